/*
 * Captures a browser tab's page as a PNG, scaled and encoded to fit the model's limits, and turns
 * a stalled capture into an error that tells the agent what to do next. A request first checks
 * that the tab belongs to the asking page, then keeps that page rendering while a priming capture,
 * a wait for a fresh frame and the real capture run in that order. A timeout in either of the last
 * two steps records the window and guest state, which picks the message. Timeouts are also counted
 * per guest across requests, and the count goes out with the error.
 */
import { DESKTOP_TAVRELIN_MCP_TOOL_NAMES as TOOL } from '@tavrelin/shared/agent';
import type { BrowserTabScreenshot, BrowserTabScreenshotRequest } from '@tavrelin/shared/desktop';
import type { PlatformImage, PlatformPage, PlatformWindow, WindowHost } from '../../platform';
import { IpcFailureWithAttributes } from '../ipc/ipc-errors';
import { GUEST_NOT_ATTACHED_MESSAGE } from './browser-definitions';
import { constrainScreenshotImageDimensions, encodeScreenshotWithinByteBudget } from './screenshot-sizing';

export const GUEST_CAPTURE_PRIME_TIMEOUT_MS = 1_000;
/**
 * Default for the frame wait and for the final capture, each timed on its own. With priming and
 * the window probe, a request that fails in the capture stage can take about 1 + 10 + 10 + 3 = 24
 * s.
 */
export const BROWSER_SCREENSHOT_STAGE_TIMEOUT_MS = 10_000;
export const WINDOW_CAPTURE_PROBE_TIMEOUT_MS = 3_000;
export const GUEST_DESTROYED_WAITING_MESSAGE = 'Browser guest was destroyed while waiting for a frame.';
export const EMPTY_SCREENSHOT_MESSAGE = 'Browser screenshot returned an empty image.';

export type ScreenshotStage = 'frame' | 'capture';

/** A capture stage passed its deadline; the attributes say in which state the window and the guest were. */
export class ScreenshotTimeout extends Error {
  constructor(
    message: string,
    readonly attributes: Readonly<Record<string, unknown>>,
  ) {
    super(message);
    this.name = 'ScreenshotTimeout';
  }
}

/**
 * An undefined field means the window or guest was already destroyed when the deadline passed, so
 * it could not be asked.
 */
interface StateAtTimeout {
  readonly stage: ScreenshotStage;
  readonly hostWindowVisible: boolean | undefined;
  readonly hostWindowMinimized: boolean | undefined;
  readonly hostWindowFocused: boolean | undefined;
  readonly guestLoading: boolean | undefined;
}

/** What the agent is told about a screenshot that timed out, and which tool to use instead. */
export function timeoutMessage(state: StateAtTimeout): string {
  if (state.stage === 'capture') return 'Browser screenshot timed out.';
  // The order of the checks matters: a minimized window is usually unfocused too, and must get
  // this more specific advice. The strict comparisons let undefined fall through, so a destroyed
  // window with a loading guest gets the loading message.
  if (state.hostWindowMinimized === true || state.hostWindowVisible === false) {
    return `Browser screenshot timed out. The Tavrelin window is minimized or hidden, so browser tabs can't draw. Check the page with ${TOOL.readBrowserPage}, or ask the user to bring the window back.`;
  }
  if (state.hostWindowFocused === false) {
    return `Browser screenshot timed out. Tabs can stop drawing while the Tavrelin window is covered by another window. ${TOOL.readBrowserPage} still works; to see the page, ask the user to bring the Tavrelin window to the front.`;
  }
  if (state.guestLoading === true) {
    return `Browser screenshot timed out. The page is still loading and may not have drawn yet. ${TOOL.readBrowserPage} reads it now; ${TOOL.waitForBrowser} with load: true waits for it to finish. If that wait times out too, don't screenshot this tab again.`;
  }
  return `Browser screenshot timed out. This tab has stopped drawing, and later screenshots of it usually time out too. ${TOOL.readBrowserPage} still works on it.`;
}

