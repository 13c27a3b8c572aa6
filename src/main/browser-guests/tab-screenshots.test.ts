/*
 * Covers screenshot sizing and the capture of a guest tab. The sizing cases call pure functions
 * with worked sizes and a fake encoder. The capture cases run TabScreenshots on an in-memory
 * window, embedder and guest, with a short frame timeout and a fixed clock, and steer the outcome
 * by changing whether the guest paints, what its captures return and the state of the window.
 * State carries over within a test: the run of timeouts depends on the order of the captures.
 */
import { describe, expect, it } from 'vitest';
import { imageCodec, solidImage } from '../../platform/image-codec';
import { createMemoryPlatform, type MemoryPage } from '../../platform/memory';
import { IpcFailureWithAttributes } from '../ipc/ipc-errors';
import { GUEST_NOT_ATTACHED_MESSAGE } from './browser-definitions';
import { constrainScreenshotImageDimensions, encodeScreenshotWithinByteBudget, roundHalfToEven, SCREENSHOT_BYTE_BUDGET_MESSAGE } from './screenshot-sizing';
import { TabScreenshots } from './tab-screenshots';

describe('screenshot sizing', () => {
  // 1920×1080 would need 69 tiles across, 1932 px, over the side limit. At 1456×819 it takes 52×30
  // = 1560 tiles; one pixel wider takes 53×30 = 1590, over 1568. The square stops at 39×39 tiles,
  // as 40×40 is 1600. The last two are bound by the side limit, and the tall one is solved with
  // its sides swapped, then swapped back.
  it.each([
    [1920, 1080, 1456, 819],
    [1568, 1568, 1092, 1092],
    [1280, 800, 1280, 800],
    [3000, 200, 1568, 105],
    [800, 3000, 418, 1568],
  ])('fits %i×%i as %i×%i', (width, height, w, h) => {
    expect(constrainScreenshotImageDimensions(width, height)).toEqual({ width: w, height: h });
  });

  // Exact halves go down when the floor is even (0.5, 2.5) and up when it is odd (1.5).
  it.each([
    [0.5, 0],
    [1.5, 2],
    [2.5, 2],
    [2.4, 2],
    [2.6, 3],
  ])('rounds %d half to even as %d', (value, rounded) => expect(roundHalfToEven(value)).toBe(rounded));

  it('shrinks from the source by at least a tenth a side per attempt, and gives up after eight', async () => {
    const sizes: { width: number; height: number }[] = [];
    // Eight bytes a pixel make 4,000,000 bytes at 1000×500. The scale is 0.95·√0.75, about 0.823,
    // so the second attempt is 822×411 with 2,702,736 bytes, which fits.
    const encoded = await encodeScreenshotWithinByteBudget({ width: 1000, height: 500 }, async (size) => {
      sizes.push(size);
      return { buffer: new Uint8Array(size.width * size.height * 8), ...size };
    });
    expect(encoded.buffer.length).toBeLessThanOrEqual(3_000_000);
    // The scale is capped at 0.9, so progress is sure even when the bytes are barely over the
    // budget.
    for (let i = 1; i < sizes.length; i += 1) expect(sizes[i]!.width).toBeLessThanOrEqual(Math.floor(sizes[i - 1]!.width * 0.9));
    // This encoder returns 4,000,000 bytes whatever the size, so shrinking never helps. Eight
    // attempts end far above 1×1, the size at which an oversized image would be accepted.
    await expect(encodeScreenshotWithinByteBudget({ width: 10_000, height: 10_000 }, async (size) => ({ buffer: new Uint8Array(4_000_000), ...size }))).rejects.toThrow(
      SCREENSHOT_BYTE_BUDGET_MESSAGE,
    );
  });
});

function setUp() {
  const platform = createMemoryPlatform();
  const window = platform.windows.createWindow({ show: true });
  const embedder = window.addView({ bridge: 'content' }).page as MemoryPage;
  const guest = platform.windows.createGuestPage(embedder, 'persist:tavrelin-browser');
  // Records taking and releasing the hold in order, so a test can tell that both happened.
  const holds: string[] = [];
  const screenshots = new TabScreenshots({
    windows: platform.windows,
    keepRenderingInBackground: () => {
      holds.push('hold');
      return () => holds.push('release');
    },
    frameTimeoutMs: 30,
    // The odd 5 ms shows that capturedAt keeps its milliseconds.
    now: () => Date.UTC(2027, 0, 1, 12, 0, 0, 5),
  });
  const request = { tabId: 'tab-1', url: 'http://127.0.0.1:5173/', webContentsId: guest.id, rect: null, viewport: { width: 1920, height: 1080 } };
  return { platform, window, embedder, guest, screenshots, request, holds };
}

