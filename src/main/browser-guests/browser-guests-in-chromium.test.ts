/*
 * Runs the browser guest services against a real Chromium platform, covering the CDP bridge, the
 * guest-page script, injected input and tab screenshots. One loopback server, one platform and one
 * hidden embedder page serve the whole suite, and each test attaches a guest of its own to that
 * embedder. Registration is hooked to page creation, as the services need to know a page before
 * they are asked to act on it. Page titles and forwarded events arrive asynchronously, so the
 * tests poll for them.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DESKTOP_CHANNEL as C } from '@tavrelin/shared/desktop';
import type { PlatformPage, SentToPage } from '../../platform';
import type { ChromiumPage } from '../../platform/chromium';
import { imageCodec } from '../../platform/image-codec';
import { CHROMIUM } from '../../../test/support/chromium';
import { openChromiumPlatform, type OpenedChromiumPlatform } from '../../../test/support/chromium-platform';
import { startLoopbackServer, type LoopbackServer } from '../../../test/support/loopback-http';
import { BROWSER_WEBVIEW_PARTITION } from './browser-definitions';
import { createBrowserGuestServices, type BrowserGuests } from './browser-guest-services';
import { GuestShortcutRegistry } from './guest-shortcuts';
import { buildGuestPageScript } from '../../bridges/bridge-bundles';

/**
 * The fixed positions let the input test aim by coordinates: (50, 25) falls inside the field and
 * (40, 75) on the button. The button copies the field into the title, where the test can read the
 * outcome.
 */
const FORM_PAGE = `<!doctype html><title>Form</title>
<body style="margin:0">
<input id="name" style="position:absolute;left:10px;top:10px;width:200px;height:30px">
<button id="save" style="position:absolute;left:10px;top:60px;width:100px;height:30px"
  onclick="document.title = 'saved ' + document.getElementById('name').value">Save</button>
</body>`;

/** A page of random pixels: its PNG is larger than the screenshot byte budget at full size. */
const NOISE_PAGE = `<!doctype html><title>Noise</title><body style="margin:0">
<canvas id="c" width="1280" height="800"></canvas>
<script>
  const c = document.getElementById('c').getContext('2d');
  const image = c.createImageData(1280, 800);
  for (let i = 0; i < image.data.length; i += 1) image.data[i] = (i % 4 === 3) ? 255 : Math.floor(Math.random() * 256);
  c.putImageData(image, 0, 0);
</script></body>`;