export interface TabScreenshotsOptions {
  readonly windows: Pick<WindowHost, 'pageById'>;
  /** Keeps a page drawing while it is in the background; gives the release. */
  readonly keepRenderingInBackground: (page: PlatformPage) => () => void;
  /**
   * Supplies the capture time and the elapsed time in errors; the deadlines themselves run on real
   * timers.
   */
  readonly now?: () => number;
  /** Deadline of the capture stage; the frame wait's is 10 s. */
  readonly captureStageTimeoutMs?: number;
  readonly frameTimeoutMs?: number;
}

/**
 * Rejects with the error built at the deadline, so `onTimeout` sees the state of that moment. The
 * losing work is not cancelled; its late result is ignored. Clearing the timer keeps finished work
 * from leaving one pending.
 */
function race<T>(work: Promise<T>, timeoutMs: number, onTimeout: () => Error): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(onTimeout()), timeoutMs);
  });
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}

/** The main process's own screenshot of an in-app browser tab, fitted to the model's image limits. */
export class TabScreenshots {
  /**
   * Keyed by guest id. A successful capture or the guest's destruction removes the entry; other
   * failures leave it as it is.
   */
  private readonly _timeoutsInARow = new Map<number, number>();
  private readonly _now: () => number;

  constructor(private readonly _options: TabScreenshotsOptions) {
    this._now = _options.now ?? Date.now;
  }

  async screenshotBrowserTab(renderer: PlatformPage, hostWindow: PlatformWindow, target: BrowserTabScreenshotRequest): Promise<BrowserTabScreenshot> {
    const guest = this._options.windows.pageById(target.webContentsId);
    if (!guest || guest.isDestroyed() || guest.hostPage() !== renderer) throw new Error(GUEST_NOT_ATTACHED_MESSAGE);
    const release = this._options.keepRenderingInBackground(renderer);
    let image: PlatformImage;
    try {
      image = await this._captureCountingTimeouts(guest, renderer, hostWindow, target);
    } finally {
      // Runs on failure too, so background rendering is not held on. Scaling and encoding need
      // only the captured image, so they come after the release.
      release();
    }
    const size = constrainScreenshotImageDimensions(image.size().width, image.size().height);
    const encoded = await encodeScreenshotWithinByteBudget(size, async (wanted) => {
      const same = wanted.width === image.size().width && wanted.height === image.size().height;
      // Resizes from the original capture, so a further attempt at a smaller size does not build
      // on an already reduced image.
      const rendered = same ? image : await image.resize(wanted);
      return { buffer: await rendered.toPng(), ...rendered.size() };
    });
    return {
      tabId: target.tabId,
      sourceUrl: target.url,
      capturedAt: new Date(this._now()).toISOString(),
      imageDimensions: { width: encoded.width, height: encoded.height },
      base64: Buffer.from(encoded.buffer).toString('base64'),
      mimeType: 'image/png',
    };
  }

  private async _captureCountingTimeouts(
    guest: PlatformPage,
    renderer: PlatformPage,
    hostWindow: PlatformWindow,
    target: BrowserTabScreenshotRequest,
  ): Promise<PlatformImage> {
    try {
      const image = await this._captureSequence(guest, hostWindow, target);
      this._timeoutsInARow.delete(guest.id);
      return image;
    } catch (failure) {
      if (!(failure instanceof ScreenshotTimeout)) throw failure;
      // Two timeouts in a row report 1 and then 2; after a success the next timeout reports 1
      // again.
      const count = (this._timeoutsInARow.get(guest.id) ?? 0) + 1;
      if (count === 1) guest.onDidDestroy(() => this._timeoutsInARow.delete(guest.id));
      this._timeoutsInARow.set(guest.id, count);
      // Captures the host page to show whether the window as a whole has stopped or just this tab.
      // Both outcomes of the capture are mapped to values, so only the deadline can reject, and
      // the probe never hides the original failure.
      const windowCapture = await race(
        renderer.capturePage().then(() => 'ok' as const, () => 'error' as const),
        WINDOW_CAPTURE_PROBE_TIMEOUT_MS,
        () => new Error('timeout'),
      ).catch(() => 'timeout' as const);
      throw new IpcFailureWithAttributes(failure.message, { ...failure.attributes, guestId: guest.id, timeoutsInARow: count, windowCapture }, { cause: failure });
    }
  }

