import { execFile } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync, type Dirent } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { PNG } from 'pngjs';
import { expect, it } from 'vitest';
import { chromiumAppWindowEnv, ENTRY_ARGS, startAppProcess, type AppProcess } from '../support/app-process';
import { browserProcessesUnder } from '../support/browser-processes';
import { CHROMIUM } from '../support/chromium';
import { startLoopbackServer, type LoopbackServer } from '../support/loopback-http';
import { needSystemProgram } from '../support/system-program';
import { makeTempDir } from '../support/temp-dir';
import { describeUnderWindowManager } from '../support/x-display';
import { useAppWindowSuite } from '../support/app-window-suite';

const run = promisify(execFile);
const XWININFO = needSystemProgram('xwininfo', { debianPackage: 'x11-utils' });
/** A guest's dialogs are the desktop's. */
const ZENITY = needSystemProgram('zenity', { debianPackage: 'zenity' });

const WEB_APP_TITLE = 'Stand-in web app';
const APP_COLOUR = '255,0,128';
const GUEST_COLOUR = '0,160,64';
const CHANGED_COLOUR = '0,64,255';
const TAB = { left: 120, top: 90, width: 560, height: 380 };
const GUEST_COOKIE = 'tavrelin_guest_cookie';

/** The development server's pages, by path. */
function devPage(path: string): string {
  const page = (title: string, body: string) => `<!doctype html><html><head><title>${title}</title></head>
<body style="margin:0;height:100vh;background:rgb(${GUEST_COLOUR})">${body}</body></html>`;
  if (path.startsWith('/next')) {
    return page('Next', `<form action="/search"><input id="q" name="q" style="position:absolute;left:20px;top:20px;width:300px;height:40px;font-size:20px"></form>`);
  }
  if (path.startsWith('/burst')) return page('Burst', `<script>for (let i = 1; i <= 4; i += 1) window.open('/tab' + i);</script>`);
  if (path.startsWith('/popup')) return page('Popup opener', `<script>window.open('/popped', 'side', 'width=500,height=400');</script>`);
  if (path.startsWith('/alert')) return page('Alert', `<script>alert('Hello from the guest'); fetch('/after-alert');</script>`);
  if (path.startsWith('/mail')) return page('Mail', `<script>location.href = 'mailto:someone@example.com';</script>`);
  if (path.startsWith('/download-page')) return page('Download', `<script>location.href = '/download';</script>`);
  // The home page tells, before its own scripts did anything, what its main world holds.
  return page(
    'Dev home',
    `<script>fetch('/probe?' + new URLSearchParams({
      desktop: typeof window.tavrelinDesktop,
      bridge: typeof window.__tavrelinBridgeContext + typeof window.__tavrelinBridgeSend,
      webview: typeof customElements.get('webview'),
      instrumentation: typeof window.__tavrelinBrowserGuestReactInstrumentation,
      top: String(window.top === window),
    }));
    console.log('dev page says hi');</script>
<a id="next" href="/next" style="position:absolute;left:20px;top:20px;width:200px;height:40px;display:block;background:white">Next page</a>`,
  );
}

/**
 * The stand-in web app: a browser tab in its layout, every event of it and every new-tab request reported to its
 * server, and the commands its server hands out (the test's, as the web app's own code would make those calls) run.
 */
