import type { FrameExtents } from '../desktop';
import type { PlatformView, Rectangle, ViewOptions, WindowOptions } from '../window';
import { WindowState } from '../window-state';
import type { CdpMethod, CdpParams, CdpResult } from './cdp-connection';
import type { ChromiumPage } from './chromium-page';

let nextWindowId = 1;

const DEFAULT_BOUNDS: Rectangle = { x: 80, y: 60, width: 1280, height: 800 };

/**
 * Where a view that is not shown keeps its browser window: far off every
 * screen, and minimised where a window manager honours that. Without a window
 * manager minimising does nothing, so the position alone keeps it unseen.
 */
export const OFF_SCREEN_LEFT = -32_000;

/** How often the place of a shown window is read back from the screen, where the user may have moved or sized it. */
const FOLLOW_SCREEN_MS = 1_000;

/** Where a browser window reads as being, when it reads as a normal window. */
function shownRectangle(shown: { left?: number; top?: number; width?: number; height?: number; windowState?: string } | undefined): Rectangle | undefined {
  if (shown?.windowState !== 'normal' || shown.left === undefined || shown.top === undefined || shown.width === undefined || shown.height === undefined) return undefined;
  return { x: shown.left, y: shown.top, width: shown.width, height: shown.height };
}

function sameRectangle(a: Rectangle, b: Rectangle): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

/** What a window needs of its host. */
export interface ChromiumWindowHost {
  readonly headless: boolean;
  /** Makes the page of a new view: a target in a browser window of its own. */
  createViewPage(options: ViewOptions, window: ChromiumWindow): ChromiumPage;
  /** Sends one browser command; failures are reported by the host and give none. */
  browserCommand<M extends CdpMethod>(method: M, params: CdpParams<M>): Promise<CdpResult<M> | undefined>;
  focusChanged(window: ChromiumWindow, focused: boolean): void;
  /** The frame the window manager draws around an app window, outside the bounds the browser is given. */
  frameExtents(): Promise<FrameExtents>;
  /** Aborted once the host closes its browsers, with every window's. */
  readonly closing: AbortSignal;
}

export class ChromiumView implements PlatformView {
  private _bounds: Rectangle = { x: 0, y: 0, width: 0, height: 0 };
  private _visible = true;

  constructor(
    readonly page: ChromiumPage,
    readonly options: ViewOptions,
    private readonly _changed: () => void,
  ) {}

  setBounds(bounds: Rectangle): void {
    this._bounds = { ...bounds };
  }
  bounds(): Rectangle {
    return this._bounds;
  }
  setVisible(visible: boolean): void {
    if (this._visible === visible) return;
    this._visible = visible;
    this._changed();
  }
  isVisible(): boolean {
    return this._visible;
  }
}

/**
 * A window of the Chromium host. Each stacked view is a page target in an
 * app window of its own; all of them share the window's frame (same bounds),
 * the top visible view is raised on it, and the others wait off screen, so
 * exactly one browser window is seen per app window. The title of the
 * window is the title of what it shows: the shell view's own document takes
 * the window's title.
 */
export class ChromiumWindow extends WindowState<ChromiumView> {
  readonly id = nextWindowId++;
  private _presenting: Promise<void> = Promise.resolve();
  private _presentQueued = false;
  /** The view last raised on the window's frame, and the bounds it was given then. */
  private _placed: { readonly view: ChromiumView; readonly bounds: Rectangle } | undefined;
  private readonly _follow: NodeJS.Timeout | undefined;
  /** Where the shown browser window of a maximised window was last seen, while it reads as normal. */
  private _maximizedSeenAt: Rectangle | undefined;

  constructor(
    options: WindowOptions,
    private readonly _host: ChromiumWindowHost,
  ) {
    super(options, DEFAULT_BOUNDS);
    this._follow = _host.headless ? undefined : setInterval(() => this._queueFollowScreen(), FOLLOW_SCREEN_MS);
    _host.closing.addEventListener('abort', () => clearInterval(this._follow), { once: true });
  }

  restore(): void {
    if (!this._minimized && !this._maximized) return;
    const wasMinimized = this._minimized;
    this._minimized = false;
    this._maximized = false;
    this._present();
    if (wasMinimized) this._didRestore.fire();
  }

  setBackgroundColor(color: string): void {
    for (const view of this._views) view.page.setBackgroundColor(color);
  }
  setTitleBarOverlay(): void {
    // App windows keep the system's title bar.
  }

  override setTitle(title: string): void {
    super.setTitle(title);
    for (const view of this._views) this._titleView(view.page, view.options);
  }

  /** The shell view's document takes the window's title; another view's error page shows it in place of an address. */
  private _titleView(page: ChromiumPage, options: ViewOptions): void {
    if (this._title === '') return;
    if (options.bridge === 'shell') page.setDocumentTitle(this._title);
    else page.setErrorPageTitle(this._title);
  }

  addView(options: ViewOptions): ChromiumView {
    const page = this._host.createViewPage(options, this);
    const view = new ChromiumView(page, options, () => this._present());
    this._views.push(view);
    // Only the window that holds the keyboard gets the user's keys: whichever window the user moved to, it is the
    // focused one before the key's listeners and accelerators act.
    page.onUserPressedKey(() => this.focus());
    page.onDidDestroy(() => {
      // The user or the system closed one of the window's browser windows: the whole window goes.
      this._closedOutside();
    });
    if (options.bridge === 'shell') page.onDidFinishLoad(() => this._titleView(page, options));
    else this._titleView(page, options);
    void page.whenReady().then(() => this._present());
    return view;
  }

