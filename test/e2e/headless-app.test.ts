import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { htmlPage, startLoopbackServer, type LoopbackServer } from '../support/loopback-http';
import { makeTempDir } from '../support/temp-dir';

const ROOT = resolve(fileURLToPath(import.meta.url), '..', '..', '..');
const QUIT_BOUND_MS = 3_000;

/** The entry in a child process of its own process group, with its output read line by line. */
class AppProcess {
  readonly lines: string[] = [];
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  private readonly _waiters: { pattern: RegExp; from: number; resolve: (line: string) => void }[] = [];
  private _buffer = '';

  constructor(readonly child: ChildProcessWithoutNullStreams) {
    const read = (chunk: Buffer) => {
      this._buffer += chunk.toString('utf8');
      const parts = this._buffer.split('\n');
      this._buffer = parts.pop() ?? '';
      for (const line of parts) this._add(line);
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    this.exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  }

  /** The first line matching `pattern` from line number `from` on. */
  waitForLine(pattern: RegExp, from = 0, timeoutMs = 15_000): Promise<string> {
    const seen = this.lines.slice(from).find((line) => pattern.test(line));
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`No line matched ${pattern}; output:\n${this.lines.join('\n')}`)), timeoutMs);
      this._waiters.push({
        pattern,
        from,
        resolve: (line) => {
          clearTimeout(timer);
          resolve(line);
        },
      });
    });
  }

  /** True while any process of the child's group lives. */
  groupAlive(): boolean {
    try {
      process.kill(-this.child.pid!, 0);
      return true;
    } catch {
      return false;
    }
  }

  kill(): void {
    if (this.groupAlive()) process.kill(-this.child.pid!, 'SIGKILL');
  }

  private _add(line: string): void {
    this.lines.push(line);
    const index = this.lines.length - 1;
    for (const waiter of [...this._waiters]) {
      if (index >= waiter.from && waiter.pattern.test(line)) {
        this._waiters.splice(this._waiters.indexOf(waiter), 1);
        waiter.resolve(line);
      }
    }
  }
}

describe('the app on the headless host', () => {
  const cleanups: (() => void | Promise<void>)[] = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  it('shows the dev environment, fails over to unreachable on reload and quits within its bound on SIGTERM', async () => {
    const home = makeTempDir('tavrelin-e2e-home-');
    cleanups.push(() => home.remove());
    let server: LoopbackServer | undefined = await startLoopbackServer(htmlPage('Tavrelin Dev'));
    cleanups.push(() => server?.close());

    const child = spawn(process.execPath, ['--import', 'tsx', join('src', 'main', 'index.ts')], {
      cwd: ROOT,
      detached: true,
      env: {
        PATH: process.env.PATH,
        HOME: home.path,
        XDG_CONFIG_HOME: join(home.path, '.config'),
        APPDATA: join(home.path, 'AppData'),
        SHELL: '/bin/sh',
        TAVRELIN_HEADLESS_HOST_RULES: `MAP localhost:6501 127.0.0.1:${server.port}`,
      },
      stdio: 'pipe',
    });
    const app = new AppProcess(child);
    cleanups.push(() => app.kill());

    await app.waitForLine(/Desktop environment resolved.*'dev'/);
    const loaded = await app.waitForLine(/Content page loaded/);
    expect(loaded).toContain("url: 'http://localhost:6501'");
    expect(server.requests).toContain('/');
    await app.waitForLine(/Window shell state.*content: 'ok'/, app.lines.indexOf(loaded));

    await server.close();
    server = undefined;
    const beforeReload = app.lines.length;
    child.stdin.write('reload\n');
    const failed = await app.waitForLine(/Content page failed to load/, beforeReload);
    expect(failed).toContain('errorCode: -102');
    await app.waitForLine(/Window shell state.*content: 'unreachable'/, beforeReload);

    const quitAt = Date.now();
    process.kill(child.pid!, 'SIGTERM');
    const { code } = await app.exited;
    expect(Date.now() - quitAt).toBeLessThan(QUIT_BOUND_MS + 1_000);
    expect(code).toBe(0);
    expect(app.lines.some((line) => line.includes('Quitting: flushing'))).toBe(true);
    expect(app.lines.some((line) => line.includes('Tavrelin Desktop quit'))).toBe(true);
    await expect.poll(() => app.groupAlive(), { timeout: 2_000 }).toBe(false);

    expect(existsSync(join(home.path, '.config', 'tavrelin-dev', 'app-settings.json'))).toBe(true);
  }, 40_000);

  it('keeps running with its standard input closed until SIGTERM quits it through the quit sequence', async () => {
    const home = makeTempDir('tavrelin-e2e-home-');
    cleanups.push(() => home.remove());
    const server = await startLoopbackServer(htmlPage('Tavrelin Dev'));
    cleanups.push(() => server.close());
    const child = spawn(process.execPath, ['--import', 'tsx', join('src', 'main', 'index.ts')], {
      cwd: ROOT,
      detached: true,
      env: {
        PATH: process.env.PATH,
        HOME: home.path,
        XDG_CONFIG_HOME: join(home.path, '.config'),
        SHELL: '/bin/sh',
        TAVRELIN_HEADLESS_HOST_RULES: `MAP localhost:6501 127.0.0.1:${server.port}`,
      },
      stdio: 'pipe',
    });
    const app = new AppProcess(child);
    cleanups.push(() => app.kill());
    child.stdin.end();

    await app.waitForLine(/Standard input closed/);
    await app.waitForLine(/Content page loaded/);
    const settled = await Promise.race([app.exited, new Promise((resolve) => setTimeout(resolve, 10_000, 'running'))]);
    expect(settled).toBe('running');

    process.kill(child.pid!, 'SIGTERM');
    expect((await app.exited).code).toBe(0);
    expect(app.lines.some((line) => line.includes('Quitting: flushing'))).toBe(true);
    expect(app.lines.some((line) => line.includes('Tavrelin Desktop quit'))).toBe(true);
    expect(existsSync(join(home.path, '.config', 'tavrelin-dev', 'app-settings.json'))).toBe(true);
  }, 40_000);
});
