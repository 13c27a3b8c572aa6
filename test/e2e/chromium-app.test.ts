import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { browserFolders } from '../../src/platform/chromium/browser-folders';
import { ENTRY_ARGS, startAppProcess, type AppProcess } from '../support/app-process';
import { browserProcessesUnder, tcpListenersOf } from '../support/browser-processes';
import { CHROMIUM } from '../support/chromium';
import { isProcessRunning } from '../support/leak-check';
import { RUNTIME_FOLDER_RECORD } from '../../src/main/runtime-folder';
import { needSystemProgram } from '../support/system-program';
import { makeTempDir } from '../support/temp-dir';

/** Gives the app a terminal of its own, which the test then closes. */
const SCRIPT = needSystemProgram('script', { debianPackage: 'bsdutils' });
/** Runs a server as another user. */
const SETPRIV = needSystemProgram('setpriv', { debianPackage: 'util-linux' });
// The system's own python, which another user may run: one found first on PATH (a version manager's shim under
// root's home, say) may not be.
const PYTHON = needSystemProgram('/usr/bin/python3', { debianPackage: 'python3', alternatives: ['python3'] });

/**
 * A TMPDIR of 90 characters in `home` (longer where `home` already is): too long for the sockets a browser makes in its
 * temp folder.
 */
function longTempFolder(home: string): string {
  const folder = join(home, 't'.repeat(Math.max(1, 90 - home.length - 1)));
  mkdirSync(folder, { recursive: true });
  return folder;
}

/** The app's environment on the Chromium host, headless (no display), with `home` as its home and a long TMPDIR. */
function chromiumEnv(home: string): NodeJS.ProcessEnv {
  return {
    PATH: process.env.PATH,
    HOME: home,
    TMPDIR: longTempFolder(home),
    XDG_CONFIG_HOME: join(home, '.config'),
    SHELL: '/bin/sh',
    TAVRELIN_PLATFORM_HOST: 'chromium',
    CHROMIUM_PATH: CHROMIUM.path,
  };
}

/** Lines that tell of a failure nobody caught. */
const UNCAUGHT = /Unhandled|uncaught|UnhandledPromiseRejection|^\s+at /i;

