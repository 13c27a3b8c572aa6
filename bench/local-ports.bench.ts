import { execFileSync } from 'node:child_process';
import { mkdirSync, realpathSync, writeFileSync } from 'node:fs';
import { realpath } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { makeTempDir } from '../test/support/temp-dir';
import { PAGE_PROBE_TIMEOUT_MS, probeHtmlPage } from '../src/main/ai/dev-server/page-probe';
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

afterAll(async () => {
  steady.dispose();
  await Promise.all(servers.map((server) => server.stop()));
  temp.remove();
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
      const snapshot = await fresh.getSnapshot(undefined);
      fresh.dispose();
      if (snapshot.ports.filter((row) => row.title?.startsWith('App ')).length !== SERVER_COUNT) {
        throw new Error(`the snapshot missed servers: ${JSON.stringify(snapshot.ports)}`);
      }
    },
    { iterations: 10, time: 0, warmupIterations: 2 },
  );

  bench(
    'LocalPorts snapshot (one refresh every 5 s, caches kept)',
    async () => {
      clockMs += 5_000;
      await steady.getSnapshot(undefined);
    },
    { iterations: 10, time: 0, warmupIterations: 2 },
  );

  bench(
    'the two bare lsof runs',
    async () => {
      const { signal } = new AbortController();
      const { listeners } = parseListeners(await execLsof(LSOF_LISTENERS_ARGS, signal, LSOF));
      await execLsof(lsofWorkingFolderArgs([...new Set(listeners.map((listener) => listener.pid))]), signal, LSOF);
    },
    { iterations: 10, time: 0, warmupIterations: 2 },
  );
});
