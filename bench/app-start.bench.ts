import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { bench, describe } from 'vitest';
import { REPOSITORY_ROOT } from '../test/support/app-process';
import { chromiumArguments } from '../src/platform/chromium/chromium-process';
import { CHROMIUM } from '../test/support/chromium';
import { needSystemProgram } from '../test/support/system-program';
import { makeTempDir } from '../test/support/temp-dir';
import { XDisplay, XVFB } from '../test/support/x-display';
import { proportionalBytes } from './agents/process-tree-memory';
import { isLive, processTree, proportionalBytesByName } from './start/process-tree';

/**
 * `npm start` against bare `chromium --app` on the same loopback page, on a
 * virtual display with a window manager, alternating sides: the time from
 * the spawn to the page's load event, the idle memory (PSS) of each side's
 * whole process tree with one window, and the quit (SIGTERM until every
 * process of the tree has gone). Each side first runs once unmeasured (the
 * app's first build, both profiles' first run). Reports; never fails on the
 * figures.
 */

const RUNS = 5;
const IDLE_SETTLE_MS = 5_000;
const LOADED_TIMEOUT_MS = 120_000;
const GOAL = { start: 2, memory: 1.6, quitTailMs: 300 };
const OPENBOX = needSystemProgram('openbox', { debianPackage: 'openbox' });
const XPROP = needSystemProgram('xprop', { debianPackage: 'x11-utils' });
/** The local development environment's address, which the app loads unless another was saved. */
const LOCAL_ENVIRONMENT_HOST = 'localhost:6501';
const ONE_RUN = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };

const available = XVFB.available && OPENBOX.available && XPROP.available && CHROMIUM.available;
if (!available) process.stderr.write('Skipping the start bench: it needs Xvfb (xvfb), openbox (openbox), xprop (x11-utils) and Chromium (chromium)\n');

interface RunFigures {
  readonly startMs: number;
  readonly idlePssBytes: number;
  readonly quitMs: number;
  /** The app only: from its quit line ("Quitting: flushing ...") until the tree had gone. */
  readonly quitAfterFlushMs?: number;
  readonly parts: [string, number][];
}

/** The loopback page both sides load; it tells the server when its load event fired. */
async function startPageServer(): Promise<{ server: Server; port: number; nextLoad: () => Promise<number> }> {
  let waiting: ((atMs: number) => void) | undefined;
  const server = createServer((request, response) => {
    if (request.url === '/loaded') {
      const atMs = performance.now();
      response.writeHead(204).end();
      waiting?.(atMs);
      waiting = undefined;
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(
      `<!doctype html><html><head><meta charset="utf-8"><title>Tavrelin stand-in</title></head><body><h1>Tavrelin stand-in</h1>` +
        `<script>addEventListener('load', () => fetch('/loaded', { method: 'POST', keepalive: true }));</script></body></html>`,
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('The page server has no port');
  return {
    server,
    port: address.port,
    nextLoad: () =>
      new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('The page did not load')), LOADED_TIMEOUT_MS);
        waiting = (atMs) => {
          clearTimeout(timer);
          resolve(atMs);
        };
      }),
  };
}

/** One side's process, its output lines timed as they arrive. */
class Side {
  readonly lines: { atMs: number; text: string }[] = [];
  readonly exited: Promise<void>;

  constructor(readonly child: ChildProcess) {
    let buffer = '';
    const read = (chunk: Buffer) => {
      const atMs = performance.now();
      buffer += chunk.toString('utf8');
      const parts = buffer.split('\n');
      buffer = parts.pop() ?? '';
      for (const text of parts) this.lines.push({ atMs, text });
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    this.exited = new Promise((resolve) => child.once('exit', () => resolve()));
  }
}

async function measure(side: () => ChildProcess, profileRoot: string, nextLoad: () => Promise<number>): Promise<RunFigures> {
  const loaded = nextLoad();
  const spawnedAtMs = performance.now();
  const run = new Side(side());
  const pid = run.child.pid!;
  try {
    const startMs = (await loaded) - spawnedAtMs;
    await sleep(IDLE_SETTLE_MS);
    const tree = processTree(pid, profileRoot);
    const idlePssBytes = proportionalBytes(tree);
    const parts = proportionalBytesByName(tree);
    const quitAtMs = performance.now();
    run.child.kill('SIGTERM');
    while ([...tree].some(isLive)) await sleep(2);
    const goneAtMs = performance.now();
    await run.exited;
    // What the side left in its process group (a browser helper started after the memory was read) ends before the
    // next run and the folder's removal; the figures are taken.
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      // The group is gone.
    }
    for (let waited = 0; processTree(pid, profileRoot).size > 0 && waited < 5_000; waited += 20) await sleep(20);
    const quitLine = run.lines.find((line) => line.text.includes('Quitting: flushing'));
    return {
      startMs,
      idlePssBytes,
      quitMs: goneAtMs - quitAtMs,
      ...(quitLine ? { quitAfterFlushMs: goneAtMs - quitLine.atMs } : {}),
      parts,
    };
  } finally {
    if (run.child.exitCode === null && run.child.signalCode === null) {
      try {
        process.kill(-pid, 'SIGKILL');
      } catch {
        // gone meanwhile
      }
    }
  }
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(0)} MB`;

function report(app: readonly RunFigures[], bare: readonly RunFigures[]): string {
  const row = (label: string, pick: (figures: RunFigures) => number, show: (value: number) => string, goal?: number) => {
    const a = median(app.map(pick));
    const b = median(bare.map(pick));
    const ratio = a / b;
    const verdict = goal === undefined ? '' : `; goal <= ${goal} (${ratio <= goal ? 'met' : 'NOT met'})`;
    return `  ${label}: app ${show(a)}, bare chromium ${show(b)}, ratio ${ratio.toFixed(2)}${verdict}`;
  };
  const tail = median(app.flatMap((figures) => (figures.quitAfterFlushMs === undefined ? [] : [figures.quitAfterFlushMs])));
  const parts = (figures: RunFigures | undefined) =>
    (figures?.parts ?? []).slice(0, 6).map(([name, bytes]) => `${name} ${mb(bytes)}`).join(', ');
  return [
    `\n\`npm start\` against bare \`chromium --app\` on the same loopback page (Xvfb + openbox), medians of ${RUNS} alternating runs`,
    row('start to the content page loaded', (figures) => figures.startMs, ms, GOAL.start),
    row('idle PSS of the whole process tree, one window', (figures) => figures.idlePssBytes, mb, GOAL.memory),
    row('quit (SIGTERM until every process of the tree has gone)', (figures) => figures.quitMs, ms),
    `  app quit after its flush began (nothing to flush here, so it settles at once): ${ms(tail)}; goal <= ${GOAL.quitTailMs} ms (${tail <= GOAL.quitTailMs ? 'met' : 'NOT met'})`,
    `  (app tree by process, last run: ${parts(app.at(-1))})`,
    `  (bare tree by process, last run: ${parts(bare.at(-1))})`,
    '',
  ].join('\n');
}