CHROMIUM.describe('the app on the Chromium host', () => {
  const cleanups: (() => void | Promise<void>)[] = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  /**
   * A home folder for one test, and the Chromium folder of the app's user data folder in it; no browser outlives the
   * test, and the runtime folder the app made goes with the home.
   */
  function chromiumHome(): { home: { path: string }; root: string; runtimeFolder: () => string } {
    const home = makeTempDir('tavrelin-e2e-chromium-');
    const userData = join(home.path, '.config', 'tavrelin-dev');
    const root = join(userData, 'Chromium');
    const runtimeFolder = () => readFileSync(join(userData, RUNTIME_FOLDER_RECORD), 'utf8').trim();
    cleanups.push(() => {
      for (const pid of browserProcessesUnder(root)) process.kill(pid, 'SIGKILL');
      if (existsSync(join(userData, RUNTIME_FOLDER_RECORD))) rmSync(runtimeFolder(), { recursive: true, force: true });
      home.remove();
    });
    return { home, root, runtimeFolder };
  }

  function launch(home: string): AppProcess {
    const app = startAppProcess(process.execPath, ENTRY_ARGS, chromiumEnv(home));
    cleanups.push(() => app.kill());
    return app;
  }

  it('leaves no browser behind when it is killed, and the next start opens its windows on the same profile', async () => {
    const { home, root, runtimeFolder } = chromiumHome();

    const first = launch(home.path);
    await first.waitForLine(/Content page (loaded|failed to load)/, 0, 30_000);
    const browsers = browserProcessesUnder(root);
    expect(browsers.length).toBeGreaterThan(0);
    expect(tcpListenersOf([first.child.pid!, ...browsers])).toEqual([]);

    const killedRunFolder = runtimeFolder();
    const killedRunTemp = browserFolders(root, 'Default', killedRunFolder).temp;
    expect(existsSync(killedRunTemp)).toBe(true);
    first.kill();
    await first.exited;
    await expect.poll(() => browserProcessesUnder(root), { timeout: 5_000 }).toEqual([]);

    const second = launch(home.path);
    const loaded = await second.waitForLine(/Content page (loaded|failed to load)/, 0, 30_000);
    expect(browserProcessesUnder(root).length).toBeGreaterThan(0);
    // The next start takes the runtime folder the killed run left again.
    expect(runtimeFolder()).toBe(killedRunFolder);
    // A reload reads the page's history only once the page is attached again: no warning about it.
    const beforeReload = second.lines.indexOf(loaded) + 1;
    second.child.stdin.write('reload\n');
    await second.waitForLine(/Content page (loaded|failed to load)/, beforeReload, 30_000);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(second.lines.filter((line) => line.includes('[warn] The Chromium host'))).toEqual([]);
    process.kill(second.child.pid!, 'SIGTERM');
    expect((await second.exited).code).toBe(0);
    expect(second.lines.filter((line) => UNCAUGHT.test(line))).toEqual([]);
    await expect.poll(() => browserProcessesUnder(root), { timeout: 5_000 }).toEqual([]);
    // The temp folder the killed run left was taken over by the next one, which removed it, and its runtime folder, at its end.
    expect(existsSync(killedRunTemp)).toBe(false);
    expect(existsSync(killedRunFolder)).toBe(false);
  }, 90_000);

  it.each([
    ['as it starts', /Starting Tavrelin Desktop/, 0],
    ['as its windows open', /Desktop windows opened/, 0],
    ['just after its windows opened', /Desktop windows opened/, 150],
  ] as const)('quits cleanly on Ctrl-C %s', async (_moment, line, delayMs) => {
    const { home, root } = chromiumHome();
    const app = launch(home.path);
    await app.waitForLine(line, 0, 30_000);
    await new Promise((resolve) => setTimeout(resolve, delayMs));
    process.kill(app.child.pid!, 'SIGINT');
    const { code } = await app.exited;
    expect(app.lines.filter((text) => UNCAUGHT.test(text) || text.includes('[error]')), app.lines.join('\n')).toEqual([]);
    expect(code).toBe(0);
    await expect.poll(() => browserProcessesUnder(root), { timeout: 5_000 }).toEqual([]);
  }, 60_000);

  SCRIPT.it('quits through its quit sequence when the terminal it runs in closes', async () => {
    const { home, root } = chromiumHome();
    const temp = makeTempDir('tv-hup-');
    cleanups.push(() => temp.remove());
    // The entry on a terminal of its own (util-linux's script holds the terminal's other end); killing script closes
    // the terminal, which hangs up the app as closing a terminal window does.
    const entry = [process.execPath, ...ENTRY_ARGS].map((part) => `'${part}'`).join(' ');
    const terminal = startAppProcess(SCRIPT.path, ['--quiet', '--flush', '--return', '--command', `exec ${entry}`, '/dev/null'], {
      ...chromiumEnv(home.path),
      TMPDIR: temp.path,
    });
    cleanups.push(() => terminal.kill());
    await terminal.waitForLine(/Content page (loaded|failed to load)/, 0, 30_000);
    const userData = join(home.path, '.config', 'tavrelin-dev');
    const appPid = Number(readFileSync(join(userData, 'SingletonLock.pid'), 'utf8'));
    cleanups.push(() => {
      if (isProcessRunning(appPid)) process.kill(appPid, 'SIGKILL');
    });
    expect(browserProcessesUnder(root).length).toBeGreaterThan(0);

    terminal.kill();
    await expect.poll(() => isProcessRunning(appPid), { timeout: 10_000 }).toBe(false);
    // The quit sequence saved the window, and the app and its browsers left no lock, socket or temp folder.
    expect(readFileSync(join(userData, 'app-settings.json'), 'utf8')).toContain('windows.restore');
    expect(readdirSync(userData).filter((name) => name.startsWith('Singleton'))).toEqual([]);
    await expect.poll(() => browserProcessesUnder(root), { timeout: 5_000 }).toEqual([]);
    // (tsx, which runs the entry, keeps its cache there.)
    expect(readdirSync(temp.path).filter((name) => !name.startsWith('tsx-'))).toEqual([]);
  }, 60_000);

  (SETPRIV.available ? PYTHON : SETPRIV).it(
    "loads no page from another user's server on the local development address, and says whose it is",
    async (context) => {
      if (process.platform !== 'linux' || process.getuid?.() !== 0) {
        context.skip('starting a server as another user (setpriv) needs root');
        return;
      }
      const { home } = chromiumHome();
      // The other user's server: it tells its port, then every request it gets.
      // (In Python, whose system executable any user may run, wherever the test's own node lies.)
      const server = [
        'import http.server',
        'class Page(http.server.BaseHTTPRequestHandler):',
        '    def do_GET(self):',
        '        print("GET " + self.path, flush=True)',
        '        self.send_response(200); self.send_header("content-type", "text/html"); self.end_headers()',
        '        self.wfile.write(b\'<title>Not yours</title><script>fetch("/bridge-" + typeof tavrelinDesktop)</script>\')',
        '    def log_message(self, *args): pass',
        'httpd = http.server.HTTPServer(("127.0.0.1", 0), Page)',
        'print("PORT %d" % httpd.server_address[1], flush=True)',
        'httpd.serve_forever()',
      ].join('\n');
      const other = spawn(SETPRIV.path, ['--reuid=nobody', '--regid=nogroup', '--clear-groups', PYTHON.path, '-c', server], { stdio: ['ignore', 'pipe', 'inherit'] });
      const otherExited = new Promise((resolve) => other.once('exit', resolve));
      cleanups.push(async () => {
        other.kill('SIGKILL');
        await otherExited;
      });
      let heard = '';
      const port = await new Promise<number>((resolve, reject) => {
        other.once('exit', (code) => reject(new Error(`the other user's server ended (status ${code})`)));
        other.stdout.on('data', (chunk: Buffer) => {
          heard += chunk.toString('utf8');
          const found = /PORT (\d+)/.exec(heard);
          if (found) resolve(Number(found[1]));
        });
      });
      const app = startAppProcess(process.execPath, ENTRY_ARGS, { ...chromiumEnv(home.path), TAVRELIN_HOST_RULES: `MAP localhost:6501 127.0.0.1:${port}` });
      cleanups.push(() => app.kill());
      const refused = await app.waitForLine(/Refused to load the local development address/, 0, 30_000);
      expect(refused).toMatch(/ownerUid: 65534/);
      expect(refused).toMatch(/owner: 'nobody'/);
      await app.waitForLine(/Window shell state.*content: 'unreachable'/, 0, 10_000);
      // A retry asks again, and is refused again without another line.
      await app.waitForLine(/Window shell state.*content: 'unreachable'/, app.lines.length, 10_000).catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      expect(app.lines.filter((line) => line.includes('Refused to load the local development address'))).toHaveLength(1);
      expect(app.lines.filter((line) => line.includes('Content page loaded'))).toEqual([]);
      expect(heard).not.toMatch(/GET/);
      process.kill(app.child.pid!, 'SIGTERM');
      expect((await app.exited).code).toBe(0);
    },
    60_000,
  );
});
