/*
 * Drives a real Chromium through the platform interface and checks which window-open requests
 * reach the page's handler, with what address and disposition. Each test loads a page from a
 * loopback server, installs a handler, sends mouse events at a height that picks one strip of the
 * opener page, then polls what the handler recorded. The first suite runs without visible windows;
 * the second uses a virtual display and puts the opener page in a frame from another site. Within
 * a suite the tests share one browser and its servers, so windows are destroyed after each test to
 * keep the window counts meaningful.
 */
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { CHROMIUM } from '../../../test/support/chromium';
import { openChromiumPlatform, type OpenedChromiumPlatform } from '../../../test/support/chromium-platform';
import { startLoopbackServer, type LoopbackServer } from '../../../test/support/loopback-http';
import type { WindowOpenRequest } from '../guests';
import type { InjectedInputModifier } from '../input-events';
import type { CreatedWindow, PlatformPage } from '../page';
import { describeOnXDisplay, XDisplay } from '../../../test/support/x-display';

/** Ways a page opens a window, each over a strip 100 px high that a click at its middle sets off. */
const OPENER_PAGE = `<!doctype html><title>Opener</title><body style="margin:0">
<a href="/linked" target="_blank" style="display:block;height:100px">link</a>
<a href="/unlinked" target="_blank" rel="noopener noreferrer" style="display:block;height:100px">noopener link</a>
<div id="scripted" style="height:100px">window.open</div>
<a id="handled" href="/handled" style="display:block;height:100px">a link the page opens itself</a>
<script>
  document.getElementById('scripted').addEventListener('click', () => window.open('/scripted', 'side', 'width=400,height=300'));
  for (const type of ['click', 'auxclick']) {
    document.getElementById('handled').addEventListener(type, (event) => { event.preventDefault(); document.title = 'handled ' + type; });
  }
</script>
</body>`;

/** A page that opens a window as it loads, with no click to allow it (as the web app does after an await). */
const UNASKED_OPENER_PAGE = `<!doctype html><title>Unasked</title><script>window.open('/unasked');</script>`;

/**
 * Sends a press and then a release at the same point, since the page sees a click only from the
 * pair. `y` picks the strip: 250 falls between 200 and 300, the one that calls `window.open`. With
 * the middle button the page gets `auxclick` rather than `click`.
 */
async function click(page: PlatformPage, y: number, modifiers: readonly InjectedInputModifier[] = [], button: 'left' | 'middle' = 'left'): Promise<void> {
  for (const type of ['mouseDown', 'mouseUp'] as const) await page.sendInputEvent({ type, x: 50, y, button, clickCount: 1, modifiers });
}

/**
 * Returns the live array that the handler pushes into, so a caller can poll its length. Install it
 * before the click or load under test, or the request is missed. Every request is denied, which is
 * why tests using it expect the window count to stay at one.
 */
function recordAsked(page: PlatformPage): WindowOpenRequest[] {
  const asked: WindowOpenRequest[] = [];
  page.setWindowOpenHandler((request) => {
    asked.push(request);
    return { action: 'deny' };
  });
  return asked;
}