const webAppPage = (devUrl: string) => `<!doctype html><html><head><title>${WEB_APP_TITLE}</title></head>
<body style="margin:0;height:100vh;background:rgb(${APP_COLOUR})">
<div id="box" style="position:absolute;left:${TAB.left}px;top:${TAB.top}px;width:${TAB.width}px;height:${TAB.height}px;display:flex"></div>
<script>
  const report = (kind, data) => fetch('/report', { method: 'POST', body: JSON.stringify({ kind, ...data }) });
  const tab = document.createElement('webview');
  tab.setAttribute('partition', 'persist:tavrelin-browser');
  tab.setAttribute('allowpopups', '');
  tab.style.flex = '1';
  for (const type of ['did-attach', 'did-start-loading', 'did-stop-loading', 'did-navigate', 'page-title-updated', 'dom-ready', 'console-message', 'did-fail-load', 'destroyed'])
    tab.addEventListener(type, (event) => report('event', { type, url: event.url, title: event.title, message: event.message }));
  tab.src = ${JSON.stringify(devUrl)};
  document.getElementById('box').append(tab);
  tavrelinDesktop.onBrowserOpenTab((request) => report('open-tab', { url: request.url }));
  const commands = {
    load: (url) => tab.loadURL(url).catch((error) => error.message),
    go: (url) => { tab.src = url; return 'asked'; },
    screenshot: () => tavrelinDesktop.browserGuestScreenshot({ tabId: 't1', url: tab.getURL(), webContentsId: tab.getWebContentsId(), rect: null })
      .then((shot) => shot.imageDimensions),
    screenshotData: () => tavrelinDesktop.browserGuestScreenshot({ tabId: 't1', url: tab.getURL(), webContentsId: tab.getWebContentsId(), rect: null })
      .then((shot) => shot.base64),
    cdp: (method, params) => tavrelinDesktop.browserGuestCdp(tab.getWebContentsId(), method, params, null),
    lock: (locked) => tavrelinDesktop.setBrowserGuestAgentLock(tab.getWebContentsId(), locked),
    input: (events) => tavrelinDesktop.browserGuestInput(tab.getWebContentsId(), events),
  };
  (async () => {
    for (;;) {
      const answer = await fetch('/command').catch(() => undefined);
      if (answer?.status !== 200) { await new Promise((resolve) => setTimeout(resolve, 100)); continue; }
      const { id, name, args } = await answer.json();
      try { await report('result', { id, ok: true, value: await commands[name](...args) }); }
      catch (error) { await report('result', { id, ok: false, error: String(error?.message ?? error) }); }
    }
  })();
</script></body></html>`;

interface Report {
  readonly kind: string;
  readonly [key: string]: unknown;
}