  private async _captureSequence(guest: PlatformPage, hostWindow: PlatformWindow, target: BrowserTabScreenshotRequest): Promise<PlatformImage> {
    const startedAt = this._now();
    // The viewport is used only in the error attributes, so a malformed one is dropped rather than
    // failing the screenshot.
    const viewport = (typeof target.viewport === 'object' && target.viewport !== null ? target.viewport : {}) as { width?: unknown; height?: unknown };
    const timeout = (stage: ScreenshotStage) => {
      const windowAlive = !hostWindow.isDestroyed();
      const guestAlive = !guest.isDestroyed();
      const state: StateAtTimeout = {
        stage,
        hostWindowVisible: windowAlive ? hostWindow.isVisible() : undefined,
        hostWindowMinimized: windowAlive ? hostWindow.isMinimized() : undefined,
        hostWindowFocused: windowAlive ? hostWindow.isFocused() : undefined,
        guestLoading: guestAlive ? guest.isLoading() : undefined,
      };
      return new ScreenshotTimeout(timeoutMessage(state), {
        ...state,
        totalElapsedMs: this._now() - startedAt,
        viewportWidth: typeof viewport.width === 'number' ? viewport.width : undefined,
        viewportHeight: typeof viewport.height === 'number' ? viewport.height : undefined,
        guestCrashed: guestAlive ? guest.isCrashed() : undefined,
      });
    };
    // The result and any failure are discarded: this capture only precedes the frame wait, and a
    // guest that can't answer within a second still gets its full wait.
    await race(guest.capturePage(), GUEST_CAPTURE_PRIME_TIMEOUT_MS, () => new Error('prime')).catch(() => undefined);
    await this._waitForNextFrame(guest, () => timeout('frame'));
    const rect = target.rect ?? undefined;
    const image = await race(guest.capturePage(rect), this._options.captureStageTimeoutMs ?? BROWSER_SCREENSHOT_STAGE_TIMEOUT_MS, () => timeout('capture'));
    // A plain error, not a timeout, so it neither raises nor resets the guest's count.
    if (image.isEmpty()) throw new Error(EMPTY_SCREENSHOT_MESSAGE);
    return image;
  }

  private _waitForNextFrame(guest: PlatformPage, onTimeout: () => Error): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const cleanups: (() => void)[] = [];
      // The first of frame, destruction, deadline or thrown error wins; later calls do nothing.
      // Cleanups are collected as each resource is acquired, so a throw halfway through the setup
      // releases just what exists.
      const settle = (failure?: Error) => {
        if (settled) return;
        settled = true;
        for (const cleanup of cleanups) cleanup();
        if (failure) reject(failure);
        else resolve();
      };
      try {
        const destroyed = guest.onDidDestroy(() => settle(new Error(GUEST_DESTROYED_WAITING_MESSAGE)));
        cleanups.push(() => destroyed.dispose());
        const frames = guest.subscribeToFrames(() => settle());
        cleanups.push(() => {
          // The frame subscription is disposed only while the guest is alive; after destruction
          // this step is skipped.
          if (!guest.isDestroyed()) frames.dispose();
        });
        const timer = setTimeout(() => settle(onTimeout()), this._options.frameTimeoutMs ?? BROWSER_SCREENSHOT_STAGE_TIMEOUT_MS);
        cleanups.push(() => clearTimeout(timer));
        // Asks for a repaint, since an unchanged page may have no new frame to deliver. It comes
        // after the subscription so that the resulting frame can't be missed.
        guest.invalidate();
      } catch (failure) {
        settle(failure instanceof Error ? failure : new Error(String(failure)));
      }
    });
  }
}
