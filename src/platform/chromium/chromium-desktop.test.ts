import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { CHROMIUM } from '../../../test/support/chromium';
import { openChromiumPlatform, type OpenedChromiumPlatform } from '../../../test/support/chromium-platform';
import type { RequestListener } from 'node:http';
import { startLoopbackServer, type LoopbackServer } from '../../../test/support/loopback-http';
import { describeOnXDisplay, XDisplay } from '../../../test/support/x-display';
import type { PageKeyInput } from '../page';
import { ChromiumPage } from './chromium-page';
import type { ChromiumWindow } from './chromium-window';

/** A page that records every key event it gets, with a text field that holds focus. */
const KEY_PAGE = `data:text/html,${encodeURIComponent(`<!doctype html><title>Keys</title>
<body style="margin:0;background:rgb(0,128,255)"><input id="field" autofocus>
<script>window.__keys = []; for (const type of ['keydown', 'keyup']) addEventListener(type, (e) => __keys.push(type + ':' + e.key));</script></body>`)}`;

const FRAME_COLOUR = '255,0,128';

/**
 * A page in one colour whose right half draws a menu of its own (it prevents the browser's); the page's title
 * tells each context-menu event it saw and whether it was already prevented when the page had it.
 */
const MENU_PAGE = `data:text/html,${encodeURIComponent(`<!doctype html><title>Menus</title>
<body style="margin:0;height:100vh;background:rgb(${FRAME_COLOUR})"><div id="own" style="position:absolute;left:400px;top:0;width:400px;height:100%"></div>
<script>
  const seen = [];
  document.addEventListener('contextmenu', (event) => { seen.push(event.defaultPrevented); document.title = 'Menus ' + seen.join(','); });
  document.getElementById('own').addEventListener('contextmenu', (event) => event.preventDefault());
</script></body>`)}`;

function htmlAnswer(body: string): RequestListener {
  return (_req, res) => void res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(`<!doctype html>${body}`);
}

/** A document that is one frame filling it. */
const frameOf = (url: string) => `<body style="margin:0"><iframe src="${url}" style="border:0;width:100vw;height:100vh;display:block"></iframe></body>`;

/**
 * A page on one loopback origin whose whole body is a frame of another (the browser gives it a renderer of its own),
 * holding a wide text field, right away or inside one more frame of a third origin. The field's document tells the
 * page of each key event it gets, its field's value and its focus.
 */
async function startFramedKeyPage(nesting: 'frame' | 'frame in a frame'): Promise<{ readonly url: string; close(): Promise<void> }> {
  const servers: LoopbackServer[] = [];
  try {
    const field = await startLoopbackServer(
      htmlAnswer(`<body style="margin:0;height:100vh;overflow:hidden;background:rgb(${FRAME_COLOUR})"><input id="field" style="display:block;width:100%;height:100px;font-size:40px">
<script>const tell = (what) => top.postMessage(what, '*');
for (const type of ['keydown', 'keyup']) addEventListener(type, (e) => tell({ key: type + ':' + e.key }));
field.addEventListener('input', () => tell({ value: field.value }));
field.addEventListener('focus', () => tell({ focused: true }));</script></body>`),
      { host: nesting === 'frame' ? '127.0.0.1' : '127.0.0.2' },
    );
    servers.push(field);
    let frameUrl = `http://localhost:${field.port}/`;
    if (nesting === 'frame in a frame') {
      const holder = await startLoopbackServer(htmlAnswer(frameOf(field.url)));
      servers.push(holder);
      frameUrl = `http://localhost:${holder.port}/`;
    }
    const outer = await startLoopbackServer(
      htmlAnswer(`<title>Framed keys</title>${frameOf(frameUrl)}
<script>window.__frame = { keys: [], value: '', focused: false };
addEventListener('message', ({ data }) => { if (data.key) __frame.keys.push(data.key); if ('value' in data) __frame.value = data.value; if (data.focused) __frame.focused = true; });</script>`),
    );
    servers.push(outer);
    return { url: outer.url, close: async () => void (await Promise.all(servers.map((server) => server.close()))) };
  } catch (failure) {
    await Promise.all(servers.map((server) => server.close()));
    throw failure;
  }
}

