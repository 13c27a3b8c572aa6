import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { InterfaceNetworkState } from '../../src/platform/in-process';
import { AppProcess, ENTRY_ARGS } from '../support/app-process';
import { isProcessRunning } from '../support/leak-check';
import { htmlPage, startLoopbackServer, type LoopbackServer } from '../support/loopback-http';
import { makeTempDir } from '../support/temp-dir';

const ROOT = resolve(fileURLToPath(import.meta.url), '..', '..', '..');
const QUIT_BOUND_MS = 3_000;

const RUN_MARK_VARIABLE = 'TAVRELIN_E2E_RUN';

/**
 * The running processes that carry this run's mark in their environment: the
 * app and every process it started, whatever process group they moved to.
 */
function markedProcesses(mark: string): number[] {
  const needle = `${RUN_MARK_VARIABLE}=${mark}`;
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid) || pid === process.pid) continue;
    try {
      if (readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0').includes(needle) && isProcessRunning(pid)) pids.push(pid);
    } catch {
      // Gone meanwhile, or not ours to read.
    }
  }
  return pids;
}

/** An executable shell script in `folder`. */
function script(folder: string, name: string, body: string): string {
  mkdirSync(folder, { recursive: true });
  const path = join(folder, name);
  writeFileSync(path, `#!/bin/sh\n${body}\n`);
  chmodSync(path, 0o755);
  return path;
}

/**
 * Starts the entry on the headless host in a process group of its own, with
 * `home` as its home and config folders and the loopback `port` standing in
 * for the local development server; `env` adds or replaces variables.
 */
function launchApp(home: string, port: number, env: Readonly<Record<string, string | undefined>> = {}, umask?: string): AppProcess {
  const entry = [process.execPath, ...ENTRY_ARGS];
  const [executable, ...args] = umask === undefined ? entry : ['/bin/sh', '-c', `umask ${umask} && exec "$0" "$@"`, ...entry];
  const child = spawn(executable!, args, {
    cwd: ROOT,
    detached: true,
    env: {
      PATH: process.env.PATH,
      HOME: home,
      XDG_CONFIG_HOME: join(home, '.config'),
      SHELL: '/bin/sh',
      TAVRELIN_PLATFORM_HOST: 'headless',
      TAVRELIN_HEADLESS_HOST_RULES: `MAP localhost:6501 127.0.0.1:${port}`,
      ...env,
    },
    stdio: 'pipe',
  });
  return new AppProcess(child);
}

