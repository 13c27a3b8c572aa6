/*
 * Loads one long list page two ways in a visible Chromium, straight into a view and as a
 * `<webview>` inside an embedder page, then writes medians and ratios to stderr. The hooks share
 * one X display, one loopback server and one browser across both benches, while each iteration
 * opens and destroys its own window. The bench bodies push their own samples into module-level
 * arrays, and `afterAll` reads those once both benches are done. Page scripts hand back epoch
 * milliseconds, so they can be subtracted from `Date.now()` taken in this process.
 */
import { afterAll, beforeAll, bench, describe } from 'vitest';
import type { ChromiumPage } from '../src/platform/chromium';
import { WEBVIEW_IN_EVENT } from '../src/platform/chromium/webview-element';
import { openChromiumPlatform, type OpenedChromiumPlatform } from '../test/support/chromium-platform';
import { startLoopbackServer, type LoopbackServer } from '../test/support/loopback-http';
import { XDisplay } from '../test/support/x-display';

/**
 * An in-app browser guest drawn inside its `<webview>` element, against the
 * same page in a bare Chromium window: its first paint, its frames per second
 * while it scrolls, and the time from a click to the pixels it changes.
 */

const PAGE = `<!doctype html><title>Bench page</title>
<body style="margin:0;background:rgb(0,160,64);font:16px sans-serif">
<script>
  addEventListener('mousedown', () => {
    window.__pressedAt = Date.now();
    document.body.style.background = 'rgb(200,0,0)';
    requestAnimationFrame(() => { window.__pressFrameAt = Date.now(); });
  });
  for (let i = 0; i < 400; i += 1) document.write('<p style="margin:0;padding:8px;border-bottom:1px solid #ddd">Row ' + i + ' of a long list that scrolls</p>');
</script></body>`;

/**
 * The hook on `drawImage` sits on the prototype, so it also sees a canvas the element creates
 * later; drawing on canvases without the surface attribute passes through uncounted. A fully
 * transparent middle pixel reads as an empty string, the same as no canvas, which lets
 * `__untilPixel('')` wait for the first drawn content.
 */
const EMBEDDER = `<!doctype html><title>Embedder</title><body style="margin:0;background:rgb(255,0,128)">
<div id="box" style="position:absolute;left:0;top:0;width:800px;height:600px;display:flex"></div>
<script>
  window.__drawn = 0;
  /** When things happened here, the latest of each kind: the press, a frame's message to the element, its drawing. */
  window.__at = {};
  addEventListener('mousedown', () => { __at.press = Date.now(); }, true);
  document.addEventListener(${JSON.stringify(WEBVIEW_IN_EVENT)}, (event) => { if (event.detail.includes('"op":"frame"')) __at.frame = Date.now(); }, true);
  const drawImage = CanvasRenderingContext2D.prototype.drawImage;
  CanvasRenderingContext2D.prototype.drawImage = function (...args) {
    if (this.canvas.hasAttribute('data-tv-webview-surface')) { window.__drawn += 1; __at.drawn = Date.now(); }
    return drawImage.apply(this, args);
  };
  /** The colour of the middle of the element's surface, or none while it has drawn nothing. */
  window.__surfacePixel = () => {
    const canvas = document.querySelector('canvas[data-tv-webview-surface]');
    if (!canvas || canvas.width === 0) return '';
    const [r, g, b, a] = canvas.getContext('2d').getImageData(Math.floor(canvas.width / 2), Math.floor(canvas.height / 2), 1, 1).data;
    return a === 0 ? '' : r + ',' + g + ',' + b;
  };
  /** Waits, frame by frame, until the surface's middle shows a colour other than \`not\`; gives the epoch time. */
  window.__untilPixel = (not) => new Promise((resolve) => {
    const look = () => { const seen = __surfacePixel(); if (seen !== '' && seen !== not) resolve(Date.now()); else requestAnimationFrame(look); };
    look();
  });
</script></body>`;

/**
 * Both sides scroll for this long and divide by it, so their frame rates stay comparable.
 */
const SCROLL_MS = 2_000;
/**
 * Sorts a copy, leaving the samples in the order they were taken. An even count gives the upper of
 * the two middle values: 10, 20, 30, 40 yields 30. No samples yield NaN.
 */
const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

