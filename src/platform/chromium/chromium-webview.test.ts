/*
 * Drives a web app's webview element on a real X display, checking what the user would see and do:
 * pixels on screen, mouse clicks, typed keys and the wheel. Two loopback servers supply the pages:
 * one serves the web app's page, whose tab points at the other, and the second records each
 * request it gets. Display, window manager and servers are started once and shared, while the
 * platform is opened by the test and closed after it. The single test is one long sequence, in
 * which later steps depend on the page, focus and events left by earlier ones.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { CHROMIUM } from '../../../test/support/chromium';
import { openChromiumPlatform, type OpenedChromiumPlatform } from '../../../test/support/chromium-platform';
import { startLoopbackServer, type LoopbackServer } from '../../../test/support/loopback-http';
import { needSystemProgram } from '../../../test/support/system-program';
import { describeOnXDisplay, XDisplay } from '../../../test/support/x-display';
import { ChromiumPage } from './chromium-page';

/**
 * Rejects when the program exits with a non-zero code, so a failing xprop or xwininfo call throws
 * instead of giving empty output.
 */
const run = promisify(execFile);
const OPENBOX = needSystemProgram('openbox', { debianPackage: 'openbox' });
const XPROP = needSystemProgram('xprop', { debianPackage: 'x11-utils' });
const XWININFO = needSystemProgram('xwininfo', { debianPackage: 'x11-utils' });

/**
 * Both colours are written as "r,g,b" without spaces because the same string goes into the CSS
 * rgb() and is compared with what the display's pixel reading returns.
 */
const APP_COLOUR = '255,0,128';
const GUEST_COLOUR = '0,160,64';
/** Where the web app lays its browser tab out, in its page. */
const TAB = { left: 120, top: 90, width: 560, height: 380 };

/**
 * The body is four viewports tall so that the wheel has something to scroll: in a tab 380 pixels
 * high that is 1520 pixels. The link covers x 20 to 220 and y 20 to 60, which the click at (100,
 * 40) relies on.
 */
const DEV_HOME = `<!doctype html><title>Dev home</title>
<body style="margin:0;min-height:400vh;background:rgb(${GUEST_COLOUR})">
<a id="next" href="/next" style="position:absolute;left:20px;top:20px;width:200px;height:40px;display:block;background:white">Next page</a>
<script>console.log('dev page says hi');</script></body>`;
/**
 * The field covers the point where the link was on the first page, so the same (100, 40) hits it.
 * The form names no method and is therefore sent as a GET, which puts the typed text in the
 * request's address.
 */
const DEV_NEXT = `<!doctype html><title>Next</title>
<body style="margin:0;height:100vh;background:rgb(${GUEST_COLOUR})">
<form action="/search"><input id="q" name="q" style="position:absolute;left:20px;top:20px;width:300px;height:40px;font-size:20px"></form></body>`;

/** The stand-in web app: a browser tab laid out in the middle of its page, and every event of the tab recorded. */
const webAppPage = (src: string) => `<!doctype html><title>Stand-in web app</title>
<body style="margin:0;height:100vh;background:rgb(${APP_COLOUR})">
<div style="position:absolute;left:${TAB.left}px;top:${TAB.top}px;width:${TAB.width}px;height:${TAB.height}px;display:flex">
<webview id="tab" src="${src}" partition="persist:tavrelin-browser" allowpopups style="flex:1"></webview></div>
<script>
  window.__events = [];
  const tab = document.getElementById('tab');
  for (const type of ['did-attach', 'did-start-loading', 'did-stop-loading', 'did-navigate', 'page-title-updated', 'dom-ready', 'console-message', 'did-fail-load', 'destroyed'])
    tab.addEventListener(type, (event) => __events.push({ type, url: event.url, title: event.title, message: event.message }));
</script></body>`;

