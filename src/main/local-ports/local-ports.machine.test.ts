/*
 * Runs the scanner against real lsof, git and HTTP servers. The setup builds one repository with a
 * main checkout and a detached worktree, plus a loose folder outside it, then starts five child
 * servers in them. The scanner gets the real programs through its options, except for the clock,
 * which the tests move by hand. The tests share the servers, the clock and the scanner, and the
 * second one stops a server, so it has to come last.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, realpathSync, writeFileSync } from 'node:fs';
import { realpath } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { needSystemProgram } from '../../../test/support/system-program';
import { makeTempDir } from '../../../test/support/temp-dir';
import { PAGE_PROBE_TIMEOUT_MS, probeHtmlPage } from '../page-probe/page-probe';
import { runCodebaseGitCommand } from '../codebase';
import { LocalPorts } from './local-ports';
import { startChildPageServer, type ChildPageServer } from './local-ports-servers';
import type { LocalPortRow } from './local-ports-snapshot';
import { execLsof, LSOF_LISTENERS_ARGS } from './lsof-run';
import { createPlainCheckoutReader } from './plain-checkout';
import { useTestProcessRunner } from '../../../test/support/test-process-runner';

const processes = useTestProcessRunner();

const LSOF = needSystemProgram('lsof', { debianPackage: 'lsof' });

const LOOK_UPS = [
  ['git alone', undefined],
  ["the checkouts' own files first", createPlainCheckoutReader()],
] as const;

/**
 * The real lsof, git and page probe of this machine, listing servers that the suite starts in real checkouts; once
 * with every repository and branch asked of git, once with the checkouts' own files answering first, as the app does.
 */