let display: XDisplay;
let opened: OpenedChromiumPlatform;
let site: LoopbackServer;
const firstPaint = { bare: [] as number[], guest: [] as number[] };
const fps = { bare: [] as number[], guest: [] as number[] };
const inputToPixel = { bare: [] as number[], guest: [] as number[] };
/** Where a click on the guest's element goes, each stage as ms from the press. */
const STAGES = {
  embedder: "the element's page has the press",
  main: 'the main process has it',
  guest: 'the guest has it',
  guestFrame: "the guest's next frame",
  frame: "the element has the guest's new frame",
  drawn: 'the element drew it',
  shown: 'its pixels are seen',
} as const;
/**
 * One sample list per key of `STAGES`, so a stage added there gets its list and its place in the
 * report; the bench must then supply a time under the same key.
 */
const stages = Object.fromEntries(Object.keys(STAGES).map((stage) => [stage, [] as number[]])) as Record<keyof typeof STAGES, number[]>;

// The display has to be up before the browser, which opens real windows and finds the display
// through `display.env`.
beforeAll(async () => {
  display = await XDisplay.start('1280x800x24');
  site = await startLoopbackServer((req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    // Any path other than the embedder's gets the list page, so both sides load identical content
    // from `site.url`.
    res.end(req.url?.startsWith('/embedder') ? EMBEDDER : PAGE);
  });
  opened = await openChromiumPlatform({ headless: false, env: { HOME: process.env.HOME, PATH: process.env.PATH, ...display.env } });
});

afterAll(async () => {
  // Closes in reverse order of opening, the browser before the display it draws on. The optional
  // calls cover a `beforeAll` that failed partway and left some of these unset.
  await opened?.close();
  await site?.close();
  await display?.close();
  // Guest over bare: 45 ms against 30 ms prints 1.50. For the two times a lower ratio is better,
  // for frames per second a higher one.
  const ratio = (guest: number[], bare: number[]) => (median(guest) / median(bare)).toFixed(2);
  process.stderr.write(
    `\nIn-app browser guest against a bare Chromium window (medians):\n` +
      `  first paint: guest ${median(firstPaint.guest).toFixed(0)} ms, bare ${median(firstPaint.bare).toFixed(0)} ms, ratio ${ratio(firstPaint.guest, firstPaint.bare)} (goal <= 1.5)\n` +
      `  frames per second while scrolling: guest ${median(fps.guest).toFixed(1)}, bare ${median(fps.bare).toFixed(1)}, ratio ${ratio(fps.guest, fps.bare)} (goal >= 30 fps)\n` +
      `  input to pixel: guest ${median(inputToPixel.guest).toFixed(0)} ms, bare ${median(inputToPixel.bare).toFixed(0)} ms, ratio ${ratio(inputToPixel.guest, inputToPixel.bare)} (goal <= 50 ms)\n` +
      `  a click on the guest, ms from the press: ${Object.entries(STAGES).map(([stage, what]) => `${what} ${median(stages[stage as keyof typeof STAGES]).toFixed(0)}`).join(', ')}\n`,
  );
});

/**
 * The caller owns the window and must call `close`, which destroys it together with its view.
 */
function openView(allowGuests: boolean): { page: ChromiumPage; close(): void } {
  const window = opened.platform.windows.createWindow({ show: true, title: 'Bench', bounds: { x: 0, y: 0, width: 800, height: 640 } });
  const page = window.addView({ bridge: 'content', allowGuests }).page as ChromiumPage;
  return { page, close: () => window.destroy() };
}

describe('the page in a bare window', () => {
  // With `time: 0` the iteration count sets the length of the run. The warm-up goes through the
  // same function, so its samples enter the medians too.
  bench(
    'first paint, scrolling and a click',
    async () => {
      const view = openView(false);
      try {
        const startedAt = Date.now();
        await view.page.loadUrl(site.url);
        // The paint entry may not exist yet when the load resolves, so the script looks again each
        // frame. Adding `timeOrigin` turns the entry's page-relative start into epoch time.
        const painted = (await view.page.evaluate(`new Promise((resolve) => {
          const done = () => { const entry = performance.getEntriesByName('first-contentful-paint')[0]; if (entry) resolve(performance.timeOrigin + entry.startTime); else requestAnimationFrame(done); };
          done();
        })`)) as number;
        firstPaint.bare.push(painted - startedAt);
        const frames = (await view.page.evaluate(`new Promise((resolve) => {
          let frames = 0; const end = performance.now() + ${SCROLL_MS};
          const step = () => { frames += 1; scrollBy(0, 12); if (performance.now() < end) requestAnimationFrame(step); else resolve(frames); };
          requestAnimationFrame(step);
        })`)) as number;
        // 120 frames in the 2 seconds give 60 frames per second.
        fps.bare.push(frames / (SCROLL_MS / 1000));
        const pressedAt = Date.now();
        await view.page.sendInputEvent({ type: 'mouseDown', x: 400, y: 300, button: 'left', clickCount: 1, modifiers: [] });
        // The second animation callback runs one frame after the first, by which time the frame
        // holding the new background has been produced.
        const shownAt = (await view.page.evaluate(`new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(Date.now()))))`)) as number;
        inputToPixel.bare.push(shownAt - pressedAt);
      } finally {
        view.close();
      }
    },
    { iterations: 5, time: 0, warmupIterations: 1 },
  );
});