describe('tab screenshots', () => {
  it('captures the guest, fits its size and holds the content page drawing meanwhile', async () => {
    const { window, embedder, guest, screenshots, request, holds } = setUp();
    guest.setViewportSize({ width: 1920, height: 1080 });
    const shot = await screenshots.screenshotBrowserTab(embedder, window, request);
    expect(shot).toMatchObject({ tabId: 'tab-1', sourceUrl: request.url, capturedAt: '2027-01-01T12:00:00.005Z', mimeType: 'image/png' });
    expect(shot.imageDimensions).toEqual({ width: 1456, height: 819 });
    // Decoding the payload proves that the image itself was resized, not just the reported
    // dimensions.
    const decoded = await imageCodec.decode(Buffer.from(shot.base64, 'base64'));
    expect(decoded.size()).toEqual({ width: 1456, height: 819 });
    // The hold must already be released when the capture's promise settles.
    expect(holds).toEqual(['hold', 'release']);
  });

  it('refuses a guest of another page', async () => {
    const { platform, window, guest, screenshots, request } = setUp();
    const other = platform.windows.createWindow({}).addView({ bridge: 'content' }).page;
    // The guest id is valid but belongs to the first embedder, so the refusal rests on which page
    // asks.
    await expect(screenshots.screenshotBrowserTab(other, window, { ...request, webContentsId: guest.id })).rejects.toThrow(GUEST_NOT_ATTACHED_MESSAGE);
  });

  it('tells why a tab that stopped drawing timed out, and counts timeouts in a row until a capture succeeds', async () => {
    const { window, embedder, guest, screenshots, request } = setUp();
    // With no frame painted, the capture can end in no other way than by the 30 ms timeout.
    guest.paintsOnInvalidate = false;
    window.minimize();
    // Catching turns the rejection into a value, so its class, message and attributes can all be
    // examined.
    const first = await screenshots.screenshotBrowserTab(embedder, window, request).catch((e: unknown) => e);
    expect(first).toBeInstanceOf(IpcFailureWithAttributes);
    expect((first as Error).message).toContain('The Tavrelin window is minimized or hidden');
    expect((first as IpcFailureWithAttributes).attributes).toMatchObject({ stage: 'frame', timeoutsInARow: 1, windowCapture: 'ok', viewportWidth: 1920 });
    window.restore();
    // Restored but unfocused, the window now gets a different explanation, while the count goes on
    // to 2.
    window.blur();
    const second = (await screenshots.screenshotBrowserTab(embedder, window, request).catch((e: unknown) => e)) as IpcFailureWithAttributes;
    expect(second.message).toContain('covered by another window');
    expect(second.attributes.timeoutsInARow).toBe(2);
    guest.paintsOnInvalidate = true;
    // A successful capture between the failures resets the count, so the later timeout reports 1
    // rather than 3.
    await screenshots.screenshotBrowserTab(embedder, window, request);
    guest.paintsOnInvalidate = false;
    window.focus();
    // The load is deliberately not awaited: it has to be in progress when the capture times out.
    void guest.loadUrl('http://127.0.0.1:5173/slow');
    const third = (await screenshots.screenshotBrowserTab(embedder, window, request).catch((e: unknown) => e)) as IpcFailureWithAttributes;
    expect(third.message).toContain('The page is still loading');
    expect(third.attributes.timeoutsInARow).toBe(1);
  });

  it('fails on an empty capture and when the guest goes while it waits for a frame', async () => {
    const { window, embedder, guest, screenshots, request } = setUp();
    guest.handleCaptures(() => imageCodec.empty());
    await expect(screenshots.screenshotBrowserTab(embedder, window, request)).rejects.toThrow('Browser screenshot returned an empty image.');
    // A usable image replaces the empty one, so the next failure cannot come from the image check.
    guest.handleCaptures(() => solidImage({ width: 10, height: 10 }));
    guest.paintsOnInvalidate = false;
    const waiting = screenshots.screenshotBrowserTab(embedder, window, request);
    // The guest goes after 5 ms, well inside the 30 ms timeout, so the wait must end with the
    // destruction message rather than a timeout.
    setTimeout(() => guest.destroy(), 5);
    await expect(waiting).rejects.toThrow('Browser guest was destroyed while waiting for a frame.');
  });
});