  protected _focusChanged(focused: boolean): void {
    this._host.focusChanged(this, focused);
  }

  protected override _tookFocus(): void {
    this._topView()?.page.focus();
  }

  protected override _afterDestroy(): void {
    clearInterval(this._follow);
  }

  protected override _closeViews(): void {
    for (const view of this._views) view.page.close();
  }

  private _topView(): ChromiumView | undefined {
    return [...this._views].reverse().find((view) => view.isVisible());
  }

  /** Puts the window's browser windows in the state the window is in; changes made meanwhile are applied once after. */
  protected override _present(): void {
    if (this._destroyed || this._host.headless || this._presentQueued) return;
    this._presentQueued = true;
    this._presenting = this._presenting.then(async () => {
      this._presentQueued = false;
      if (!this._destroyed) await this._applyPresentation();
    });
  }

  private _queueFollowScreen(): void {
    if (this._destroyed || this._presentQueued) return;
    // A browser command that fails is reported by the host and answers nothing, which leaves the bounds as they are.
    this._presenting = this._presenting.then(() => this._followScreen()).catch(() => undefined);
  }

  /**
   * Takes in where the user or the window manager moved or sized the shown
   * browser window since the host placed it, unless the app has given the
   * window bounds of its own since.
   */
  private async _followScreen(): Promise<void> {
    const placed = this._placed;
    if (!placed || this._destroyed || this._minimized || !this._visible || !sameRectangle(placed.bounds, this._bounds)) return;
    const targetId = placed.view.page.targetId;
    if (targetId === undefined) return;
    const shown = (await this._host.browserCommand('Browser.getWindowForTarget', { targetId }))?.bounds;
    if (this._destroyed || this._minimized) return;
    // Maximised or restored by the window manager: the window is so from now on, its bounds kept for when it is restored.
    if (shown?.windowState === 'maximized') {
      if (!this._maximized) this._followMaximized(true);
      return;
    }
    if (shown?.windowState !== 'normal' || shown.left === undefined || shown.top === undefined || shown.width === undefined || shown.height === undefined) return;
    if (this._maximized) {
      // A window the host maximised may still read as normal, filling the screen as the window manager allows: it
      // counts as restored once the user has moved or sized it since.
      const seen = shownRectangle(shown);
      const before = this._maximizedSeenAt;
      this._maximizedSeenAt = seen;
      if (before === undefined || seen === undefined || sameRectangle(before, seen)) return;
      this._followMaximized(false);
    }
    const edge = await this._host.frameExtents();
    const onScreen = {
      x: shown.left - edge.left,
      y: shown.top - edge.top,
      width: shown.width + edge.left + edge.right,
      height: shown.height + edge.top + edge.bottom,
    };
    if (sameRectangle(onScreen, placed.bounds) || onScreen.x <= OFF_SCREEN_LEFT / 2 || this._destroyed) return;
    this._placed = { view: placed.view, bounds: onScreen };
    this.setBounds(onScreen);
  }

  private _followMaximized(maximized: boolean): void {
    this._maximized = maximized;
    this._maximizedSeenAt = undefined;
    this._didResize.fire();
  }

  private async _applyPresentation(): Promise<void> {
    await this._followScreen();
    this._placed = undefined;
    this._maximizedSeenAt = undefined;
    const top = this._visible && !this._minimized ? this._topView() : undefined;
    const frame = this._bounds;
    // Hide first, then show: the window never shows two of its views at once.
    const ordered = [...this._views].sort((a, b) => Number(a === top) - Number(b === top));
    for (const view of ordered) {
      const targetId = view.page.targetId;
      if (targetId === undefined) continue;
      const found = await this._host.browserCommand('Browser.getWindowForTarget', { targetId });
      const windowId = found?.windowId;
      if (typeof windowId !== 'number') continue;
      const setBounds = (bounds: CdpParams<'Browser.setWindowBounds'>['bounds']) => this._host.browserCommand('Browser.setWindowBounds', { windowId, bounds });
      await setBounds({ windowState: 'normal' });
      if (view !== top) {
        await setBounds({ left: OFF_SCREEN_LEFT, top: frame.y, width: frame.width, height: frame.height });
        await setBounds({ windowState: 'minimized' });
        continue;
      }
      this._placed = { view, bounds: { ...frame } };
      if (this._maximized) {
        await setBounds({ windowState: 'maximized' });
        this._maximizedSeenAt = shownRectangle((await this._host.browserCommand('Browser.getWindowForTarget', { targetId }))?.bounds);
      } else {
        // The window's bounds hold the window manager's frame; the browser's are those of what it draws inside it.
        const edge = await this._host.frameExtents();
        await setBounds({
          left: frame.x + edge.left,
          top: frame.y + edge.top,
          width: Math.max(1, frame.width - edge.left - edge.right),
          height: Math.max(1, frame.height - edge.top - edge.bottom),
        });
      }
      await this._host.browserCommand('Target.activateTarget', { targetId });
    }
  }
}
