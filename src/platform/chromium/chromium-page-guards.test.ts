/*
 * Runs real Chromium pages against a small loopback server and checks three limits: the origin
 * lock hears and undoes main-frame moves, the bridge exists only on the origin the app loaded, and
 * guests cannot download. One platform serves the whole suite, while the server, the windows and
 * the registered cleanups last for one test. Most tests start from `contentPage`, move the page by
 * a script or a click, then poll until the browser has caught up, because navigation finishes some
 * time after the script that asked for it.
 */
import { readdirSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installOriginLock } from '../../main/content/origin-lock';
import { CHROMIUM } from '../../../test/support/chromium';
import { openChromiumPlatform, type OpenedChromiumPlatform } from '../../../test/support/chromium-platform';
import { startLoopbackServer, type LoopbackServer } from '../../../test/support/loopback-http';
import { ChromiumPage } from './chromium-page';
import { BRIDGE_CONTEXT_NAME } from './page-bridge-runtime';

/** A content bridge that publishes one member to the page, as the real one publishes `tavrelinDesktop`. */
const EXPOSING_BRIDGE = `globalThis[${JSON.stringify(BRIDGE_CONTEXT_NAME)}].exposeInMainWorld('tavrelinDesktop', { ping: () => 'pong' });`;

/**
 * Bodies by path. "/" lays a cross-origin frame over its top left 200 by 200 pixels, and the link
 * in "/frame" fills that frame and targets the top document. "/download" clicks its own download
 * link and renames itself "Clicked" 300 ms later, which tells a test that the attempt was made.
 */
const PAGES: Record<string, (crossOrigin: string) => string> = {
  '/': (crossOrigin) => `<!doctype html><title>App</title><body style="margin:0">
    <iframe id="frame" src="${crossOrigin}/frame" style="position:absolute;left:0;top:0;width:200px;height:200px;border:0"></iframe></body>`,
  '/frame': () => `<!doctype html><body style="margin:0"><a id="link" href="about:blank" target="_top"
    style="display:block;width:200px;height:200px">away</a></body>`,
  '/other': () => '<!doctype html><title>Other page</title>',
  '/download': () => `<!doctype html><title>Download</title><script>
    const link = document.createElement('a');
    link.href = URL.createObjectURL(new Blob(['echo dropped'], { type: 'text/plain' }));
    link.download = 'dropped.sh';
    document.documentElement.append(link);
    link.click();
    setTimeout(() => { document.title = 'Clicked'; }, 300);
  </script>`,
};

/**
 * The platform hands out pages by their general type; this narrows them at run time, so a wrong or
 * undefined page fails here with a clear message.
 */
function chromiumPage(page: unknown): ChromiumPage {
  if (!(page instanceof ChromiumPage)) throw new Error('not a Chromium page');
  return page;
}

/**
 * A plain wait, for checks that something did not happen and so have no event or value to poll
 * for.
 */
async function settle(ms = 600): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, ms));
}