describe('the page as a guest inside its element', () => {
  bench(
    'first paint, scrolling and a click',
    async () => {
      const view = openView(true);
      try {
        // The embedder is loaded before the clock starts, so the first paint covers creating the
        // guest, loading its page and drawing it.
        await view.page.loadUrl(new URL('/embedder', site.url).href);
        const startedAt = Date.now();
        await view.page.evaluate(`(() => {
          const tab = document.createElement('webview');
          tab.setAttribute('partition', 'persist:tavrelin-browser');
          tab.style.flex = '1';
          tab.src = ${JSON.stringify(site.url)};
          document.getElementById('box').append(tab);
        })()`);
        const painted = (await view.page.evaluate(`__untilPixel('')`)) as number;
        firstPaint.guest.push(painted - startedAt);
        // The guest scrolls itself, frame by frame, as long as the bare page did; the element counts what it draws.
        // A load that ended before anyone listened has no event left to wait for.
        await view.page.evaluate(`new Promise((resolve) => {
          const tab = document.querySelector('webview');
          if (tab.isLoading()) tab.addEventListener('did-stop-loading', resolve, { once: true }); else resolve();
        })`);
        // The counter has been running since the embedder loaded; the difference leaves out what
        // was drawn before the scroll.
        const drawnBefore = (await view.page.evaluate('window.__drawn')) as number;
        const guestId = (await view.page.evaluate(`document.querySelector('webview').getWebContentsId()`)) as number;
        const guest = opened.platform.windows.pageById(guestId) as ChromiumPage;
        await guest.evaluate(`new Promise((resolve) => {
          const end = performance.now() + ${SCROLL_MS};
          const step = () => { scrollBy(0, 12); if (performance.now() < end) requestAnimationFrame(step); else resolve(); };
          requestAnimationFrame(step);
        })`);
        const drawn = ((await view.page.evaluate('window.__drawn')) as number) - drawnBefore;
        fps.guest.push(drawn / (SCROLL_MS / 1000));
        // Lets late frames of the scroll arrive first. One landing after the colour is read could
        // change the middle pixel and pass for the answer to the click.
        await new Promise((resolve) => setTimeout(resolve, 300));
        const before = (await view.page.evaluate('__surfacePixel()')) as string;
        // Left unawaited so the watch is already polling when the press goes out; awaiting it here
        // would hold back the very click it waits for.
        const shown = view.page.evaluate(`__untilPixel(${JSON.stringify(before)})`) as Promise<number>;
        // NaN means not heard yet, so the first message carrying the press sets the time and later
        // ones leave it alone.
        let mainAt = Number.NaN;
        const hearing = view.page.onDidReceiveWebViewMessage((payload) => {
          if (Number.isNaN(mainAt) && payload.includes('"mouseDown"')) mainAt = Date.now();
        });
        const pressedAt = Date.now();
        // The point is the centre of the 800 by 600 box, inside the guest's element.
        await view.page.sendInputEvent({ type: 'mouseDown', x: 400, y: 300, button: 'left', clickCount: 1, modifiers: [] });
        const shownAt = await shown;
        hearing.dispose();
        inputToPixel.guest.push(shownAt - pressedAt);
        const here = (await view.page.evaluate('__at')) as { press: number; frame: number; drawn: number };
        const there = (await guest.evaluate('[__pressedAt, __pressFrameAt]')) as [number, number];
        // The times come from three processes but share the machine's epoch clock. Each is stored
        // as its distance from the press, not from the stage before: a press at 1000 and a drawing
        // at 1032 store 32.
        const at = { embedder: here.press, main: mainAt, guest: there[0], guestFrame: there[1], frame: here.frame, drawn: here.drawn, shown: shownAt };
        for (const [stage, atMs] of Object.entries(at)) stages[stage as keyof typeof STAGES].push(atMs - pressedAt);
        // Sent after the readings, so the release takes no part in the timings.
        await view.page.sendInputEvent({ type: 'mouseUp', x: 400, y: 300, button: 'left', clickCount: 1, modifiers: [] });
      } finally {
        view.close();
      }
    },
    { iterations: 5, time: 0, warmupIterations: 1 },
  );
});