function pageOf(window: ChromiumWindow, index: number): ChromiumPage {
  const page = window.views()[index]?.page;
  if (!(page instanceof ChromiumPage)) throw new Error('no view page');
  return page;
}

CHROMIUM.describe('the Chromium host in real windows', () =>
  describeOnXDisplay('on a virtual display', () => {
    let display: XDisplay;
    let opened: OpenedChromiumPlatform | undefined;
    beforeAll(async () => {
      display = await XDisplay.start('1280x800x24');
    });
    afterAll(async () => {
      await display?.close();
    });
    afterEach(async () => {
      await opened?.close();
      opened = undefined;
    });

    async function openWindow(title: string) {
      opened = await openChromiumPlatform({ headless: false, env: { HOME: process.env.HOME, PATH: process.env.PATH, ...display.env } });
      const window = opened.platform.windows.createWindow({ show: true, title, bounds: { x: 40, y: 30, width: 800, height: 600 } });
      window.addView({ bridge: 'content' });
      const page = pageOf(window, 0);
      await page.whenReady();
      return { platform: opened.platform, window, page };
    }

    /** Records the keys the before-input listeners see, keeping "x" from the page, and counts the Settings… accelerator. */
    function recordKeys(platform: OpenedChromiumPlatform['platform'], page: ChromiumPage) {
      const seen: PageKeyInput[] = [];
      page.onBeforeInput((input) => {
        seen.push({ ...input });
        if (input.key === 'x') input.preventDefault();
      });
      let opened = 0;
      platform.menus.setApplicationMenu([{ label: 'File', submenu: [{ label: 'Settings…', accelerator: 'CmdOrCtrl+,', click: () => (opened += 1) }] }]);
      return { seen, settingsOpened: () => opened };
    }

    /** Waits until the window is where the host puts it and holds the keyboard, as a user sees it before typing. */
    async function waitUntilPlacedAndFocused(title: string): Promise<void> {
      await expect
        .poll(
          async () => {
            const [shown, ...others] = await display.windowsOnScreen(title);
            return others.length === 0 && shown?.geometry.x === 40 && shown.geometry.y === 30 && shown.id === (await display.focusedWindow());
          },
          { timeout: 20_000, message: `${title} was not placed and focused` },
        )
        .toBe(true);
    }

    it('draws the views of a window in one frame, the hidden one off screen, and reports a window closed from outside as closing and closed', async () => {
      const { platform, window, page } = await openWindow('Framed');
      window.addView({ bridge: 'shell', transparent: true });
      const shell = pageOf(window, 1);
      await shell.whenReady();
      await page.loadUrl(`data:text/html,<title>Framed</title><body style="background:rgb(0,128,255)">`);
      window.views()[1]?.setVisible(false);
      const frame = { x: 40, y: 30, width: 800, height: 600 };
      const onScreen = async () => (await display.windowsOnScreen('Framed')).map(({ geometry }) => geometry);
      await expect.poll(onScreen, { timeout: 10_000 }).toEqual([frame]);
      await expect.poll(() => display.pixel(frame.x + 5, frame.y + 5), { timeout: 5_000 }).toBe('0,128,255');

      // The shell view shows in the same frame, under the window's title.
      window.setTitle('Framed');
      window.views()[1]?.setVisible(true);
      await expect.poll(onScreen, { timeout: 10_000 }).toEqual([frame]);
      await expect.poll(() => display.pixel(frame.x + 5, frame.y + 5), { timeout: 5_000 }).not.toBe('0,128,255');

      const events: string[] = [];
      window.onWillClose(() => events.push('close'));
      window.onDidClose(() => events.push('closed'));
      platform.app.onWindowAllClosed(() => events.push('all closed'));
      // The browser window goes without the app asking (the window manager, the page's own script).
      page.close();
      await expect.poll(() => events, { timeout: 5_000 }).toEqual(['close', 'closed', 'all closed']);
      expect(window.isDestroyed()).toBe(true);
      await expect.poll(async () => (await display.windowsOnScreen('Framed')).length, { timeout: 5_000 }).toBe(0);
    }, 60_000);

    it("raises loads and titles of the app's documents only: not of the window's first document, nor the error page's", async () => {
      opened = await openChromiumPlatform({ headless: false, env: { HOME: process.env.HOME, PATH: process.env.PATH, ...display.env } });
      const events: string[] = [];
      // Three windows, so that a first document whose load comes after the host took the window over is likely met.
      const pages = [0, 1, 2].map((index) => {
        const window = opened!.platform.windows.createWindow({ show: true, title: `First ${index}` });
        const page = window.addView({ bridge: 'content' }).page;
        page.onDomReady(() => events.push(`${index} ready`));
        page.onDidFinishLoad(() => events.push(`${index} loaded`));
        page.onPageTitleUpdated(({ title }) => events.push(`${index} title ${title}`));
        return page;
      });
      await Promise.all(pages.map((page) => page.whenReady()));
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(events).toEqual([]);

      const [page] = pages;
      await page!.loadUrl('data:text/html,<title>Own</title>');
      expect(events).toEqual(['0 title Own', '0 ready', '0 loaded']);
      events.length = 0;
      // Nothing listens on port 9. The browser titles its error page with the address's host; its window keeps the app window's title.
      await page!.loadUrl('http://127.0.0.1:9/');
      await expect.poll(async () => (await display.visibleWindows('^First 0$')).length, { timeout: 5_000 }).toBe(1);
      expect(await display.visibleWindows('127\\.0\\.0\\.1')).toEqual([]);
      expect(events.filter((event) => event.includes('title'))).toEqual([]);
    });

    it('draws an in-app browser guest with no window of its own', async () => {
      const { platform, page } = await openWindow('Embedder');
      await page.loadUrl('data:text/html,<title>Embedder</title>');
      const guest = await platform.windows.attachGuest(page, {
        sourceUrl: `data:text/html,<title>Guest page</title><body style="margin:0;background:rgb(0,200,0)">`,
        partition: 'persist:tavrelin-browser',
      });
      if (!guest) throw new Error('the guest was refused');
      await expect.poll(() => guest.title(), { timeout: 10_000 }).toBe('Guest page');
      expect(await display.visibleWindows('Guest page')).toEqual([]);
      const capture = await guest.capturePage();
      expect(capture.isEmpty()).toBe(false);
      expect([...capture.toRgba().slice(0, 3)]).toEqual([0, 200, 0]);
    }, 60_000);

    it("never lets a key the page left alone reach the browser's own shortcuts, while editing keys still edit", async () => {
      const { page } = await openWindow('Shortcuts');
      await page.loadUrl(`data:text/html,<title>Shortcuts</title><input id="field" autofocus>`);
      await waitUntilPlacedAndFocused('Shortcuts');
      // The load settles once the document has committed, which may be before its field is parsed.
      await expect.poll(() => page.evaluate('document.getElementById("field")?.focus(), document.activeElement?.id'), { timeout: 5_000 }).toBe('field');
      const windowsBefore = await display.visibleWindows('.');

      await display.pressKeys('h', 'i', 'ctrl+a', 'ctrl+c', 'End', 'ctrl+v');
      await expect.poll(() => page.evaluate('document.getElementById("field").value'), { timeout: 5_000 }).toBe('hihi');
      // A new window, a file to open, history, downloads, help, full screen, developer tools.
      await display.pressKeys('ctrl+n', 'ctrl+o', 'ctrl+h', 'ctrl+j', 'F1', 'F11', 'ctrl+shift+i', 'alt+Home');
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      expect(await display.visibleWindows('.')).toEqual(windowsBefore);
      expect(await display.focusedWindow()).toBe((await display.windowsOnScreen('Shortcuts'))[0]?.id);
    }, 60_000);

    it('hands the user\'s key presses to the before-input listeners first: kept keys never reach the page, accelerators act instead', async () => {
      const { platform, page } = await openWindow('Keys');
      await page.loadUrl(KEY_PAGE);
      await waitUntilPlacedAndFocused('Keys');
      // The user types once the caret is in the field: the page's autofocus may come a moment after its load, and a
      // key before it types into nothing.
      await expect.poll(() => page.evaluate('document.activeElement?.id'), { timeout: 5_000 }).toBe('field');
      const { seen, settingsOpened } = recordKeys(platform, page);

      await display.pressKeys('a', 'x', 'b', 'ctrl+comma', 'Escape');
      await expect.poll(() => page.evaluate('window.__keys.filter((k) => k.startsWith("keydown:")).join(" ")'), { timeout: 5_000, message: JSON.stringify(seen) }).toBe(
        'keydown:a keydown:b keydown:Control keydown:Escape',
      );
      expect(await page.evaluate('document.getElementById("field").value')).toBe('ab');
      expect(settingsOpened()).toBe(1);
      expect(seen.filter((input) => input.type === 'keyDown').map((input) => input.key)).toEqual(['a', 'x', 'b', 'Control', ',', 'Escape']);
      expect(seen.find((input) => input.key === ',')).toMatchObject({ control: true, shift: false, alt: false, meta: false });
    }, 60_000);

    it("draws none of the browser's own context menu, and the page still has every context-menu event first", async () => {
      const { page } = await openWindow('Menus');
      await page.loadUrl(MENU_PAGE);
      await waitUntilPlacedAndFocused('^Menus$');
      const frame = { x: 40, y: 30 };
      await expect.poll(() => display.pixel(frame.x + 300, frame.y + 300), { timeout: 5_000 }).toBe(FRAME_COLOUR);

      // Where the page leaves the event alone, and where it draws a menu of its own.
      for (const [x, title] of [[100, 'Menus false'], [500, 'Menus false,true']] as const) {
        await display.xdotool('mousemove', String(frame.x + x), String(frame.y + 100), 'click', '3');
        await expect.poll(() => page.title(), { timeout: 5_000 }).toBe(title);
        // The browser's menu would be drawn right below and beside the pointer.
        await new Promise((resolve) => setTimeout(resolve, 500));
        expect(await display.pixel(frame.x + x + 60, frame.y + 130)).toBe(FRAME_COLOUR);
      }
    }, 60_000);

    it("takes the window the user types in as the focused one, so the window's own keys act on that window", async () => {
      opened = await openChromiumPlatform({ headless: false, env: { HOME: process.env.HOME, PATH: process.env.PATH, ...display.env } });
      const { platform } = opened;
      const openAt = async (title: string, x: number) => {
        const window = platform.windows.createWindow({ show: true, title, bounds: { x, y: 30, width: 560, height: 400 } });
        window.addView({ bridge: 'content' });
        await pageOf(window, 0).whenReady();
        await pageOf(window, 0).loadUrl(`data:text/html,<title>${title}</title><body style="background:rgb(0,128,255)">`);
        await expect.poll(async () => (await display.windowsOnScreen(`^${title}$`)).map(({ geometry }) => geometry.x), { timeout: 20_000 }).toEqual([x]);
        return window;
      };
      const left = await openAt('Left', 20);
      const right = await openAt('Right', 660);
      right.focus();
      platform.menus.setApplicationMenu([
        { label: 'File', submenu: [{ label: 'Close Window', accelerator: 'Ctrl+Shift+W', click: () => platform.windows.focusedWindow()?.close() }] },
      ]);

      // The user clicks into the left window and closes it by its key.
      const [leftOnScreen] = await display.windowsOnScreen('^Left$');
      await expect
        .poll(
          async () => {
            await display.xdotool('mousemove', '300', '200', 'click', '1');
            return await display.focusedWindow();
          },
          { timeout: 10_000 },
        )
        .toBe(leftOnScreen?.id);
      await display.pressKeys('ctrl+shift+w');
      await expect.poll(() => left.isDestroyed(), { timeout: 5_000 }).toBe(true);
      expect(right.isDestroyed()).toBe(false);

      // Nothing holds the keyboard until the user moves to the window that is left; then its key closes it.
      await display.xdotool('mousemove', '900', '200', 'click', '1');
      await display.pressKeys('ctrl+shift+w');
      await expect.poll(() => right.isDestroyed(), { timeout: 5_000 }).toBe(true);
    }, 60_000);

    it.each(['frame', 'frame in a frame'] as const)(
      "hands the user's key presses in a %s of another origin to the page's before-input listeners, and keeps the browser's shortcuts and context menu from them",
      async (nesting) => {
        const { platform, page } = await openWindow('Framed keys');
        const server = await startFramedKeyPage(nesting);
        try {
          await page.loadUrl(server.url);
          await waitUntilPlacedAndFocused('Framed keys');
          const { seen, settingsOpened } = recordKeys(platform, page);
          // The user clicks into the frame's field, at the top of the window.
          await expect
            .poll(
              async () => {
                await display.xdotool('mousemove', '440', '80', 'click', '1');
                return page.evaluate('window.__frame.focused');
              },
              { timeout: 10_000, message: "the frame's field took no focus" },
            )
            .toBe(true);
          const windowsBefore = await display.visibleWindows('.');

          // A new tab, a new window, the settings accelerator, a file to open, print, save, history, help.
          await display.pressKeys('a', 'x', 'b', 'ctrl+t', 'ctrl+n', 'ctrl+comma', 'ctrl+o', 'ctrl+p', 'ctrl+s', 'ctrl+h', 'F1', 'c');
          await expect.poll(() => page.evaluate('window.__frame.value'), { timeout: 5_000 }).toBe('abc');
          await new Promise((resolve) => setTimeout(resolve, 1_000));
          expect(await display.visibleWindows('.')).toEqual(windowsBefore);
          expect(await display.focusedWindow()).toBe((await display.windowsOnScreen('Framed keys'))[0]?.id);
          // The kept key and the accelerator's never reach the frame; the others do, once the listeners had them.
          expect(await page.evaluate('window.__frame.keys.filter((key) => key.startsWith("keydown:") && key !== "keydown:Control")')).toEqual(
            ['a', 'b', 't', 'n', 'o', 'p', 's', 'h', 'F1', 'c'].map((key) => `keydown:${key}`),
          );
          expect(seen.filter((input) => input.type === 'keyDown' && input.key !== 'Control').map((input) => input.key)).toEqual(['a', 'x', 'b', 't', 'n', ',', 'o', 'p', 's', 'h', 'F1', 'c']);
          expect(seen.find((input) => input.key === 't')).toMatchObject({ control: true, shift: false, alt: false, meta: false });
          expect(settingsOpened()).toBe(1);

          // Nor does the browser draw its own context menu (right below and beside the pointer) over the frame.
          const pointer = { x: 440, y: 300 };
          await expect.poll(() => display.pixel(pointer.x + 60, pointer.y + 30), { timeout: 5_000 }).toBe(FRAME_COLOUR);
          await display.xdotool('mousemove', String(pointer.x), String(pointer.y), 'click', '3');
          await new Promise((resolve) => setTimeout(resolve, 500));
          expect(await display.pixel(pointer.x + 60, pointer.y + 30)).toBe(FRAME_COLOUR);
        } finally {
          await server.close();
        }
      },
      60_000,
    );
  }),
);