describe('the app on the headless host', () => {
  const cleanups: (() => void | Promise<void>)[] = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  it('shows the dev environment, fails over to a failure screen on reload and quits within its bound on SIGTERM', async () => {
    const home = makeTempDir('tavrelin-e2e-home-');
    cleanups.push(() => home.remove());
    let server: LoopbackServer | undefined = await startLoopbackServer(htmlPage('Tavrelin Dev'));
    cleanups.push(() => server?.close());

    const app = launchApp(home.path, server.port, { APPDATA: join(home.path, 'AppData') });
    const { child } = app;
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
    // A machine without any network (CI's private namespace) reports a failed load as offline, one with a network as
    // the environment being unreachable.
    const failure = new InterfaceNetworkState().isOnline() ? 'unreachable' : 'offline';
    await app.waitForLine(new RegExp(`Window shell state.*content: '${failure}'`), beforeReload);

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
    const app = launchApp(home.path, server.port);
    const { child } = app;
    cleanups.push(() => app.kill());
    child.stdin.end();

    await app.waitForLine(/Standard input closed/);
    await app.waitForLine(/Content page loaded/);
    // Without what holds it open, the app's event loop runs dry within moments of the page's load and the process
    // ends; a second is ample to see that, and the run goes on until the signal.
    let holding: NodeJS.Timeout | undefined;
    const settled = await Promise.race([app.exited, new Promise((resolve) => (holding = setTimeout(resolve, 1_000, 'running')))]);
    clearTimeout(holding);
    expect(settled).toBe('running');

    process.kill(child.pid!, 'SIGTERM');
    expect((await app.exited).code).toBe(0);
    expect(app.lines.some((line) => line.includes('Quitting: flushing'))).toBe(true);
    expect(app.lines.some((line) => line.includes('Tavrelin Desktop quit'))).toBe(true);
    expect(existsSync(join(home.path, '.config', 'tavrelin-dev', 'app-settings.json'))).toBe(true);
  }, 40_000);

  it.runIf(process.platform === 'linux')('keeps its user data folder and files to the user alone under an open umask, earlier files too', async () => {
    const home = makeTempDir('tavrelin-e2e-home-');
    cleanups.push(() => home.remove());
    const server = await startLoopbackServer(htmlPage('Tavrelin Dev'));
    cleanups.push(() => server.close());
    const userData = join(home.path, '.config', 'tavrelin-dev');
    // What an earlier run under umask 022 left: an open folder and readable settings.
    mkdirSync(userData, { recursive: true, mode: 0o755 });
    chmodSync(userData, 0o755);
    for (const name of ['app-settings.json', 'project-settings.json']) {
      writeFileSync(join(userData, name), '{}\n');
      chmodSync(join(userData, name), 0o644);
    }
    const modeOf = (name: string) => (statSync(join(userData, name)).mode & 0o777).toString(8);

    const app = launchApp(home.path, server.port, {}, '000');
    cleanups.push(() => app.kill());
    await app.waitForLine(/Content page loaded/);
    expect(modeOf('.')).toBe('700');
    expect(modeOf('SingletonLock.pid')).toBe('600');
    expect(modeOf('project-settings.json')).toBe('600');
    process.kill(app.child.pid!, 'SIGHUP');
    expect((await app.exited).code).toBe(0);
    expect(app.lines.some((line) => line.includes('Quitting: flushing'))).toBe(true);
    // The quit saved the window into a file of its own making, as private as the rest.
    expect(readFileSync(join(userData, 'app-settings.json'), 'utf8')).toContain('windows.restore');
    expect(modeOf('app-settings.json')).toBe('600');
    expect(existsSync(join(userData, 'SingletonLock.pid'))).toBe(false);
  }, 40_000);

  it.runIf(process.platform === 'linux').each([
    ['while the login shell is still being read', 'login'],
    ['while a slow git read is running', 'git'],
  ] as const)('leaves no process of its own after a quit %s', async (_case, slow) => {
    const home = makeTempDir('tavrelin-e2e-home-');
    cleanups.push(() => home.remove());
    const server = await startLoopbackServer(htmlPage('Tavrelin Dev'));
    cleanups.push(() => server.close());
    const bin = join(home.path, 'bin');
    const started = join(home.path, 'started');
    // A login shell whose start-up files leave a process running and then hang; or a git that hangs in a repository.
    // (The quick shell runs the command without the system's profile, which would reset the search path.)
    const shell =
      slow === 'login'
        ? script(bin, 'slow-shell', `sleep 30 &\necho $$ > '${started}'\nsleep 30`)
        : script(bin, 'quick-shell', 'shift\nexec /bin/sh -c "$1"');
    if (slow === 'git') {
      script(bin, 'git', `sleep 30 &\necho $$ > '${started}'\nsleep 30`);
      mkdirSync(join(home.path, 'Projects', 'app', '.git'), { recursive: true });
    }
    const mark = randomUUID();
    const app = launchApp(home.path, server.port, { PATH: `${bin}:${process.env.PATH}`, SHELL: shell, [RUN_MARK_VARIABLE]: mark });
    const { child } = app;
    cleanups.push(() => {
      app.kill();
      for (const pid of markedProcesses(mark)) process.kill(pid, 'SIGKILL');
    });

    await expect.poll(() => existsSync(started), { timeout: 15_000 }).toBe(true);
    expect(markedProcesses(mark).length).toBeGreaterThan(2);
    process.kill(child.pid!, 'SIGTERM');
    expect((await app.exited).code, app.lines.join('\n')).toBe(0);
    expect(app.lines.some((line) => line.includes('Tavrelin Desktop quit'))).toBe(true);
    await expect.poll(() => markedProcesses(mark), { timeout: 2_000 }).toEqual([]);
  }, 40_000);
});