CHROMIUM.describe('the Chromium host asks the window-open handler about each new window a page opens', () => {
  let opened: OpenedChromiumPlatform;
  let site: LoopbackServer;

  beforeAll(async () => {
    opened = await openChromiumPlatform();
    site = await startLoopbackServer((req, res) => {
      // Any path but the two opener pages gets an empty page titled with that path.
      const body = req.url === '/' ? OPENER_PAGE : req.url === '/unasked-opener' ? UNASKED_OPENER_PAGE : `<!doctype html><title>${req.url}</title>`;
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(body);
    }, { sharedAcrossTests: true });
  }, 60_000);
  afterEach(() => {
    // The browser outlives each test, so a window left here would break the next test's count of
    // one.
    for (const window of opened.platform.windows.allWindows()) window.destroy();
  });
  afterAll(async () => {
    // Setup may have failed before either variable was set, hence the optional calls.
    await opened?.close();
    await site?.close();
  });

  async function openerPage(): Promise<PlatformPage> {
    const window = opened.platform.windows.createWindow({ show: false, bounds: { width: 800, height: 600 } });
    const view = window.addView({ bridge: 'content' });
    // The view starts at the window's origin and is 600 px high, so all four strips, 400 px
    // together, can be clicked without scrolling.
    view.setBounds({ x: 0, y: 0, width: 800, height: 600 });
    await view.page.loadUrl(site.url);
    return view.page;
  }

  it.each([
    ['a link into a new window', 50, '/linked', undefined],
    ['a link without an opener', 150, '/unlinked', undefined],
    ['window.open with features', 250, '/scripted', 'width=400'],
  ])('with the address of %s, and opens none when it denies', async (_way, y, path, feature) => {
    const page = await openerPage();
    const asked = recordAsked(page);
    await click(page, y);
    // The request arrives some time after the input call has resolved, so it is polled for.
    await expect.poll(() => asked.length, { timeout: 5_000 }).toBe(1);
    expect(asked[0]?.url).toBe(new URL(path, site.url).href);
    // Only the `window.open` row names a feature. It is matched as a part of the string:
    // `width=400` within `width=400,height=300`.
    if (feature !== undefined) expect(asked[0]).toMatchObject({ features: expect.stringContaining(feature), disposition: 'new-window' });
    expect(opened.platform.windows.allWindows()).toHaveLength(1);
  });

  // The browser would open these in a tab of its own, which the host closes; the page is asked instead.
  it.each([
    ['a control-click', ['control'], 'left', 'background-tab'],
    ['a middle click', [], 'middle', 'background-tab'],
    ['a control-shift-click', ['control', 'shift'], 'left', 'foreground-tab'],
    ['a shift-click', ['shift'], 'left', 'new-window'],
  ] as const)('with the address and disposition of %s on a link, unless the page handles the click', async (_way, modifiers, button, disposition) => {
    const page = await openerPage();
    const asked = recordAsked(page);
    await click(page, 50, modifiers, button);
    await expect.poll(() => asked.length, { timeout: 5_000 }).toBe(1);
    expect(asked[0]).toMatchObject({ url: new URL('/linked', site.url).href, disposition });

    // The same recorder is still in place, so a request from this strip would raise the count to
    // 2.
    await click(page, 350, modifiers, button);
    // The changed title proves that the click reached the page's own listener; without it, an
    // unchanged count could just mean a lost click.
    await expect.poll(() => page.title(), { timeout: 5_000 }).toBe(button === 'left' ? 'handled click' : 'handled auxclick');
    // That nothing comes cannot be polled for, so a late request gets 300 ms to show up before the
    // count is checked.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(asked).toHaveLength(1);
    expect(opened.platform.windows.allWindows()).toHaveLength(1);
  });

  it('asks at once about a window a script opens without a click, and a later click about its own address', async () => {
    const page = await openerPage();
    const asked = recordAsked(page);
    // The script opens its window during the load, so the handler has to be installed already.
    await page.loadUrl(new URL('/unasked-opener', site.url).href);
    await expect.poll(() => asked.map((request) => request.url), { timeout: 5_000 }).toEqual([new URL('/unasked', site.url).href]);
    // A window with no features asked for is a tab, as the browser would open it.
    expect(asked[0]?.disposition).toBe('foreground-tab');
    // The handler set before the first navigation is expected to serve this page too.
    await page.loadUrl(site.url);
    await click(page, 50);
    await expect.poll(() => asked.length, { timeout: 5_000 }).toBe(2);
    // The second entry must carry the clicked link's address, not a leftover `/unasked`.
    expect(asked[1]?.url).toBe(new URL('/linked', site.url).href);
    expect(opened.platform.windows.allWindows()).toHaveLength(1);
  });

  it('hands the page a popup it allows, at the address it asked for', async () => {
    const page = await openerPage();
    page.setWindowOpenHandler(() => ({ action: 'allow' }));
    const created: CreatedWindow[] = [];
    // Subscribed before the click, so the creation event cannot be missed.
    page.onDidCreateWindow((window) => created.push(window));
    await click(page, 50);
    await expect.poll(() => created.length, { timeout: 5_000 }).toBe(1);
    expect(created[0]?.url).toBe(new URL('/linked', site.url).href);
    // The popup's page may reach its address only after the window is announced, so this is polled
    // while the announced address is checked directly.
    await expect.poll(() => created[0]?.page.url(), { timeout: 5_000 }).toBe(new URL('/linked', site.url).href);
  });
});

// A windowed page's frames of another site run in renderers of their own; the windows they open are still the page's.
CHROMIUM.describe('the Chromium host in a real window', () =>
  describeOnXDisplay('asks the page about the windows its frame of another site opens', () => {
    let display: XDisplay;
    let opened: OpenedChromiumPlatform;
    let framed: LoopbackServer;
    let holder: LoopbackServer;

    beforeAll(async () => {
      display = await XDisplay.start('1280x800x24');
      opened = await openChromiumPlatform({ headless: false, env: { HOME: process.env.HOME, PATH: process.env.PATH, ...display.env } });
      framed = await startLoopbackServer((req, res) => {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(req.url === '/' ? OPENER_PAGE : `<!doctype html><title>${req.url}</title>`);
      }, { host: '127.0.0.1', sharedAcrossTests: true });
      holder = await startLoopbackServer((_req, res) => {
        // The frame is addressed by host name and the holder by a different loopback address,
        // which makes them different sites. `framed` must be started first, as its port goes into
        // this address.
        const frame = `http://localhost:${framed.port}/`;
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
          .end(`<!doctype html><title>Holder</title><body style="margin:0"><iframe src="${frame}" style="border:0;width:100vw;height:100vh;display:block"></iframe></body>`);
      }, { host: '127.0.0.2', sharedAcrossTests: true });
    }, 60_000);
    afterEach(() => {
      for (const window of opened.platform.windows.allWindows()) window.destroy();
    });
    afterAll(async () => {
      // The browser closes before the servers it loads from, and the display it draws on goes
      // last.
      await opened?.close();
      await framed?.close();
      await holder?.close();
      await display?.close();
    });

    it.each([
      ['a link into a new window', [], 'foreground-tab'],
      ['a control-click on a link', ['control'], 'background-tab'],
    ] as const)('with the address of %s in the frame', async (_way, modifiers, disposition) => {
      const window = opened.platform.windows.createWindow({ show: true, title: 'Holder', bounds: { x: 40, y: 30, width: 800, height: 600 } });
      const page = window.addView({ bridge: 'content' }).page;
      await page.loadUrl(holder.url);
      // The window must be on screen under exactly this title before any click is sent.
      await expect.poll(async () => (await display.windowsOnScreen('^Holder$')).length, { timeout: 20_000 }).toBe(1);
      const asked = recordAsked(page);
      // The frame's document may still be on its way when the page has loaded.
      await expect
        .poll(async () => {
          // An early click can land on a still empty frame, so each poll clicks again. Several
          // requests may therefore be recorded, and only the first is checked. The frame fills the
          // page without a border, so y = 50 hits its first link.
          await click(page, 50, modifiers);
          return asked.length;
        }, { timeout: 10_000, interval: 500 })
        .toBeGreaterThan(0);
      expect(asked[0]).toMatchObject({ url: `http://localhost:${framed.port}/linked`, disposition });
      expect(opened.platform.windows.allWindows()).toHaveLength(1);
    }, 60_000);
  }),
);