async function body(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/** Every file under `folder` whose name is `name`; entries that vanish while it looks (a browser's temp files) are skipped. */
function filesNamed(folder: string, name: string): string[] {
  let entries: Dirent[];
  try {
    entries = readdirSync(folder, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return filesNamed(path, name);
    return entry.isFile() && entry.name === name ? [path] : [];
  });
}

CHROMIUM.describe('the in-app browser of the app on the Chromium host', () =>
  describeUnderWindowManager('in real windows', () =>
        XWININFO.describe('with xwininfo', () => ZENITY.describe('with zenity', () => {
          const suite = useAppWindowSuite({ size: '1280x800x24', windowManager: true });
          const { cleanups } = suite;

          /** Ends a run through its quit sequence, so that its browsers have written their profiles. */
          async function quit(app: AppProcess, home: string): Promise<void> {
            await app.quit();
            await expect.poll(() => browserProcessesUnder(home), { timeout: 5_000 }).toEqual([]);
          }

          function launch(home: string, bin: string, webAppPort: number): AppProcess {
            const app = startAppProcess(
              process.execPath,
              ENTRY_ARGS,
              chromiumAppWindowEnv({ home, bin, chromiumPath: CHROMIUM.path, display: suite.display.env, webAppPort, shellPageFolder: suite.shellPage.folder }),
            );
            cleanups.push(() => quit(app, home));
            return app;
          }

          async function clientOrigin(windowId: string): Promise<{ x: number; y: number }> {
            const { stdout } = await run(XWININFO.path, ['-id', windowId], { env: { ...process.env, ...suite.display.env } });
            const value = (name: string) => Number(new RegExp(`Absolute upper-left ${name}:\\s+(-?\\d+)`).exec(stdout)?.[1]);
            return { x: value('X'), y: value('Y') };
          }

          it('shows a guest of the web app inside its layout, with the real mouse and keys, safely, and keeps its cookies across runs', async () => {
            const home = makeTempDir('tavrelin-e2e-guests-');
            const bin = makeTempDir('tavrelin-e2e-bin-');
            cleanups.push(() => home.remove(), () => bin.remove());
            const opened = join(bin.path, 'opened');
            writeFileSync(join(bin.path, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$@" >> '${opened}'\n`, { mode: 0o755 });

            const devRequests: { readonly path: string; readonly cookie: string | undefined }[] = [];
            const dev: LoopbackServer = await startLoopbackServer((req, res) => {
              const path = req.url ?? '/';
              // The browser asks for a page's icon whenever it likes, even as its window closes: not a request of the pages.
              if (path === '/favicon.ico') {
                res.writeHead(404).end();
                return;
              }
              devRequests.push({ path, cookie: req.headers.cookie });
              if (path === '/download') {
                res.writeHead(200, { 'content-type': 'text/plain', 'content-disposition': 'attachment; filename="tavrelin-report.txt"' });
                res.end('a file the guest must not write');
                return;
              }
              res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'set-cookie': `${GUEST_COOKIE}=kept; Max-Age=86400; Path=/` });
              res.end(devPage(path));
            }, { host: '127.0.0.1' });
            cleanups.push(() => dev.close());
            const reports: Report[] = [];
            const commands: { id: number; name: string; args: unknown[] }[] = [];
            const webApp = await startLoopbackServer(async (req, res) => {
              if (req.url === '/report') {
                reports.push(JSON.parse(await body(req)) as Report);
                res.writeHead(204).end();
              } else if (req.url === '/command') {
                const command = commands.shift();
                if (command) res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(command));
                else res.writeHead(204).end();
              } else if (req.url === '/') {
                res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(webAppPage(dev.url));
              } else res.writeHead(204).end();
            });
            cleanups.push(() => webApp.close());
            let nextCommand = 1;
            /** Has the web app make one of its calls, and gives its answer. */
            const ask = async (name: string, ...args: unknown[]): Promise<unknown> => {
              const id = nextCommand++;
              commands.push({ id, name, args });
              let result: Report | undefined;
              await expect.poll(() => (result = reports.find((report) => report.kind === 'result' && report.id === id)), { timeout: 20_000 }).toBeDefined();
              if (result?.ok !== true) throw new Error(`${name} failed: ${String(result?.error)}`);
              return result.value;
            };
            const eventTypes = () => reports.filter((report) => report.kind === 'event').map((report) => report.type);

            let app = launch(home.path, bin.path, webApp.port);
            await app.waitForLine(/Content page loaded/, 0, 40_000);

            // The guest attached and loaded, and its events reached the web app's page.
            await expect.poll(eventTypes, { timeout: 20_000 }).toEqual(
              expect.arrayContaining(['did-attach', 'did-start-loading', 'dom-ready', 'page-title-updated', 'did-navigate', 'did-stop-loading', 'console-message']),
            );
            expect(reports.find((report) => report.type === 'page-title-updated')?.title).toBe('Dev home');
            // Its main world has no desktop API, no bridge and no web-view element of its own (nested guests are off), it
            // is its own top, and the guest-page script ran first.
            const probe = devRequests.find((request) => request.path.startsWith('/probe'));
            expect(Object.fromEntries(new URLSearchParams(probe?.path.slice('/probe?'.length)))).toEqual({
              desktop: 'undefined',
              bridge: 'undefinedundefined',
              webview: 'undefined',
              instrumentation: 'object',
              top: 'true',
            });

            // The guest's pixels are where the web app laid the tab out, inside the web app's.
            await expect.poll(async () => (await suite.display.windowsOnScreen(`^${WEB_APP_TITLE}$`)).length, { timeout: 10_000 }).toBe(1);
            const [shown] = await suite.display.windowsOnScreen(`^${WEB_APP_TITLE}$`);
            if (!shown) throw new Error('the window left the screen');
            const origin = await clientOrigin(shown.id);
            const at = (x: number, y: number) => ({ x: origin.x + TAB.left + x, y: origin.y + TAB.top + y });
            const inside = at(300, 300);
            await expect.poll(() => suite.display.pixel(inside.x, inside.y), { timeout: 10_000 }).toBe(GUEST_COLOUR);
            const beside = at(-10, 100);
            expect(await suite.display.pixel(beside.x, beside.y)).toBe(APP_COLOUR);
            // Only the app's own window is on the screen: the guest has none.
            expect((await suite.display.windowsOnScreen('.')).map(({ id }) => id)).toEqual([shown.id]);

            // A real click on the guest's link, then typing into its field and Enter.
            const link = at(100, 40);
            await suite.display.xdotool('mousemove', String(link.x), String(link.y));
            await suite.display.xdotool('click', '1');
            await expect.poll(() => devRequests.map(({ path }) => path), { timeout: 10_000 }).toContain('/next');
            await expect.poll(() => reports.some((report) => report.type === 'page-title-updated' && report.title === 'Next'), { timeout: 10_000 }).toBe(true);
            await suite.display.xdotool('click', '1');
            await suite.display.xdotool('type', '--delay', '60', 'hello');
            await suite.display.pressKeys('Return');
            await expect.poll(() => devRequests.map(({ path }) => path), { timeout: 10_000 }).toContain('/search?q=hello');

            // The web app's calls reach the guest: a DevTools-protocol command and a screenshot at the tab's size.
            const tree = (await ask('cdp', 'Page.getFrameTree')) as { frameTree: { frame: { url: string } } };
            expect(tree.frameTree.frame.url).toBe(`${dev.url}search?q=hello`);
            expect(await ask('screenshot')).toEqual({ width: TAB.width, height: TAB.height });

            // While the agent holds the tab, its input acts (a click on the link of the page the search showed, then
            // typing into the next page's field) and the user's own keys do not reach the page.
            await ask('lock', true);
            const none: string[] = [];
            const click = [
              { type: 'mouseDown', x: 100, y: 40, button: 'left', clickCount: 1, modifiers: none },
              { type: 'mouseUp', x: 100, y: 40, button: 'left', clickCount: 1, modifiers: none },
            ];
            const nextLoads = () => devRequests.filter(({ path }) => path === '/next').length;
            await ask('input', click);
            await expect.poll(nextLoads, { timeout: 10_000 }).toBe(2);
            await expect.poll(() => reports.filter((report) => report.type === 'page-title-updated' && report.title === 'Next').length, { timeout: 10_000 }).toBe(2);
            await ask('input', click);
            await suite.display.xdotool('type', '--delay', '60', 'zz');
            await ask('input', [
              { type: 'char', keyCode: 'a', modifiers: none },
              { type: 'char', keyCode: 'b', modifiers: none },
              { type: 'keyDown', keyCode: 'Enter', modifiers: none },
              { type: 'char', keyCode: 'Enter', modifiers: none },
              { type: 'keyUp', keyCode: 'Enter', modifiers: none },
            ]);
            await expect.poll(() => devRequests.map(({ path }) => path), { timeout: 10_000 }).toContain('/search?q=ab');
            await ask('lock', false);

            // While the settings dialog is on top the guest keeps its page: nothing loads again, the web app's calls
            // still reach it, and once the dialog closes it is drawn in place as before.
            const guestUrl = async () => ((await ask('cdp', 'Page.getFrameTree')) as { frameTree: { frame: { url: string } } }).frameTree.frame.url;
            const urlBefore = await guestUrl();
            const loadsBefore = devRequests.length;
            // The user clicks the web app beside the tab, then opens Settings… with its key.
            let from = app.lines.length;
            await suite.display.xdotool('mousemove', String(beside.x), String(beside.y));
            await suite.display.xdotool('click', '1');
            await suite.display.pressKeys('ctrl+comma');
            await app.waitForLine(/Window shell state.*dialog: 'settings'/, from);
            // The shell view is on the screen where the web app was, the guest out of sight.
            await expect.poll(() => suite.display.pixel(inside.x, inside.y), { timeout: 10_000 }).not.toBe(GUEST_COLOUR);
            expect(await ask('screenshot')).toEqual({ width: TAB.width, height: TAB.height });
            expect(await guestUrl()).toBe(urlBefore);
            from = app.lines.length;
            await suite.display.pressKeys('Escape');
            await app.waitForLine(/Window shell state.*dialog: null/, from);
            await expect.poll(() => suite.display.pixel(inside.x, inside.y), { timeout: 10_000 }).toBe(GUEST_COLOUR);
            expect(await guestUrl()).toBe(urlBefore);
            expect(devRequests.length).toBe(loadsBefore);

            // With the window minimised the guest still draws: its page changes there, and a screenshot shows the change.
            await suite.display.xdotool('windowminimize', shown.id);
            await expect.poll(async () => (await suite.display.windowsOnScreen(`^${WEB_APP_TITLE}$`)).length, { timeout: 10_000 }).toBe(0);
            await ask('cdp', 'Runtime.evaluate', { expression: `document.body.style.background = 'rgb(${CHANGED_COLOUR})'`, awaitPromise: true, returnByValue: true });
            const shot = PNG.sync.read(Buffer.from((await ask('screenshotData')) as string, 'base64'));
            expect({ width: shot.width, height: shot.height }).toEqual({ width: TAB.width, height: TAB.height });
            const centre = (shot.height / 2) * shot.width * 4 + (shot.width / 2) * 4;
            expect([...shot.data.subarray(centre, centre + 3)].join(',')).toBe(CHANGED_COLOUR);
            await suite.display.xdotool('windowactivate', shown.id);

            // Four windows opened at once give three new tabs; the fourth is refused.
            await ask('load', `${dev.url}burst`);
            await expect.poll(() => reports.filter((report) => report.kind === 'open-tab').length, { timeout: 10_000 }).toBe(3);
            await new Promise((resolve) => setTimeout(resolve, 1_000));
            expect(reports.filter((report) => report.kind === 'open-tab').map((report) => report.url)).toEqual([1, 2, 3].map((i) => `${dev.url}tab${i}`));

            // A mail link goes to the system; a download writes nothing.
            await ask('load', `${dev.url}mail`);
            await expect.poll(() => (existsSync(opened) ? readFileSync(opened, 'utf8') : ''), { timeout: 10_000 }).toContain('mailto:someone@example.com');
            await ask('load', `${dev.url}download-page`);
            await expect.poll(() => devRequests.map(({ path }) => path), { timeout: 10_000 }).toContain('/download');
            await new Promise((resolve) => setTimeout(resolve, 1_000));
            expect(filesNamed(home.path, 'tavrelin-report.txt')).toEqual([]);

            // A popup the hardening allows is a real window on the screen, drawing the popup's page and taking clicks.
            await new Promise((resolve) => setTimeout(resolve, 1_100));
            await ask('load', `${dev.url}popup`);
            const popupTitle = `^${new URL(dev.url).host}$`;
            let popup: { readonly id: string } | undefined;
            try {
              await expect.poll(async () => (popup = (await suite.display.windowsOnScreen(popupTitle))[0]) !== undefined, { timeout: 30_000 }).toBe(true);
            } catch (failure) {
              const shownNow = await Promise.all((await suite.display.windowsOnScreen('.')).map(async ({ id }) => suite.display.title(id)));
              throw new Error(`No popup window on the screen; windows: ${JSON.stringify(shownNow)}; ${app.lines.filter((line) => /warn|error/i.test(line)).join(' | ')}`, { cause: failure });
            }
            if (!popup) throw new Error('the popup left the screen');
            const popupId = popup.id;
            // The window manager may still place the window as it first shows: its origin is read again at each look.
            await expect
              .poll(async () => {
                const { x, y } = await clientOrigin(popupId);
                return suite.display.pixel(x + 300, y + 200);
              }, { timeout: 30_000, message: 'the popup window never showed the popup' })
              .toBe(GUEST_COLOUR)
              .catch((failure: unknown) => {
                throw new Error(`The popup window never showed the popup: ${app.lines.filter((line) => /warn|error/i.test(line)).join(' | ')}`, { cause: failure });
              });
            const popupOrigin = await clientOrigin(popupId);
            const nextBefore = devRequests.filter(({ path }) => path === '/next').length;
            await suite.display.xdotool('mousemove', String(popupOrigin.x + 100), String(popupOrigin.y + 40));
            await suite.display.xdotool('click', '1');
            await expect.poll(() => devRequests.filter(({ path }) => path === '/next').length, { timeout: 10_000 }).toBe(nextBefore + 1);

            // Closing the popup's window closes the popup.
            const closing = devRequests.length;
            await suite.display.xdotool('windowclose', popupId);
            await expect.poll(async () => (await suite.display.windowsOnScreen(popupTitle)).length, { timeout: 10_000 }).toBe(0);
            expect(devRequests.length).toBe(closing);

            // A guest's alert shows as the desktop's dialog, and the page goes on once the user closes it.
            await ask('go', `${dev.url}alert`);
            const dialogs = async () => (await suite.display.xdotool('search', '--onlyvisible', '--class', 'zenity').catch(() => '')).split('\n').filter((id) => id !== '');
            await expect.poll(dialogs, { timeout: 15_000 }).toHaveLength(1);
            expect(devRequests.map(({ path }) => path)).not.toContain('/after-alert');
            await suite.display.xdotool('windowactivate', '--sync', (await dialogs())[0]!);
            await suite.display.pressKeys('Return');
            await expect.poll(() => devRequests.map(({ path }) => path), { timeout: 10_000 }).toContain('/after-alert');

            // After a restart the guest still has its cookie, kept in its partition's profile and in no other: the web
            // app's cookie store never holds it.
            await quit(app, home.path);
            const cookieFiles = filesNamed(home.path, 'Cookies');
            const holding = cookieFiles.filter((file) => readFileSync(file).includes(GUEST_COOKIE));
            expect(holding.length).toBe(1);
            expect(holding[0]).toContain('tavrelin-browser');
            const before = devRequests.length;
            app = launch(home.path, bin.path, webApp.port);
            await app.waitForLine(/Content page loaded/, 0, 40_000);
            await expect.poll(() => devRequests.slice(before).find(({ path }) => path === '/')?.cookie, { timeout: 20_000 }).toBe(`${GUEST_COOKIE}=kept`);
          }, 180_000);
        })),
  ),
);