describe.skipIf(!available)('the start, memory and quit of `npm start` against bare chromium', () => {
  let folders: { readonly path: string; remove(): void } | undefined;
  let display: XDisplay | undefined;
  let windowManager: ChildProcess | undefined;
  let page: Awaited<ReturnType<typeof startPageServer>> | undefined;

  /** Ends what the run started; the benchmark runner does not run the suite's after-all hooks. */
  async function cleanUp(): Promise<void> {
    if (windowManager && windowManager.exitCode === null && windowManager.signalCode === null) {
      const exited = new Promise((resolve) => windowManager?.once('exit', resolve));
      windowManager.kill('SIGTERM');
      await exited;
    }
    await display?.close();
    await new Promise((resolve) => (page ? page.server.close(resolve) : resolve(undefined)));
    folders?.remove();
  }

  bench(
    'start, idle memory and quit',
    async () => {
      try {
        folders = makeTempDir('tavrelin-bench-start-');
        display = await XDisplay.start('1440x900x24');
        const env = { PATH: process.env.PATH, ...display.env };
        windowManager = spawn(OPENBOX.path, [], { env, stdio: 'ignore' });
        const xprop = () =>
          new Promise<string>((resolve) => {
            const child = spawn(XPROP.path, ['-root', '_NET_SUPPORTING_WM_CHECK'], { env, stdio: ['ignore', 'pipe', 'ignore'] });
            let out = '';
            child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
            child.once('exit', () => resolve(out));
          });
        while (!/window id/.test(await xprop())) await sleep(50);
        page = await startPageServer();
        const home = join(folders.path, 'home');
        const appHome = join(home, 'app-user');
        const bareProfile = join(home, 'bare-user', 'chromium-profile');
        const app = () =>
          spawn('npm', ['start', '--silent'], {
            cwd: REPOSITORY_ROOT,
            detached: true,
            stdio: ['pipe', 'pipe', 'pipe'],
            env: {
              ...env,
              HOME: appHome,
              XDG_CONFIG_HOME: join(appHome, '.config'),
              SHELL: '/bin/sh',
              TAVRELIN_PLATFORM_HOST: 'chromium',
              CHROMIUM_PATH: CHROMIUM.path,
              TAVRELIN_HOST_RULES: `MAP ${LOCAL_ENVIRONMENT_HOST} 127.0.0.1:${page!.port}`,
              npm_config_update_notifier: 'false',
              npm_config_cache: join(appHome, '.npm'),
            },
          });
        const bare = () =>
          spawn(
            CHROMIUM.path,
            [
              // The app's own browser settings (nothing reaching out on its own, no first-run extras), without its pipe.
              ...chromiumArguments({ userDataDir: bareProfile, headless: false, runsAsRoot: process.getuid?.() === 0 }).filter(
                (arg) => arg !== '--remote-debugging-pipe' && arg !== '--no-startup-window',
              ),
              `--app=http://127.0.0.1:${page!.port}/`,
            ],
            // Without a settings backend of its own the desktop toolkit writes its dconf database into the home after the browser has gone.
            { detached: true, stdio: ['ignore', 'pipe', 'pipe'], env: { ...env, HOME: join(home, 'bare-user'), GSETTINGS_BACKEND: 'memory' } },
          );
        const appRoot = join(appHome, '.config', 'tavrelin-dev');
        // Unmeasured first runs: the app's first build and both profiles' first start.
        await measure(app, appRoot, page.nextLoad);
        await measure(bare, bareProfile, page.nextLoad);
        const figures = { app: [] as RunFigures[], bare: [] as RunFigures[] };
        for (let run = 0; run < RUNS; run += 1) {
          figures.app.push(await measure(app, appRoot, page.nextLoad));
          figures.bare.push(await measure(bare, bareProfile, page.nextLoad));
        }
        process.stderr.write(report(figures.app, figures.bare));
      } catch (failure) {
        // The benchmark runner keeps a failure's error to itself.
        process.stderr.write(`\nThe start bench failed: ${failure instanceof Error ? (failure.stack ?? failure.message) : String(failure)}\n`);
      } finally {
        await cleanUp();
      }
    },
    ONE_RUN,
  );
});