CHROMIUM.describe('browser guests on Chromium', () => {
  let site: LoopbackServer;
  let opened: OpenedChromiumPlatform;
  let guests: BrowserGuests;
  let embedder: ChromiumPage;
  // Collects what the embedder is sent during the whole suite and is not reset between tests, so a
  // reader has to filter it by channel and event name.
  const sent: SentToPage[] = [];

  beforeAll(async () => {
    site = await startLoopbackServer((req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      // Paths other than /noise serve the form, so '/cdp' and '/cdp-again' differ only in their
      // address.
      res.end(req.url?.startsWith('/noise') ? NOISE_PAGE : FORM_PAGE);
    });
    opened = await openChromiumPlatform();
    const { platform } = opened;
    guests = createBrowserGuestServices({
      platform,
      shortcuts: new GuestShortcutRegistry(),
      rendering: { keepRenderingInBackground: () => () => undefined },
      trackDebuggerAttached: () => undefined,
      guestPageScript: await buildGuestPageScript(),
    });
    // One list backs the registrations of all pages, so what one of them writes the others read.
    let allowed: readonly string[] = [];
    // This subscription must precede createWindow and addView below, or the embedder's own page
    // would be missed.
    platform.windows.onDidCreatePage((page) => {
      guests.registerHardening(page, { read: () => allowed, write: (origins) => (allowed = origins) });
      guests.registerEmbedder(page);
    });
    const window = platform.windows.createWindow({ show: false });
    embedder = window.addView({ bridge: 'content' }).page as ChromiumPage;
    embedder.onDidSend((event) => sent.push(event));
    await embedder.loadUrl(site.url);
    // The guests' partition runs in a browser of its own, started with its first guest: start it for the whole suite.
    (await opened.platform.windows.attachGuest(embedder, { sourceUrl: new URL('/form', site.url).href, partition: BROWSER_WEBVIEW_PARTITION }))?.close();
  }, 60_000);

  afterAll(async () => {
    // The optional calls let the cleanup run when beforeAll failed partway and left some of these
    // unset. The services go before the platform they use.
    guests?.dispose();
    await opened?.close();
    await site?.close();
  });

  async function attachGuest(path: string): Promise<ChromiumPage> {
    const guest = await opened.platform.windows.attachGuest(embedder, { sourceUrl: new URL(path, site.url).href, partition: BROWSER_WEBVIEW_PARTITION });
    if (!guest) throw new Error('the guest was refused');
    // Both fixtures set a title, so a non-empty one shows that the guest's document has begun to
    // load.
    await expect.poll(() => guest.title(), { timeout: 10_000 }).not.toBe('');
    return guest;
  }

  const cdp = (guest: PlatformPage, method: string, params?: Record<string, unknown>, sessionId?: string) =>
    guests.cdp.send(embedder.id, guest.id, method, params, sessionId);

  it('forwards a binding call from the minted world with its three fields, not one from a context it did not mint, and names stale contexts', async () => {
    const guest = await attachGuest('/cdp');
    const { frameTree } = (await cdp(guest, 'Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
    // The world is created through the bridge, which is what makes the returned context id
    // acceptable in later evaluate calls.
    const { executionContextId } = (await cdp(guest, 'Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: 'tavrelin' })) as {
      executionContextId: number;
    };
    await cdp(guest, 'Runtime.addBinding', { name: '__tavrelinBrowserGuestNotify', executionContextName: 'tavrelin' });
    // Both flags are true because the evaluate shape accepts a contextId only in that form. The id
    // is left out altogether when none is given.
    const byValue = (expression: string, contextId?: number) => ({ expression, awaitPromise: true, returnByValue: true, ...(contextId === undefined ? {} : { contextId }) });
    await cdp(guest, 'Runtime.evaluate', byValue(`__tavrelinBrowserGuestNotify('from the minted world')`, executionContextId));

    // The same binding in the page's own world, added behind the bridge's back: its calls come from a context the bridge did not mint.
    await guest.debugger.sendCommand('Runtime.addBinding', { name: '__tavrelinBrowserGuestNotify' });
    await guest.debugger.sendCommand('Runtime.evaluate', { expression: `__tavrelinBrowserGuestNotify('from the page world')` });

    const forwarded = () => sent.filter((e) => e.channel === C.browserGuestCdpEvent && e.args[1] === 'Runtime.bindingCalled').map((e) => e.args[2]);
    await expect.poll(forwarded, { timeout: 5_000 }).toHaveLength(1);
    // The first poll can pass before a wrongly forwarded page-world call arrives. The extra 300 ms
    // gives such a call time to appear as a second entry, and the exact match below also rejects
    // additional fields.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(forwarded()).toEqual([{ name: '__tavrelinBrowserGuestNotify', payload: 'from the minted world', executionContextId }]);

    // Adding 1000 gives an id the bridge did not mint. After the navigation below, the real id
    // fails for another reason: it was minted, but for the previous document.
    await expect(cdp(guest, 'Runtime.evaluate', byValue('1', executionContextId + 1000))).rejects.toThrow(
      '[browser-guest:stale-context] Runtime.evaluate context was not minted by the browser-guest bridge',
    );
    await guest.loadUrl(new URL('/cdp-again', site.url).href);
    await expect.poll(() => guest.url(), { timeout: 10_000 }).toContain('/cdp-again');
    await expect(cdp(guest, 'Runtime.evaluate', byValue('1', executionContextId))).rejects.toThrow(
      '[browser-guest:stale-context] Runtime.evaluate context belongs to an obsolete document',
    );
    // Without a contextId the call is not tied to the old document, so it succeeds after the
    // navigation.
    await expect(cdp(guest, 'Runtime.evaluate', byValue('document.title'))).resolves.toMatchObject({ result: { value: 'Form' } });
  }, 30_000);

  it('runs the guest-page script first in a hardened guest, so the React instrumentation is published in its main world', async () => {
    const guest = await attachGuest('/instrumented');
    // The optional chaining turns a script that did not run into a plain mismatch with 'available'
    // instead of a thrown error.
    await expect(guest.evaluate('globalThis.__tavrelinBrowserGuestReactInstrumentation?.reactInstrumentationStatus')).resolves.toBe('available');
  }, 30_000);

  it('changes a real form with injected clicks and typing while the agent holds the tab', async () => {
    const guest = await attachGuest('/form');
    // The web app keeps its tabs focused while it drives them, as a window in the background otherwise takes focus away.
    await cdp(guest, 'Emulation.setFocusEmulationEnabled', { enabled: true });
    // The lock has to come before the first dispatch, which rejects for a guest that is not
    // locked.
    guests.agentInput.setLock(embedder, guest.id, true);
    const click = (x: number, y: number) => [
      { type: 'mouseMove', x, y, held: null, modifiers: [] },
      { type: 'mouseDown', x, y, button: 'left', clickCount: 1, modifiers: [] },
      { type: 'mouseUp', x, y, button: 'left', clickCount: 1, modifiers: [] },
    ];
    // Each character takes three events, so 'Ada' gives nine; with the three of the click, the
    // first batch holds twelve.
    const type = (text: string) => [...text].flatMap((ch) => [
      { type: 'keyDown', keyCode: ch, modifiers: [] },
      { type: 'char', keyCode: ch, modifiers: [] },
      { type: 'keyUp', keyCode: ch, modifiers: [] },
    ]);
    await guests.agentInput.dispatch(embedder, guest.id, [...click(50, 25), ...type('Ada')]);
    // The first batch is awaited before this click is sent, so the button reads the field after
    // all the typing was delivered.
    await guests.agentInput.dispatch(embedder, guest.id, click(40, 75));
    await expect.poll(() => guest.evaluate('document.title'), { timeout: 5_000 }).toBe('saved Ada');
    guests.agentInput.setLock(embedder, guest.id, false);
  }, 30_000);

  it('takes a screenshot of a heavy loopback page within the byte budget', async () => {
    const guest = await attachGuest('/noise');
    const window = opened.platform.windows.windowOfPage(embedder)!;
    const shot = await guests.screenshots.screenshotBrowserTab(embedder, window, {
      tabId: 'tab-1',
      url: guest.url(),
      webContentsId: guest.id,
      rect: null,
      viewport: null,
    });
    const bytes = Buffer.from(shot.base64, 'base64');
    // At full size the noise holds 1280 × 800 × 3 = 3,072,000 bytes of random colour, which PNG
    // cannot usefully compress and which is already over the budget. The width below 1280
    // therefore shows that the image was scaled down.
    expect(bytes.length).toBeLessThanOrEqual(3_000_000);
    const decoded = await imageCodec.decode(bytes);
    // Decoding the bytes checks the reported dimensions against the image itself.
    expect(decoded.size()).toEqual(shot.imageDimensions);
    expect(shot.imageDimensions.width).toBeLessThan(1280);
  }, 60_000);
});
