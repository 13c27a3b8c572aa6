import { execFileSync } from 'node:child_process';
import { mkdirSync, realpathSync, writeFileSync } from 'node:fs';
import { realpath } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { makeTempDir } from '../test/support/temp-dir';
import { PAGE_PROBE_TIMEOUT_MS, probeHtmlPage } from '../src/main/page-probe/page-probe';
import { runCodebaseGitCommand } from '../src/main/codebase';
import { LocalPorts } from '../src/main/local-ports/local-ports';
import { startChildPageServer } from '../src/main/local-ports/local-ports-servers';
import { parseListeners } from '../src/main/local-ports/listeners';
import { execLsof, LSOF_LISTENERS_ARGS, lsofWorkingFolderArgs } from '../src/main/local-ports/lsof-run';

const SERVER_COUNT = 20;
const LSOF = execFileSync('sh', ['-c', 'command -v lsof'], { encoding: 'utf8' }).trim();

// Twenty development servers, each a child process in a checkout of its own.
const temp = makeTempDir('tavrelin-bench-ports-');
const root = realpathSync(temp.path);
const environment = { PATH: process.env.PATH, HOME: root };
const git = (cwd: string, ...args: string[]) =>
  execFileSync('git', ['-c', 'user.name=Bench', '-c', 'user.email=bench@example.test', ...args], { cwd, env: environment });
const servers = await Promise.all(
  Array.from({ length: SERVER_COUNT }, async (_, i) => {
    const repo = join(root, `app-${i}`);
    mkdirSync(repo);
    git(repo, 'init', '-q', '-b', `feature-${i}`);
    writeFileSync(join(repo, 'README.md'), `app ${i}\n`);
    git(repo, 'add', '-A');
    git(repo, 'commit', '-q', '-m', 'first');
    return startChildPageServer(repo, `App ${i}`);
  }),
);

/** Milliseconds of each timed snapshot or bare lsof pair, by measurement. */
const timings = { fresh: [] as number[], steady: [] as number[], bare: [] as number[] };
const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

afterAll(async () => {
  steady.dispose();
  await Promise.all(servers.map((server) => server.stop()));
  temp.remove();
  const bare = median(timings.bare);
  const line = (name: string, values: readonly number[]) =>
    `  ${name}: median ${median(values).toFixed(0)} ms, ${(median(values) / bare).toFixed(2)}x the bare lsof runs (${bare.toFixed(0)} ms)`;
  process.stderr.write(
    `\nLocal ports, ${SERVER_COUNT} servers\n${line('steady state (a refresh every 5 s)', timings.steady)}\n${line('fresh caches', timings.fresh)}\n`,
  );
});

function scanner(now?: () => number): LocalPorts {
  return new LocalPorts({
    runLsof: (args, signal) => execLsof(args, signal, LSOF),
    runGit: (folder, args, signal) => runCodebaseGitCommand(folder, args, environment, { signal }),
    realpath: (path) => realpath(path),
    probePage: (url, signal) => probeHtmlPage(url, PAGE_PROBE_TIMEOUT_MS, signal),
    now,
  });
}

// The steady state: one request every snapshot lifetime, reusing repository, branch and page answers while they last.
let clockMs = Date.now();
const steady = scanner(() => clockMs);

describe(`one local-ports snapshot with ${SERVER_COUNT} listening servers`, () => {
  bench(
    'LocalPorts snapshot (fresh caches: lsof, git, page probes)',
    async () => {
      const fresh = scanner();
      const startedAt = performance.now();
      const snapshot = await fresh.getSnapshot(undefined);
      timings.fresh.push(performance.now() - startedAt);
      fresh.dispose();
      if (snapshot.ports.filter((row) => row.title?.startsWith('App ')).length !== SERVER_COUNT) {
        throw new Error(`the snapshot missed servers: ${JSON.stringify(snapshot.ports)}`);
      }
    },
    { iterations: 10, time: 0, warmupIterations: 2 },
  );

  bench(
    'LocalPorts snapshot (one refresh every 5 s, caches kept; then its follow-up look-ups, untimed)',
    async () => {
      clockMs += 5_000;
      const startedAt = performance.now();
      await steady.getSnapshot(undefined);
      timings.steady.push(performance.now() - startedAt);
      // Requests come 5 s apart: the expired answers asked again after a refresh are in before the next one.
      await steady.settled();
    },
    { iterations: 10, time: 0, warmupIterations: 2 },
  );

  bench(
    'the two bare lsof runs',
    async () => {
      const { signal } = new AbortController();
      const startedAt = performance.now();
      const { listeners } = parseListeners(await execLsof(LSOF_LISTENERS_ARGS, signal, LSOF));
      await execLsof(lsofWorkingFolderArgs([...new Set(listeners.map((listener) => listener.pid))]), signal, LSOF);
      timings.bare.push(performance.now() - startedAt);
    },
    { iterations: 10, time: 0, warmupIterations: 2 },
  );
});