for (const [lookUps, plainCheckouts] of LOOK_UPS) LSOF.describe(`LocalPorts on this machine, looking checkouts up with ${lookUps}`, () => {
  const temp = makeTempDir('tavrelin-ports-');
  // The canonical form is taken once here, because a temp folder can sit behind a symbolic link
  // while lsof and git report resolved paths.
  const root = realpathSync(temp.path);
  const widgets = join(root, 'widgets');
  const feature = join(root, 'widgets-feature');
  const loose = join(root, 'loose');
  // With HOME inside the temp folder, git does not pick up the global settings of the user who
  // runs the tests.
  const environment = { PATH: process.env.PATH, HOME: root };
  const servers: Record<string, ChildPageServer> = {};
  // Lifetimes are measured against this number, so the tests expire a snapshot by adding to it
  // rather than by waiting.
  let nowMs = 1_700_000_000_000;
  let scanner: LocalPorts;

  /**
   * Narrows the listener listing to this suite's running servers (lsof fails a listing that names a process gone). The
   * scan probes every listener it lists, and the suites running beside this one keep loopback servers that record each
   * request reaching them (model and tool stand-ins).
   */
  const onlyOurListeners = (args: readonly string[]): readonly string[] => {
    // Compared by identity: the scanner passes this very constant for the listener run. The
    // working-folder run has arguments of its own, already limited to pids, and goes through
    // unchanged.
    if (args !== LSOF_LISTENERS_ARGS) return args;
    // Read again at each run, so a server stopped in a test drops out of the next listing.
    const pids = Object.values(servers).flatMap((server) => (server.running ? [server.pid] : []));
    // lsof joins its selections with "or" unless -a is given; without it, the pid list would widen
    // the listing instead of narrowing it.
    return [...args, '-a', '-p', pids.join(',')];
  };

  const git = (cwd: string, ...args: string[]) =>
    execFileSync('git', ['-c', 'user.name=Test', '-c', 'user.email=test@example.test', ...args], { cwd, env: environment, encoding: 'utf8' }).trim();

  beforeAll(async () => {
    mkdirSync(join(widgets, 'packages', 'web'), { recursive: true });
    mkdirSync(loose);
    git(widgets, 'init', '-q', '-b', 'main');
    writeFileSync(join(widgets, 'README.md'), 'widgets\n');
    git(widgets, 'add', '-A');
    git(widgets, 'commit', '-q', '-m', 'first');
    // The detached worktree has no branch, which makes its row carry a short commit hash in place
    // of a branch name.
    git(widgets, 'worktree', 'add', '-q', '--detach', feature);

    // The title goes into the HTML as written, so the entity reaches the probe and the row is
    // expected to show "Widgets & Co".
    servers.app = await startChildPageServer(widgets, 'Widgets &amp; Co');
    servers.web = await startChildPageServer(join(widgets, 'packages', 'web'), 'Web');
    servers.feature = await startChildPageServer(feature, 'Feature');
    servers.loose = await startChildPageServer(loose, 'Loose');
    // A listener whose page answers 404: lsof lists it, but the published rows leave it out.
    servers.api = await startChildPageServer(widgets, 'Not found', 404);
    scanner = new LocalPorts({
      runLsof: (args, signal) => execLsof(onlyOurListeners(args), signal, processes, LSOF.path),
      runGit: (folder, args, signal) => runCodebaseGitCommand(folder, args, environment, { signal, runner: processes }),
      realpath: (path) => realpath(path),
      probePage: (url, signal) => probeHtmlPage(url, PAGE_PROBE_TIMEOUT_MS, signal),
      now: () => nowMs,
      ...(plainCheckouts === undefined ? {} : { plainCheckouts }),
      // A generous budget: other work on a busy machine must not make this suite flaky.
      scanTimeoutMs: 20_000,
    });
  });

  afterAll(async () => {
    // The scanner may be unset if the setup failed. It is disposed first so that no scan is under
    // way while the servers stop, and the folder goes last, once no server runs in it.
    scanner?.dispose();
    await Promise.all(Object.values(servers).map((server) => server.stop()));
    temp.remove();
  });

  const ours = (ports: readonly LocalPortRow[]) => {
    // Rows are tied to servers by port, since each server holds a different one on the same
    // address.
    const mine = new Map(Object.entries(servers).map(([name, server]) => [server.port, name]));
    return ports.filter((row) => mine.has(row.port)).map((row) => ({ ...row, server: mine.get(row.port) }));
  };

  it('lists the servers with process, repository, checkout, branch and title, and matches the connected checkout', async () => {
    const snapshot = await scanner.getSnapshot(widgets);
    expect(snapshot.status).toBe('ready');
    expect(snapshot.lastScannedAt).toBe(nowMs);
    const sha = git(widgets, 'rev-parse', '--short', 'HEAD');
    const rows = ours(snapshot.ports);
    const byServer = Object.fromEntries(
      rows.map(({ server, url, processName, repoName, checkoutName, branch, headSha, title }) => [
        server,
        { url, processName, repoName, checkoutName, branch, headSha, title },
      ]),
    );
    const url = (name: string) => `http://localhost:${servers[name]!.port}/`;
    // There is no entry for the 404 server, so this equality also proves that its row was dropped.
    // The server in packages/web reports the checkout that contains it.
    expect(byServer).toEqual({
      app: { url: url('app'), processName: 'node', repoName: 'widgets', checkoutName: 'widgets', branch: 'main', headSha: null, title: 'Widgets & Co' },
      web: { url: url('web'), processName: 'node', repoName: 'widgets', checkoutName: 'widgets', branch: 'main', headSha: null, title: 'Web' },
      feature: { url: url('feature'), processName: 'node', repoName: 'widgets', checkoutName: 'widgets-feature', branch: null, headSha: sha, title: 'Feature' },
      loose: { url: url('loose'), processName: 'node', repoName: null, checkoutName: null, branch: null, headSha: null, title: 'Loose' },
    });
    expect(rows.map((row) => row.port)).toEqual(rows.map((row) => row.port).sort((a, b) => a - b));
    const idOf = (name: string) => rows.find((row) => row.server === name)?.id;
    expect(snapshot.matchingPortIds).toEqual(expect.arrayContaining([idOf('app'), idOf('web')]));
    // The worktree shares the repository name with the connected checkout but has another root,
    // and matching goes by root.
    expect(snapshot.matchingPortIds).not.toContain(idOf('feature'));
    expect(snapshot.matchingPortIds).not.toContain(idOf('loose'));
  });

  it('answers from memory within its TTL, then refreshes and drops a server that stopped', async () => {
    const first = await scanner.getSnapshot(widgets);
    await servers.loose!.stop();
    // One second is within the five-second snapshot lifetime, so the stopped server is still in
    // the answer.
    nowMs += 1_000;
    expect(await scanner.getSnapshot(widgets)).toEqual(first);

    // The snapshot is now six seconds old, past its lifetime, and this call scans again.
    nowMs += 5_000;
    const refreshed = await scanner.getSnapshot(widgets);
    expect(refreshed.lastScannedAt).toBe(nowMs);
    expect(ours(refreshed.ports).map((row) => row.server).sort()).toEqual(['app', 'feature', 'web']);
  });
});