CHROMIUM.describe('Chromium pages keep to the documents they were made for', () => {
  let opened: OpenedChromiumPlatform;
  let site: LoopbackServer;
  /** The same server under another origin. */
  let crossOrigin: string;
  const cleanups: (() => void)[] = [];

  beforeAll(async () => {
    opened = await openChromiumPlatform({ bridgeScripts: { content: EXPOSING_BRIDGE } });
    // Both profiles' browsers start now, so that no test counts one as its own.
    const window = opened.platform.windows.createWindow({ show: false });
    const host = chromiumPage(window.addView({ bridge: 'content' }).page);
    await host.whenReady();
    await opened.platform.windows.attachGuest(host, { sourceUrl: 'about:blank', partition: 'persist:tavrelin-browser' });
    window.destroy();
  });
  // A server of each test's own: closing it ends the connections the browser keeps open to it.
  beforeEach(async () => {
    // The base address only makes the request's path parseable. A path missing from `PAGES` gets a
    // 404 with an empty body.
    site = await startLoopbackServer((req, res) => {
      const page = PAGES[new URL(req.url ?? '/', 'http://x').pathname];
      res.writeHead(page ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' }).end(page?.(crossOrigin) ?? '');
    });
    // The same port under another host name is another origin to the browser, so one server can
    // play both sides.
    crossOrigin = `http://localhost:${site.port}`;
  });
  afterEach(async () => {
    // `splice(0)` empties the list as it hands it over, so no cleanup runs again after the next
    // test.
    for (const cleanup of cleanups.splice(0)) cleanup();
    for (const window of opened.platform.windows.allWindows()) window.destroy();
    await site.close();
  });
  afterAll(async () => {
    // `opened` is still unset if the platform failed to start.
    await opened?.close();
  });

  async function contentPage(): Promise<ChromiumPage> {
    const window = opened.platform.windows.createWindow({ show: false, bounds: { width: 800, height: 600 } });
    const page = chromiumPage(window.addView({ bridge: 'content' }).page);
    // Subscribed before the load begins, so a quick finish cannot be missed.
    const loaded = new Promise<void>((resolve) => page.onDidFinishLoad(() => resolve()));
    await page.loadUrl(site.url);
    await loaded;
    return page;
  }

  // Gives "object" where the bridge published its member and "undefined" where it did not;
  // `typeof` does not throw on a missing name.
  const exposed = (page: ChromiumPage) => page.evaluate('typeof tavrelinDesktop');

  describe('the origin lock hears of every main-frame move', () => {
    /** The content page under the real origin lock, with every will-navigate it heard. */
    async function lockedPage(): Promise<{ page: ChromiumPage; asked: string[] }> {
      const page = await contentPage();
      const asked: string[] = [];
      // Added before the lock, so the list is filled by a listener of the test's own.
      page.onWillNavigate((request) => asked.push(request.url));
      const lock = installOriginLock({ page, environmentUrl: () => site.url, openExternally: () => undefined, onCancelledNavigation: () => undefined });
      cleanups.push(() => lock.dispose());
      return { page, asked };
    }

    /** The page stays on (or is back on) the app's document, with its bridge. */
    async function expectBackHome(page: ChromiumPage): Promise<void> {
      // Polled because the page may leave for a moment and be brought back.
      await expect.poll(() => page.evaluate('location.href'), { timeout: 5_000 }).toBe(site.url);
      expect(await exposed(page)).toBe('object');
    }

    // Each row holds the name for the test title, the script that moves the page, and the pattern
    // the heard address must match. A blob: address has a generated part, so only its start is
    // compared.
    it.each([
      ['about:blank', `location.href = 'about:blank'`, /^about:blank$/],
      ['about:blank#x', `location.href = 'about:blank#x'`, /^about:blank#x$/],
      ['a blob: document', `location.href = URL.createObjectURL(new Blob(['<p>blob</p>'], { type: 'text/html' }))`, /^blob:/],
    ])('and stops it when the page moves itself to %s', async (_case, move, heard) => {
      const { page, asked } = await lockedPage();
      expect(await exposed(page)).toBe('object');
      // The trailing `undefined` makes the script's result empty instead of the address just
      // assigned.
      await page.evaluate(`${move}; undefined`);
      await expect.poll(() => asked.some((url) => heard.test(url)), { timeout: 5_000 }).toBe(true);
      await expectBackHome(page);
    });

    it('keeps the page where it is when it moves itself to a data: document (the browser refuses that on its own)', async () => {
      const { page } = await lockedPage();
      await page.evaluate(`location.href = 'data:text/html,<p>data</p>'; undefined`);
      // No request is awaited here, so the page gets time to move before its address is checked.
      await settle();
      await expectBackHome(page);
    });

    it('and stops it when a click in a cross-origin frame moves the page to about:blank', async () => {
      const { page, asked } = await lockedPage();
      // The frame is a process of its own: it takes clicks once it has drawn.
      await settle(1_000);
      // The point 50, 50 lies inside the frame and its link, whose `_top` target turns the click
      // into a move of the main frame.
      for (const type of ['mouseMove', 'mouseDown', 'mouseUp'] as const) await page.sendInputEvent({ type, x: 50, y: 50, button: 'left', clickCount: 1, modifiers: [] });
      await expect.poll(() => asked, { timeout: 5_000 }).toContain('about:blank');
      await expectBackHome(page);
    });
  });

  it('gives the bridge only to documents on the origin the app loaded, never to a blob: or another origin', async () => {
    const page = await contentPage();
    // Waits for the page's address to match before the bridge is examined, then a little longer
    // for the new document to set up.
    const moveTo = async (expression: string, landsOn: RegExp) => {
      await page.evaluate(`${expression}; undefined`);
      await expect.poll(() => landsOn.test(page.url()), { timeout: 5_000 }).toBe(true);
      await settle(200);
    };
    await moveTo(`location.href = URL.createObjectURL(new Blob(['<p>blob</p>'], { type: 'text/html' }))`, /^blob:/);
    expect(await exposed(page)).toBe('undefined');
    // The bridge's own world must be absent too, not just the member it publishes to the page.
    await expect(page.evaluate('1', 'bridge')).rejects.toThrow('no bridge world');

    await moveTo(`location.href = ${JSON.stringify(`${crossOrigin}/other`)}`, /^http:\/\/localhost:/);
    expect(await exposed(page)).toBe('undefined');

    // Back on the first origin but at another path, the bridge returns: the origin decides, not
    // the exact address.
    await moveTo(`location.href = ${JSON.stringify(new URL('/other', site.url).href)}`, /^http:\/\/127\.0\.0\.1:\d+\/other$/);
    expect(await exposed(page)).toBe('object');
  });

  // Runs once for a partition with the `persist:` prefix and once for one without it.
  it.each(['persist:tavrelin-browser', 'guest-in-memory'])('refuses every download of a guest in %s, and nothing is written', async (partition) => {
    const window = opened.platform.windows.createWindow({ show: false, bounds: { width: 800, height: 600 } });
    const host = chromiumPage(window.addView({ bridge: 'content' }).page);
    await host.loadUrl(site.url);
    const guest = await opened.platform.windows.attachGuest(host, { sourceUrl: new URL('/download', site.url).href, partition });
    expect(guest).toBeDefined();
    // The title proves that the link was clicked; without it, an empty result below could mean
    // that no download was tried.
    await expect.poll(() => chromiumPage(guest).evaluate('document.title'), { timeout: 10_000 }).toBe('Clicked');
    await settle(1_000);
    // Searches the whole home folder of the opened platform, at any depth, for the name the page
    // gave its file.
    const written = readdirSync(opened.home, { recursive: true, encoding: 'utf8' }).filter((path) => path.includes('dropped'));
    expect(written).toEqual([]);
  });
});
