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
import { createPlainCheckoutReader } from '../src/main/local-ports/plain-checkout';
import { createProcessRunner } from '../src/main/process';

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

/** The most a snapshot may cost, as a multiple of the bare lsof runs it needs. */
const GOAL = { steady: 1.2, fresh: 2 };

/**
 * Owns every lsof and git run the scanners start: a snapshot is timed until the last of them has ended, so work a
 * refresh leaves running after its answer is counted too.
 */
const children = createProcessRunner({ name: 'bench' });
const childrenEnded = async () => {
  while (children.liveCount > 0) await new Promise((resolve) => setTimeout(resolve, 1));
};

/** Each timed snapshot with the bare lsof pair timed right after it, in milliseconds: pairs keep a drifting machine
 * from skewing the ratio. */
const pairs = { fresh: [] as [number, number][], steady: [] as [number, number][] };
const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

afterAll(async () => {
  steady.dispose();
  await children.close();
  await Promise.all(servers.map((server) => server.stop()));
  temp.remove();
  const line = (name: string, timed: readonly [number, number][], goal: number) => {
    const ratio = median(timed.map(([snapshot, bare]) => snapshot / bare));
    const ms = (index: 0 | 1) => median(timed.map((pair) => pair[index])).toFixed(0);
    return `  ${name}: median ${ratio.toFixed(2)}x the bare lsof runs (${ms(0)} ms against ${ms(1)} ms); goal <= ${goal} (${ratio <= goal ? 'met' : 'missed'})`;
  };
  process.stderr.write(
    `\nLocal ports, ${SERVER_COUNT} servers, each snapshot timed until every run it started has ended\n` +
      `${line('steady state (a refresh every 5 s)', pairs.steady, GOAL.steady)}\n${line('fresh caches', pairs.fresh, GOAL.fresh)}\n`,
  );
});

function scanner(now?: () => number): LocalPorts {
  return new LocalPorts({
    runLsof: (args, signal) => execLsof(args, signal, children, LSOF),
    runGit: (folder, args, signal) => runCodebaseGitCommand(folder, args, environment, { signal, runner: children }),
    realpath: (path) => realpath(path),
    probePage: (url, signal) => probeHtmlPage(url, PAGE_PROBE_TIMEOUT_MS, signal),
    plainCheckouts: createPlainCheckoutReader(),
    now,
  });
}

/** The time of `work` until it and every run it started have ended. */
async function timed(work: () => Promise<unknown>): Promise<number> {
  const startedAt = performance.now();
  await work();
  await childrenEnded();
  return performance.now() - startedAt;
}

/** The two lsof runs a snapshot needs, alone: the listeners, then the working folders of their processes. */
async function bareLsof(): Promise<void> {
  const { signal } = new AbortController();
  const { listeners } = parseListeners(await execLsof(LSOF_LISTENERS_ARGS, signal, children, LSOF));
  await execLsof(lsofWorkingFolderArgs([...new Set(listeners.map((listener) => listener.pid))]), signal, children, LSOF);
}

// The steady state: one request every snapshot lifetime, reusing repository, branch and page answers while they last.
let clockMs = Date.now();
const steady = scanner(() => clockMs);

describe(`one local-ports snapshot with ${SERVER_COUNT} listening servers, then the bare lsof runs`, () => {
  bench(
    'LocalPorts snapshot (fresh caches: lsof, repositories, branches, page probes)',
    async () => {
      const fresh = scanner();
      let snapshot: Awaited<ReturnType<LocalPorts['getSnapshot']>> | undefined;
      const snapshotMs = await timed(async () => (snapshot = await fresh.getSnapshot(undefined)));
      fresh.dispose();
      pairs.fresh.push([snapshotMs, await timed(bareLsof)]);
      if (snapshot?.ports.filter((row) => row.title?.startsWith('App ')).length !== SERVER_COUNT) {
        throw new Error(`the snapshot missed servers: ${JSON.stringify(snapshot?.ports)}`);
      }
    },
    { iterations: 10, time: 0, warmupIterations: 2 },
  );

  bench(
    'LocalPorts snapshot (one refresh every 5 s, caches kept while they last)',
    async () => {
      clockMs += 5_000;
      pairs.steady.push([await timed(() => steady.getSnapshot(undefined)), await timed(bareLsof)]);
    },
    { iterations: 20, time: 0, warmupIterations: 2 },
  );
});
