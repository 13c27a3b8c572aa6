import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DesktopAnalyticsEvent } from '@tavrelin/analytics';
import { createProcessRunner, type ProcessScope } from '../../../src/main/process';
import { makeTempDir } from '../temp-dir';
import { DevServerManager, type DevServerManagerOptions } from '../../../src/main/dev-servers/dev-server-manager';

/** A user's dev server: serves a page titled "Shop" (or 404s, or 503s an HTML page) and prints its port. */
const SERVER_SCRIPT = `
require('fs').appendFileSync('pids.txt', process.pid + '\\n');
const [port, mode] = process.argv.slice(2);
require('http').createServer((req, res) => {
  if (mode === '404') { res.statusCode = 404; res.end('not here'); return; }
  if (mode === '503') { res.statusCode = 503; res.setHeader('content-type', 'text/html'); res.end('<title>Broken</title>'); return; }
  res.setHeader('content-type', 'text/html; charset=utf-8');
  res.end('<!doctype html><title>Shop</title>');
}).listen(Number(port), '127.0.0.1', () => console.log('\\u001b[32mready\\u001b[0m on http://localhost:' + port));
`;

/** A process that idles until it is ended. */
const IDLE_SCRIPT = `require('fs').appendFileSync('pids.txt', process.pid + '\\n'); console.log('warming up'); setInterval(() => {}, 1000);`;

export const NODE = JSON.stringify(process.execPath);

/** The process group of a process, read with ps. */
export function groupOf(pid: number): number {
  return Number(execFileSync('ps', ['-o', 'pgid=', '-p', String(pid)], { encoding: 'utf8' }).trim());
}

/** The pids of the processes in a process group, read with ps. */
export function groupMembers(pgid: number): number[] {
  const lines = execFileSync('ps', ['-eo', 'pid=,pgid=,stat='], { encoding: 'utf8' }).split('\n');
  return lines
    .map((line) => line.trim().split(/\s+/))
    .filter(([, group, state]) => Number(group) === pgid && !state?.startsWith('Z'))
    .map(([pid]) => Number(pid));
}

export interface DevServerFixture {
  readonly root: string;
  readonly manager: DevServerManager;
  readonly processes: ProcessScope;
  readonly events: DesktopAnalyticsEvent[];
  /** Commands that run the fixture's scripts. */
  serve(port: number, mode?: '404' | '503'): string;
  readonly idle: string;
  /** The pids the fixture's scripts wrote, in start order. */
  pids(): number[];
  close(): Promise<void>;
}

/** A codebase folder with a package.json and the scripts, and a manager with short limits on a real runner. */
export function createDevServerFixture(options: Partial<DevServerManagerOptions> = {}): DevServerFixture {
  const dir = makeTempDir('tavrelin-dev-servers-');
  const root = dir.path;
  writeFileSync(join(root, 'package.json'), JSON.stringify({ name: 'shop', scripts: { dev: 'vite', build: 'vite build' } }));
  writeFileSync(join(root, 'server.js'), SERVER_SCRIPT);
  writeFileSync(join(root, 'idle.js'), IDLE_SCRIPT);
  mkdirSync(join(root, 'web'));
  writeFileSync(join(root, 'web', 'package.json'), JSON.stringify({ scripts: { start: 'next dev' } }));
  const processes = createProcessRunner();
  const events: DesktopAnalyticsEvent[] = [];
  const manager = new DevServerManager({
    environment: async () => ({ ...process.env, SHELL: '/bin/sh' }),
    processes,
    analytics: { trackEvent: async (event) => void events.push(event) },
    readyTimeoutMs: 5_000,
    probeIntervalMs: 50,
    probeGraceMs: 2_000,
    nonPageGiveUpMs: 300,
    killGraceMs: 300,
    ...options,
  });
  return {
    root,
    manager,
    processes,
    events,
    serve: (port, mode) => `${NODE} server.js ${port}${mode === undefined ? '' : ` ${mode}`}`,
    idle: `${NODE} idle.js`,
    pids: () => {
      try {
        return readFileSync(join(root, 'pids.txt'), 'utf8').split('\n').filter(Boolean).map(Number);
      } catch {
        return [];
      }
    },
    close: async () => {
      await manager.closeAll();
      await processes.close();
      dir.remove();
    },
  };
}