CHROMIUM.describe('the web view element on the Chromium host', () =>
  describeOnXDisplay('on a virtual display', () =>
    OPENBOX.describe('with openbox', () =>
      XPROP.describe('with xprop', () => {
        let display: XDisplay;
        let windowManager: ChildProcess;
        let opened: OpenedChromiumPlatform | undefined;
        let devServer: LoopbackServer;
        let webApp: LoopbackServer;
        // Holds path and query in order of arrival and is not cleared between steps, so each check
        // looks for an address that no earlier step requests.
        const devRequests: string[] = [];

        beforeAll(async () => {
          display = await XDisplay.start('1024x768x24');
          windowManager = spawn(OPENBOX.path, [], { env: { ...process.env, ...display.env }, stdio: 'ignore' });
          // The window manager sets this root property once it runs. There are at most 100 waits
          // of 100 ms, about 10 seconds, which leaves room within the hook's 30.
          for (let tries = 0; !/window id/.test((await run(XPROP.path, ['-root', '_NET_SUPPORTING_WM_CHECK'], { env: { ...process.env, ...display.env } })).stdout); tries += 1) {
            if (tries === 100) throw new Error('openbox did not start');
            await new Promise((resolve) => setTimeout(resolve, 100));
          }
          devServer = await startLoopbackServer((req, res) => {
            devRequests.push(req.url ?? '');
            res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
            // Everything but /next gets the home page, /search included, which is why the title
            // reads "Dev home" again after the form is submitted.
            res.end(req.url?.startsWith('/next') ? DEV_NEXT : DEV_HOME);
          });
          webApp = await startLoopbackServer((_req, res) => {
            res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
            res.end(webAppPage(devServer.url));
          });
        }, 30_000);
        // The optional calls cover a setup that failed halfway, when later variables are still
        // unset. The display goes last because the window manager is its client.
        afterAll(async () => {
          await devServer?.close();
          await webApp?.close();
          if (windowManager && windowManager.exitCode === null) {
            // Listening starts before the signal is sent, so the exit cannot be missed.
            const exited = new Promise((resolve) => windowManager.once('exit', resolve));
            windowManager.kill('SIGTERM');
            await exited;
          }
          await display?.close();
        });
        /** Where the window's page starts on the screen, inside the window manager's frame. */
        async function clientOrigin(windowId: string): Promise<{ x: number; y: number }> {
          const { stdout } = await run(XWININFO.path, ['-id', windowId], { env: { ...process.env, ...display.env } });
          // The sign is optional because a window can start left of or above the screen. If the
          // line is missing the result is NaN, not an error.
          const value = (name: string) => Number(new RegExp(`Absolute upper-left ${name}:\\s+(-?\\d+)`).exec(stdout)?.[1]);
          return { x: value('X'), y: value('Y') };
        }
        afterEach(async () => {
          await opened?.close();
          opened = undefined;
        });

        it('shows the guest inside the layout and gives it the real mouse and keys', async () => {
          opened = await openChromiumPlatform({ headless: false, env: { HOME: process.env.HOME, PATH: process.env.PATH, ...display.env } });
          const window = opened.platform.windows.createWindow({ show: true, title: 'Stand-in web app', bounds: { x: 0, y: 0, width: 800, height: 600 } });
          const page = window.addView({ bridge: 'content', allowGuests: true }).page;
          if (!(page instanceof ChromiumPage)) throw new Error('not a Chromium page');
          await page.loadUrl(webApp.url);
          // The array lives in the page, so each call fetches a new copy; a result kept from
          // earlier would not grow.
          const events = async () => (await page.evaluate('window.__events')) as { type: string; url?: string; title?: string; message?: string }[];

          // Order and extra events are left open: this asks only that each listed type has come at
          // least once.
          await expect.poll(async () => (await events()).map((event) => event.type), { timeout: 20_000 }).toEqual(
            expect.arrayContaining(['did-attach', 'did-start-loading', 'dom-ready', 'page-title-updated', 'did-navigate', 'did-stop-loading', 'console-message']),
          );
          expect((await events()).find((event) => event.type === 'page-title-updated')?.title).toBe('Dev home');
          expect((await events()).find((event) => event.type === 'console-message')?.message).toBe('dev page says hi');
          expect(await page.evaluate(`[customElements.get('webview') !== undefined, typeof tab.getWebContentsId(), tab.getTitle(), tab.canGoBack()]`)).toEqual([
            true,
            'number',
            'Dev home',
            false,
          ]);

          // The guest's pixels are on screen where the web app laid the tab out, the web app's around them.
          const [shown] = await display.windowsOnScreen('^Stand-in web app$');
          if (!shown) throw new Error('the window is not on screen');
          const origin = await clientOrigin(shown.id);
          // Turns a point in the guest into a point on the screen. With the tab at (120, 90), the
          // guest's (300, 300) is the window page's (420, 390).
          const at = (x: number, y: number) => ({ x: origin.x + TAB.left + x, y: origin.y + TAB.top + y });
          const inside = at(300, 300);
          await expect.poll(() => display.pixel(inside.x, inside.y), { timeout: 10_000 }).toBe(GUEST_COLOUR);
          // Ten pixels left of the tab, at (110, 190) in the web app's page, where its own
          // background must show.
          const beside = at(-10, 100);
          expect(await display.pixel(beside.x, beside.y)).toBe(APP_COLOUR);

          // A real click on the guest's link navigates the guest.
          const link = at(100, 40);
          await display.xdotool('mousemove', String(link.x), String(link.y));
          await display.xdotool('click', '1');
          await display.xdotool('click', '1');
          await expect.poll(() => devRequests, { timeout: 10_000 }).toContain('/next');
          await expect.poll(() => page.evaluate('tab.getTitle()'), { timeout: 10_000 }).toBe('Next');
          expect(await page.evaluate('tab.canGoBack()')).toBe(true);

          // Typing into the guest's field, then Enter, submits its form.
          const field = at(100, 40);
          await display.xdotool('mousemove', String(field.x), String(field.y));
          await display.xdotool('click', '1');
          await display.xdotool('type', '--delay', '60', 'hello');
          await display.pressKeys('Return');
          await expect.poll(() => devRequests, { timeout: 10_000 }).toContain('/search?q=hello');
          await expect.poll(() => page.evaluate('tab.getTitle()'), { timeout: 10_000 }).toBe('Dev home');

          // The wheel over the guest scrolls the guest, not the web app, however its notches merge on the way.
          const guest = opened.platform.windows.pageById((await page.evaluate('tab.getWebContentsId()')) as number);
          if (!(guest instanceof ChromiumPage)) throw new Error('the guest is not a Chromium page');
          // The search brought back the tall home page, so the guest can scroll again. Button 5 is
          // a wheel notch downwards in X, and only the guest under the pointer may move.
          await display.xdotool('mousemove', String(inside.x), String(inside.y));
          await display.xdotool('click', '--repeat', '4', '--delay', '20', '5');
          await expect.poll(() => guest.evaluate('scrollY'), { timeout: 10_000 }).toBeGreaterThan(0);
          expect(await page.evaluate('scrollY')).toBe(0);

          // A guest ends with its element and with its window: its page is destroyed, and its target leaves the
          // partition's browser, as that browser's own list of targets (read from a guest still alive) tells.
          const other = opened.platform.windows.createWindow({ show: false, title: 'Other web app window', bounds: { x: 0, y: 0, width: 800, height: 600 } });
          const otherPage = other.addView({ bridge: 'content', allowGuests: true }).page;
          if (!(otherPage instanceof ChromiumPage)) throw new Error('not a Chromium page');
          await otherPage.loadUrl(webApp.url);
          const guestOf = async (embedder: ChromiumPage): Promise<ChromiumPage> => {
            // Waits for the attach event first, since the element has no guest to ask for until
            // then. It looks at the whole recorded list, so an old attach event would satisfy it
            // too.
            await expect.poll(() => embedder.evaluate('__events.some((event) => event.type === "did-attach")'), { timeout: 20_000 }).toBe(true);
            const found = opened?.platform.windows.pageById((await embedder.evaluate('tab.getWebContentsId()')) as number);
            if (!(found instanceof ChromiumPage)) throw new Error('the guest is not a Chromium page');
            return found;
          };
          const otherGuest = await guestOf(otherPage);
          const pageTargets = async (through: ChromiumPage): Promise<string[]> => {
            const { targetInfos } = (await through.debugger.sendCommand('Target.getTargets')) as { targetInfos: { targetId: string; type: string }[] };
            return targetInfos.filter((info) => info.type === 'page').map((info) => info.targetId);
          };
          const ended = (ending: ChromiumPage) => new Promise<void>((resolve) => ending.onDidDestroy(() => resolve()));
          // The order of the cases matters. The first ends the first window's guest while the
          // other window's guest watches; the second ends that watcher, so it needs a new guest in
          // the first window.
          const cases: { how: string; guest: ChromiumPage; end: () => Promise<unknown>; witness: () => Promise<ChromiumPage> }[] = [
            {
              how: 'its element left the document',
              guest,
              // Emptying the recorded events makes the later wait for an attach event see the new
              // guest's, not the one from the start of the test.
              end: () => page.evaluate('tab.remove(), __events.length = 0'),
              witness: async () => otherGuest,
            },
            {
              how: 'its window closed',
              guest: otherGuest,
              end: async () => other.close(),
              // The first window's element, back in its document, has a guest of its own again.
              witness: async () => {
                await page.evaluate('document.querySelector("div").append(tab)');
                return guestOf(page);
              },
            },
          ];
          for (const { how, guest: ending, end, witness } of cases) {
            // Read before the ending, so that the identifier to look for is still at hand once the
            // page is destroyed.
            const targetId = ending.targetId;
            // Called only when its case starts: the second one puts the element back into the
            // document, which must not happen while the first is still checking its removal.
            const alive = await witness();
            if (!targetId || !alive.targetId) throw new Error('a guest has no target');
            alive.debugger.attach('1.3');
            // Shows that the witness's list does include the guest about to end; without this, its
            // absence afterwards would prove nothing.
            expect(await pageTargets(alive), how).toEqual(expect.arrayContaining([targetId, alive.targetId]));
            // Subscribed before the ending starts, so a destruction that is told at once is still
            // caught.
            const destroyed = ended(ending);
            await end();
            await expect.poll(() => ending.isDestroyed(), { timeout: 10_000, message: how }).toBe(true);
            await destroyed;
            expect(opened.platform.windows.pageById(ending.id), how).toBeUndefined();
            // Polled because the browser may drop the target a little after the page counts as
            // destroyed. The check that follows makes sure the list still names the witness and
            // did not just come back empty.
            await expect.poll(() => pageTargets(alive), { timeout: 10_000, message: how }).not.toContain(targetId);
            expect(await pageTargets(alive), how).toContain(alive.targetId);
            // The first case's witness is the guest that ends in the second, so its debugger is
            // let go before then.
            alive.debugger.detach();
          }
        }, 90_000);
      }),
    ),
  ),
);
