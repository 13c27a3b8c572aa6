import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import type { RequestListener } from 'node:http';
import type { PageKeyInput } from '../../src/platform/page';
import { ChromiumPage } from '../../src/platform/chromium/chromium-page';
import type { ChromiumWindow } from '../../src/platform/chromium/chromium-window';
import { openChromiumPlatform, type OpenedChromiumPlatform } from './chromium-platform';
import { startLoopbackServer, type LoopbackServer } from './loopback-http';
import { XDisplay } from './x-display';

/** The colour of the framed pages, which the browser's own context menu would cover. */
export const FRAME_COLOUR = '255,0,128';

export function pageOf(window: ChromiumWindow, index: number): ChromiumPage {
  const page = window.views()[index]?.page;
  if (!(page instanceof ChromiumPage)) throw new Error('no view page');
  return page;
}

function htmlAnswer(body: string): RequestListener {
  return (_req, res) => void res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(`<!doctype html>${body}`);
}

/** A document that is one frame filling it. */
const frameOf = (url: string) => `<body style="margin:0"><iframe src="${url}" style="border:0;width:100vw;height:100vh;display:block"></iframe></body>`;

/**
 * A page on one loopback origin whose whole body is a frame of another (the browser gives it a renderer of its own),
 * holding a wide text field, right away or inside one more frame of a third origin. The field's document tells the
 * page of each key event it gets, its field's value, its focus, and whether each context-menu event was prevented once
 * its dispatch was over (which decides whether the browser draws its own menu).
 */
export async function startFramedKeyPage(nesting: 'frame' | 'frame in a frame'): Promise<{ readonly url: string; close(): Promise<void> }> {
  const servers: LoopbackServer[] = [];
  try {
    const field = await startLoopbackServer(
      htmlAnswer(`<body style="margin:0;height:100vh;overflow:hidden;background:rgb(${FRAME_COLOUR})"><input id="field" style="display:block;width:100%;height:100px;font-size:40px">
<script>const tell = (what) => top.postMessage(what, '*');
for (const type of ['keydown', 'keyup']) addEventListener(type, (e) => tell({ key: type + ':' + e.key }));
field.addEventListener('input', () => tell({ value: field.value }));
field.addEventListener('focus', () => tell({ focused: true }));
addEventListener('contextmenu', (e) => setTimeout(() => tell({ menuPrevented: e.defaultPrevented })));</script></body>`),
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
<script>window.__frame = { keys: [], value: '', focused: false, menusPrevented: [] };
addEventListener('message', ({ data }) => { if (data.key) __frame.keys.push(data.key); if ('value' in data) __frame.value = data.value; if (data.focused) __frame.focused = true; if ('menuPrevented' in data) __frame.menusPrevented.push(data.menuPrevented); });</script>`),
    );
    servers.push(outer);
    return { url: outer.url, close: async () => void (await Promise.all(servers.map((server) => server.close()))) };
  } catch (failure) {
    await Promise.all(servers.map((server) => server.close()));
    throw failure;
  }
}

/** The display and the Chromium host of a suite of real-window cases; each case gets a host of its own. */
export interface RealChromiumWindows {
  readonly display: XDisplay;
  /** Opens a host whose browsers draw on the display; it is closed after the case. */
  openPlatform(): Promise<OpenedChromiumPlatform['platform']>;
  /** Opens a host and one shown window at 40,30 of 800 by 600 with a content view, ready. */
  openWindow(title: string): Promise<{ platform: OpenedChromiumPlatform['platform']; window: ChromiumWindow; page: ChromiumPage }>;
  /** Records the keys the before-input listeners see, keeping "x" from the page, and counts the Settings… accelerator. */
  recordKeys(platform: OpenedChromiumPlatform['platform'], page: ChromiumPage): { seen: PageKeyInput[]; settingsOpened: () => number };
  /** Waits until the window is where the host puts it and holds the keyboard, as a user sees it before typing. */
  waitUntilPlacedAndFocused(title: string): Promise<void>;
}

/** Starts a virtual display for the suite and closes each case's host after it; call inside `describeOnXDisplay`. */
export function useRealChromiumWindows(): RealChromiumWindows {
  let display: XDisplay | undefined;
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
  const shown = (): XDisplay => {
    if (display === undefined) throw new Error('the virtual display has not started');
    return display;
  };
  const windows: RealChromiumWindows = {
    get display() {
      return shown();
    },
    async openPlatform() {
      opened = await openChromiumPlatform({ headless: false, env: { HOME: process.env.HOME, PATH: process.env.PATH, ...shown().env } });
      return opened.platform;
    },
    async openWindow(title) {
      const platform = await windows.openPlatform();
      const window = platform.windows.createWindow({ show: true, title, bounds: { x: 40, y: 30, width: 800, height: 600 } });
      window.addView({ bridge: 'content' });
      const page = pageOf(window, 0);
      await page.whenReady();
      return { platform, window, page };
    },
    recordKeys(platform, page) {
      const seen: PageKeyInput[] = [];
      page.onBeforeInput((input) => {
        seen.push({ ...input });
        if (input.key === 'x') input.preventDefault();
      });
      let settings = 0;
      platform.menus.setApplicationMenu([{ label: 'File', submenu: [{ label: 'Settings…', accelerator: 'CmdOrCtrl+,', click: () => (settings += 1) }] }]);
      return { seen, settingsOpened: () => settings };
    },
    async waitUntilPlacedAndFocused(title) {
      await expect
        .poll(
          async () => {
            const [first, ...others] = await shown().windowsOnScreen(title);
            return others.length === 0 && first?.geometry.x === 40 && first.geometry.y === 30 && first.id === (await shown().focusedWindow());
          },
          { timeout: 20_000, message: `${title} was not placed and focused` },
        )
        .toBe(true);
    },
  };
  return windows;
}
