import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { SLACK_INVITE_URL } from '../../src/main/build-settings';
import { chromiumAppWindowEnv, ENTRY_ARGS, startAppProcess, type AppProcess } from '../support/app-process';
import { browserProcessesUnder } from '../support/browser-processes';
import { CHROMIUM } from '../support/chromium';
import { isProcessRunning } from '../support/leak-check';
import { startLoopbackServer } from '../support/loopback-http';
import { makeTempDir } from '../support/temp-dir';
import { describeOnXDisplay, type XWindowGeometry } from '../support/x-display';
import { useAppWindowSuite } from '../support/app-window-suite';

const WEB_APP_TITLE = 'Stand-in web app';
const WEB_APP_COLOUR = '255,0,128';

/**
 * A stand-in of the hosted web app: one colour to its very edges, and every
 * reserved shortcut the desktop hands it reported back to its server.
 */
const WEB_APP_PAGE = `<!doctype html><html><head><title>${WEB_APP_TITLE}</title></head>
<body style="margin:0;height:100vh;background:rgb(${WEB_APP_COLOUR})">
<script>window.tavrelinDesktop?.onAppWindowReservedShortcut((shortcut) => fetch('/seen/' + shortcut));</script></body></html>`;

CHROMIUM.describe('the app on the Chromium host', () => describeOnXDisplay('in real windows', () => {
  const suite = useAppWindowSuite();
  const { cleanups } = suite;

  function launch(options: { readonly webAppPort: number; readonly bin?: string }): AppProcess {
    const home = makeTempDir('tavrelin-e2e-desktop-');
    const app = startAppProcess(
      process.execPath,
      ENTRY_ARGS,
      chromiumAppWindowEnv({ home: home.path, bin: options.bin, chromiumPath: CHROMIUM.path, display: suite.display.env, webAppPort: options.webAppPort, shellPageFolder: suite.shellPage.folder }),
    );
    cleanups.push(async () => {
      // Through the quit sequence, so that the browsers have ended before their profile goes.
      await app.quit();
      await expect.poll(() => browserProcessesUnder(home.path), { timeout: 5_000 }).toEqual([]);
      home.remove();
    });
    return app;
  }

  it('shows the web app from the top of an app window, hands it its shortcuts, opens Settings… on Ctrl+, and quits on closing the only window', async () => {
    const webApp = await startLoopbackServer((req, res) => {
      res.writeHead(req.url === '/' ? 200 : 204, { 'content-type': 'text/html; charset=utf-8' });
      res.end(req.url === '/' ? WEB_APP_PAGE : '');
    });
    cleanups.push(() => webApp.close());
    const app = launch({ webAppPort: webApp.port });
    await app.waitForLine(/Content page loaded/, 0, 40_000);
    expect(app.lines.some((line) => line.includes('draws no menu bar'))).toBe(true);

    // One window on screen, titled as the web app, and the page's colour right at its top edge: nothing above it.
    await expect.poll(async () => (await suite.display.windowsOnScreen(WEB_APP_TITLE)).length, { timeout: 10_000 }).toBe(1);
    await expect.poll(async () => (await suite.display.windowsOnScreen(WEB_APP_TITLE))[0]?.id === (await suite.display.focusedWindow()), { timeout: 5_000 }).toBe(true);
    const frame: XWindowGeometry | undefined = (await suite.display.windowsOnScreen(WEB_APP_TITLE))[0]?.geometry;
    if (!frame) throw new Error('The window left the screen');
    await expect.poll(() => suite.display.pixel(frame.x + Math.floor(frame.width / 2), frame.y), { timeout: 5_000 }).toBe(WEB_APP_COLOUR);
    expect(await suite.display.pixel(frame.x + 2, frame.y + 2)).toBe(WEB_APP_COLOUR);

    // A reserved shortcut goes to the web app, and the window stays.
    await suite.display.pressKeys('ctrl+w', 'ctrl+t');
    await expect.poll(() => webApp.requests, { timeout: 5_000 }).toEqual(expect.arrayContaining(['/seen/closeTab', '/seen/newTab']));
    expect(await suite.display.windowsOnScreen(WEB_APP_TITLE)).toHaveLength(1);

    // The menu's Settings… accelerator opens the settings dialog over the web app, in the same frame.
    let from = app.lines.length;
    await suite.display.pressKeys('ctrl+comma');
    await app.waitForLine(/Window shell state.*dialog: 'settings'/, from);
    // The shell view now shows, exactly where the web app was, and the web app's own window has left the screen.
    await expect.poll(async () => (await suite.display.windowsOnScreen(WEB_APP_TITLE)).map(({ geometry }) => geometry), { timeout: 5_000 }).toEqual([frame]);
    expect(await suite.display.pixel(frame.x + 2, frame.y + 2)).not.toBe(WEB_APP_COLOUR);
    from = app.lines.length;
    await suite.display.pressKeys('Escape');
    await app.waitForLine(/Window shell state.*dialog: null/, from);

    // Closing the only window (the window command's key) quits the app.
    await suite.display.pressKeys('ctrl+shift+w');
    expect((await app.exited).code).toBe(0);
    expect(app.lines.some((line) => line.includes('Tavrelin Desktop quit'))).toBe(true);
  }, 90_000);

  it("runs the system browser program with the help address from the failure screen's help button, reached by Tab and Enter, and lets it stay", async () => {
    const bin = makeTempDir('tavrelin-e2e-bin-');
    cleanups.push(() => bin.remove());
    const opened = join(bin.path, 'opened');
    const pids = join(bin.path, 'pids');
    // As on a bare window-manager session: xdg-open stays in the foreground with the browser it started (a minute).
    writeFileSync(
      join(bin.path, 'xdg-open'),
      `#!/bin/sh\necho $$ >> '${pids}'\nprintf '%s\\n' "$@" >> '${opened}'\ntrap 'kill $browser; exit 0' TERM\nsleep 60 & browser=$!\nwait $browser\n`,
      { mode: 0o755 },
    );
    const standIns = () => (existsSync(pids) ? readFileSync(pids, 'utf8').split('\n').filter((line) => line !== '').map(Number) : []);
    cleanups.push(() => {
      for (const pid of standIns()) if (isProcessRunning(pid)) process.kill(pid, 'SIGTERM');
    });
    // The web app's address sends the page off its origin before anything loads: the origin lock cancels that (and
    // hands the address to the system browser), and the window shows the unreachable screen, the one with the help
    // button, whatever the machine's network. A refused connection shows it only while the machine is online; where
    // only loopback is up, as in the tests' network namespace, the app is offline, and the offline screen has no help.
    const elsewhere = 'http://127.0.0.1:9/elsewhere';
    const webApp = await startLoopbackServer((_req, res) => {
      res.writeHead(302, { location: elsewhere });
      res.end();
    });
    cleanups.push(() => webApp.close());
    const app = launch({ webAppPort: webApp.port, bin: bin.path });
    await app.waitForLine(/Window shell state.*content: 'unreachable'/, 0, 40_000);
    // The user presses keys once the window they see holds the keyboard and shows the failure screen's text.
    await expect
      .poll(async () => {
        const onScreen = await suite.display.windowsOnScreen('.');
        const shown = onScreen.length === 1 ? onScreen[0]?.id : undefined;
        return shown !== undefined && shown === (await suite.display.focusedWindow()) && (await suite.display.colourCount(shown)) > 20;
      }, { timeout: 10_000 })
      .toBe(true);

    await suite.display.pressKeys('Tab', 'Return');
    const openedUrls = () => (existsSync(opened) ? readFileSync(opened, 'utf8').split('\n').filter((line) => line !== '') : []);
    await expect.poll(openedUrls, { timeout: 5_000, message: app.lines.join('\n') }).toContain(SLACK_INVITE_URL);
    expect(openedUrls().filter((url) => url !== elsewhere)).toEqual([SLACK_INVITE_URL]);

    // The program that opened the page is left to run and nothing says the page did not open, during the run and after
    // the app quit.
    await new Promise((resolve) => setTimeout(resolve, 3_000));
    expect(standIns().every((pid) => isProcessRunning(pid))).toBe(true);
    process.kill(app.child.pid!, 'SIGTERM');
    expect((await app.exited).code).toBe(0);
    expect(standIns().length).toBeGreaterThan(0);
    expect(standIns().every((pid) => isProcessRunning(pid))).toBe(true);
    expect(app.lines.filter((line) => line.includes('Unable to open'))).toEqual([]);
  }, 90_000);
}));
