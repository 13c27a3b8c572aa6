/*
 * Starts the app as a child process on an X display with a very long home, config folder and
 * TMPDIR, then checks that its window appears and that both singleton sockets have paths short
 * enough to bind. The record file in the user data folder ties the steps together: the test reads
 * the runtime folder's path from it, and the cleanup reads it again to remove leftovers. A SIGTERM
 * at the end must give exit code 0 and leave no runtime folder.
 */
import { createHash } from 'node:crypto';
import { chownSync, existsSync, lstatSync, mkdirSync, readFileSync, readlinkSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { RUNTIME_FOLDER_RECORD } from '../../src/main/runtime-folder';
import { browserFolders } from '../../src/platform/chromium/browser-folders';
import { ENTRY_ARGS, startAppProcess, type AppProcess } from '../support/app-process';
import { browserProcessesUnder } from '../support/browser-processes';
import { CHROMIUM } from '../support/chromium';
import { htmlPage, startLoopbackServer } from '../support/loopback-http';
import { makeTempDir } from '../support/temp-dir';
import { describeOnXDisplay, XDisplay } from '../support/x-display';

const TITLE = 'Stand-in web app for the runtime folder';
/** Another local user's id: root can hand a folder to it, as that user would have made it. */
const OTHER_USER = 65534;

CHROMIUM.describe('the app on the Chromium host, from folders as long as a real user\'s', () => describeOnXDisplay('in a real window', () => {
  const cleanups: (() => void | Promise<void>)[] = [];
  let display: XDisplay;
  beforeAll(async () => {
    display = await XDisplay.start();
  }, 60_000);
  afterAll(async () => {
    await display?.close();
  });
  // Emptying the list with splice stops a later test from repeating these steps. Running them in
  // reverse quits the app first, while the web server it loads from is still up.
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  it('starts with a window from a TMPDIR of at least 90 characters while another user holds folders in /tmp, and keeps its sockets short', async () => {
    const webApp = await startLoopbackServer(htmlPage(TITLE));
    cleanups.push(() => webApp.close());
    const temp = makeTempDir('tavrelin-e2e-runtime-');
    const home = join(temp.path, 'home', 'a-developer-with-a-long-name');
    const configHome = join(home, '.config', 'a-config-folder-with-a-long-name-as-some-users-have');
    const userData = join(configHome, 'tavrelin-dev');
    // 90 characters, or longer where the system temp folder already makes the home longer.
    const tmpdir = join(home, 't'.repeat(Math.max(1, 89 - home.length)));
    mkdirSync(tmpdir, { recursive: true });
    // A home of 60 characters gets 29 letters plus the slash, exactly 90; a home of 89 still gets
    // one letter, making 91. The user data path has no such padding and relies on its long fixed
    // names.
    expect(tmpdir.length).toBeGreaterThanOrEqual(90);
    expect(userData.length).toBeGreaterThanOrEqual(120);

    // What another user can make in /tmp: the browser temp folder name an earlier build used for this profile.
    const root = join(userData, 'Chromium');
    const planted = join('/tmp', `tavrelin-browser-${createHash('sha256').update(join(root, 'Default')).digest('hex').slice(0, 16)}`);
    mkdirSync(planted, { recursive: true, mode: 0o755 });
    // Only root may give a folder away, so in a run without root it keeps the test user as its
    // owner.
    if (process.getuid?.() === 0) chownSync(planted, OTHER_USER, OTHER_USER);
    cleanups.push(() => rmSync(planted, { recursive: true, force: true }));

    const app: AppProcess = startAppProcess(process.execPath, ENTRY_ARGS, {
      PATH: process.env.PATH,
      HOME: home,
      TMPDIR: tmpdir,
      XDG_CONFIG_HOME: configHome,
      SHELL: '/bin/sh',
      ...display.env,
      TAVRELIN_PLATFORM_HOST: 'chromium',
      CHROMIUM_PATH: CHROMIUM.path,
      TAVRELIN_HOST_RULES: `MAP localhost:6501 127.0.0.1:${webApp.port}`,
    });
    // Order matters: the browsers must have ended before their folders go, and the record has to
    // be read before the temp folder that contains it is removed.
    cleanups.push(async () => {
      await app.quit();
      await expect.poll(() => browserProcessesUnder(root), { timeout: 5_000 }).toEqual([]);
      const record = join(userData, RUNTIME_FOLDER_RECORD);
      if (existsSync(record)) rmSync(readFileSync(record, 'utf8').trim(), { recursive: true, force: true });
      temp.remove();
    });

    await app.waitForLine(/Content page loaded/, 0, 40_000);
    await expect.poll(async () => (await display.windowsOnScreen(TITLE)).length, { timeout: 10_000 }).toBe(1);

    // The browser's singleton socket and the lock's socket are in the short runtime folder, within a socket's limit.
    const runtimeFolder = readFileSync(join(userData, RUNTIME_FOLDER_RECORD), 'utf8').trim();
    expect(lstatSync(runtimeFolder).mode & 0o777).toBe(0o700);
    // The profile holds only a symbolic link, so the length that counts is that of the link's
    // target.
    const browserSocket = readlinkSync(join(root, 'Default', 'SingletonSocket'));
    expect(browserSocket.startsWith(`${browserFolders(root, 'Default', runtimeFolder).temp}/`)).toBe(true);
    const lockSocket = readlinkSync(join(userData, 'SingletonSocket'));
    for (const socket of [browserSocket, lockSocket]) {
      expect(lstatSync(socket).isSocket()).toBe(true);
      // Linux allows 108 bytes for a socket path including the closing null byte, which leaves
      // 107. The limit is in bytes, not characters.
      expect(Buffer.byteLength(socket)).toBeLessThanOrEqual(107);
    }

    process.kill(app.child.pid!, 'SIGTERM');
    expect((await app.exited).code).toBe(0);
    expect(existsSync(runtimeFolder)).toBe(false);
  }, 90_000);
}));
