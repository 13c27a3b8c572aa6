import type { FrameExtents, XAppWindows } from '../desktop';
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
/**
 * How often the host puts a window back where it placed it when the window
 * manager shows it elsewhere, before it takes the window manager's place as
 * the window's (a place it will not allow).
 */
const PLACE_ATTEMPTS = 3;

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
  /** The frame the window manager draws around an app window (read from `windowId` where it is known), outside the bounds the browser is given. */
  frameExtents(windowId?: string): Promise<FrameExtents>;
  /** Aborted once the host closes its browsers, with every window's. */
  readonly closing: AbortSignal;
  /** The views' X windows, where the host draws on an X display with the programs for them; none otherwise. */
  readonly xWindows: XAppWindows | undefined;
  /** The mark the first document of a view's app window carries, by which its X window is found. */
  windowMarkOf(page: ChromiumPage): string | undefined;
  /** Tells a failure of the host's own window handling (not told once the window or the host is closing). */
  onError(failure: unknown, context: string): void;
  /** A browser window that had just shown, and may have taken the keyboard as it did, left the screen: the focused window takes it back. */
  keyboardMayHaveLeft(): void;
}

/** A view's browser window on the X display, once found, and whether it is out of the window manager's hands. */
interface XViewWindow {
  readonly id: string;
  withdrawn: boolean;
}

export class ChromiumView implements PlatformView {
  private _bounds: Rectangle = { x: 0, y: 0, width: 0, height: 0 };
  private _visible = true;
  /** Its browser window on the X display, once looked for (none where there is no X display to look on). */
  xWindow: Promise<XViewWindow | undefined> | undefined;
  /** Shown by the browser as it opened it, and not yet placed by the host: the browser may have given it the keyboard. */
  fresh = true;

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
  /**
   * Whether the window manager has shown the window where the host placed
   * it: until then what the screen reads is the window manager's placing,
   * not the user's move, and the host places the window again.
   */
  private _placeSeen = false;
  /**
   * The view the host last gave the keyboard, since the window was last
   * asked to take focus: a presentation that changes nothing of it (a place
   * put right) takes no keyboard from where the user has since moved it.
   */
  private _activated: ChromiumView | undefined;
  /** The view the host last gave the keyboard to, kept through the window's blur: the display may still hold it there. */
  private _lastActivated: ChromiumView | undefined;
  /** The view the last presentation put on top. */
  private _presentedTop: ChromiumView | undefined;
  /** Whether the browser has read the maximised window as maximised since the host maximised it. */
  private _readAsMaximized = false;
  private _placeAttempts = 0;
  /**
   * Whether the window manager has shown the minimised window's view on top
   * as minimised since the window was minimised: until then a view that does
   * not read as minimised has not gone yet, rather than come back.
   */
  private _seenMinimized = false;
  private readonly _minSize: { readonly width: number; readonly height: number };

  constructor(
    options: WindowOptions,
    private readonly _host: ChromiumWindowHost,
  ) {
    super(options, DEFAULT_BOUNDS);
    this._minSize = { width: options.minWidth ?? 0, height: options.minHeight ?? 0 };
    this._follow = _host.headless ? undefined : setInterval(() => this._queueFollowScreen(), FOLLOW_SCREEN_MS);
    _host.closing.addEventListener('abort', () => clearInterval(this._follow), { once: true });
  }

  /** The user minimised the window from its title bar or panel entry. */
  private _minimizedOutside(): void {
    if (this._minimized) return;
    this._minimized = true;
    this.blur();
    this._didMinimize.fire();
  }

  restore(): void {
    if (!this._minimized && !this._maximized) return;
    const wasMinimized = this._minimized;
    this._minimized = false;
    this._seenMinimized = false;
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
    // Only the view on top takes the keyboard: the others are out of the user's reach.
    page.setFocusRule(() => this._topView() === view);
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

  /** Focusing a window that already holds the focus still brings it back (the user may have minimised it or moved away). */
  override focus(): void {
    const wasFocused = this._focused;
    super.focus();
    this._activated = undefined;
    if (wasFocused && !this._destroyed && this._host.xWindows) this._present();
  }

  override blur(): void {
    super.blur();
    this._activated = undefined;
  }

  /** Gives the keyboard to the view on top again, where this window holds the focus. */
  takeKeyboardBack(): void {
    if (this._destroyed || !this._focused) return;
    this._activated = undefined;
    this._present();
  }

  protected override _tookFocus(): void {
    this._topView()?.page.focus();
    // The window manager gives the keyboard to the window on top, a minimised one brought back first.
    if (this._host.xWindows) this._present();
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
  private async _followScreen(presenting = false): Promise<void> {
    if (this._minimized) {
      if (!presenting) await this._followBroughtBack();
      return;
    }
    const placed = this._placed;
    if (!placed || this._destroyed || this._minimized || !this._visible || !sameRectangle(placed.bounds, this._bounds)) return;
    const targetId = placed.view.page.targetId;
    if (targetId === undefined) return;
    const shown = (await this._host.browserCommand('Browser.getWindowForTarget', { targetId }))?.bounds;
    if (this._destroyed || this._minimized) return;
    if (shown?.windowState === 'minimized') {
      // While the host puts the window in the state the app asked for, a minimised one is about to come back.
      if (!presenting) this._minimizedOutside();
      return;
    }
    // Maximised or restored by the window manager: the window is so from now on, its bounds kept for when it is restored.
    if (shown?.windowState === 'maximized') {
      if (!this._maximized) this._followMaximized(true);
      this._readAsMaximized = true;
      return;
    }
    if (shown?.windowState !== 'normal' || shown.left === undefined || shown.top === undefined || shown.width === undefined || shown.height === undefined) return;
    if (this._maximized) {
      // A window the host maximised may still read as normal, filling the screen as the window manager allows: it
      // counts as restored once it read as maximised before, or the user has moved or sized it since.
      const seen = shownRectangle(shown);
      const before = this._maximizedSeenAt;
      this._maximizedSeenAt = seen;
      if (!this._readAsMaximized && (before === undefined || seen === undefined || sameRectangle(before, seen))) return;
      this._followMaximized(false);
      // The window manager maximised it where it wanted; the place it has now is the user's.
      this._placeSeen = true;
    }
    const edge = await this._host.frameExtents((await placed.view.xWindow)?.id);
    const onScreen = {
      x: shown.left - edge.left,
      y: shown.top - edge.top,
      width: shown.width + edge.left + edge.right,
      height: shown.height + edge.top + edge.bottom,
    };
    if (onScreen.x <= OFF_SCREEN_LEFT / 2 || this._destroyed) return;
    if (sameRectangle(onScreen, placed.bounds)) {
      this._placeSeen = true;
      return;
    }
    const sameSize = onScreen.width === placed.bounds.width && onScreen.height === placed.bounds.height;
    if (!this._placeSeen && sameSize && this._placeAttempts < PLACE_ATTEMPTS) {
      // The window manager placed the window as it mapped it (a user who sizes it is followed at once): put it where
      // the app asked.
      this._placeAttempts += 1;
      this._present();
      return;
    }
    this._placeSeen = true;
    // No smaller than the window may be, as a window manager that honours the window's minimum would keep it.
    const followed = { ...onScreen, width: Math.max(onScreen.width, this._minSize.width), height: Math.max(onScreen.height, this._minSize.height) };
    if (!sameRectangle(followed, onScreen)) {
      this.setBounds(followed);
      return;
    }
    this._placed = { view: placed.view, bounds: onScreen };
    this.setBounds(onScreen);
  }

  /**
   * Takes in that the user brought the minimised window back with the window
   * manager (its panel entry, a switcher): the window manager keeps the same
   * active window throughout, so only the view's own state tells. The window
   * is restored and takes the keyboard, as it does when the app brings it
   * back: the browser, left to take in the window manager's restore alone,
   * hands the user's keys to no page.
   */
  private async _followBroughtBack(): Promise<void> {
    const xWindows = this._host.xWindows;
    const top = this._visible ? this._topView() : undefined;
    if (!xWindows || !top) return;
    const xWindow = await top.xWindow;
    if (!xWindow || xWindow.withdrawn) return;
    const minimized = await xWindows.isMinimized(xWindow.id).catch(() => undefined);
    if (minimized === undefined || this._destroyed || !this._minimized || this._topView() !== top) return;
    if (minimized) {
      this._seenMinimized = true;
      return;
    }
    if (!this._seenMinimized) return;
    // Restored through the browser and activated as the window's view on top, the page takes the user's keys again.
    this.restore();
    this.focus();
  }

  private _followMaximized(maximized: boolean): void {
    this._maximized = maximized;
    this._maximizedSeenAt = undefined;
    this._readAsMaximized = false;
    this._didResize.fire();
  }

  /** Whether the display's active window is the view this window last gave the keyboard to. */
  private async _stillHoldsKeyboard(): Promise<boolean> {
    const view = this._lastActivated;
    const xWindows = this._host.xWindows;
    if (!view || !xWindows || !this._views.includes(view)) return false;
    const [active, xWindow] = await Promise.all([xWindows.activeWindow().catch(() => undefined), view.xWindow]);
    return active !== undefined && xWindow?.id === active;
  }

  /** Whether the browser window may hold the keyboard: the display's active window, or no window is (no window manager tells). */
  private async _mayHoldKeyboard(xWindowId: string): Promise<boolean> {
    const active = await this._host.xWindows?.activeWindow().catch(() => undefined);
    return active === undefined || active === xWindowId;
  }

  /** Whether `xWindowId` is the browser window this window shows on top. */
  async showsOnTop(xWindowId: string): Promise<boolean> {
    const top = this._topView();
    return top !== undefined && (await top.xWindow)?.id === xWindowId;
  }

  /** The view's browser window on the X display, looked for once; none without one. */
  private _xWindowOf(view: ChromiumView): Promise<XViewWindow | undefined> {
    const xWindows = this._host.xWindows;
    const mark = this._host.windowMarkOf(view.page);
    if (!xWindows || mark === undefined) return Promise.resolve(undefined);
    const looking = (view.xWindow ??= xWindows.find(mark, this._host.closing).then(
      (id) => {
        // Not on the display (yet): the next presentation looks again.
        if (id === undefined) view.xWindow = undefined;
        return id === undefined ? undefined : { id, withdrawn: false };
      },
      (failure: unknown) => {
        view.xWindow = undefined;
        this._tell(failure, 'find an app window');
        return undefined;
      },
    ));
    return looking;
  }

  /** Runs one step on the X display; a failure is told (unless the window is closing) and the presentation goes on. */
  private async _onDisplay(step: (xWindows: XAppWindows) => Promise<void>, context: string): Promise<void> {
    const xWindows = this._host.xWindows;
    if (!xWindows) return;
    try {
      await step(xWindows);
    } catch (failure) {
      this._tell(failure, context);
    }
  }

  private _tell(failure: unknown, context: string): void {
    if (!this._destroyed && !this._host.closing.aborted) this._host.onError(failure, context);
  }

  private async _applyPresentation(): Promise<void> {
    await this._followScreen(true);
    this._placed = undefined;
    this._maximizedSeenAt = undefined;
    const top = this._visible ? this._topView() : undefined;
    // The view on top read as maximised since the host maximised it: reading as normal now, the user is restoring it.
    const restoringMaximized = this._readAsMaximized && this._presentedTop === top;
    this._readAsMaximized = false;
    this._presentedTop = top;
    const frame = this._bounds;
    // The app follows the display's active window at intervals, so it can read the window as blurred a moment after
    // the keyboard came back here. The view this window last gave the keyboard still holding it says it is here: the
    // view coming on top takes it over.
    const holdsKeyboard = this._focused || (await this._stillHoldsKeyboard());
    // Hide first, then show: the window never shows two of its views at once.
    const ordered = [...this._views].sort((a, b) => Number(a === top) - Number(b === top));
    for (const view of ordered) {
      const targetId = view.page.targetId;
      if (targetId === undefined) continue;
      const found = await this._host.browserCommand('Browser.getWindowForTarget', { targetId });
      const windowId = found?.windowId;
      if (typeof windowId !== 'number' || this._destroyed) continue;
      const setBounds = (bounds: CdpParams<'Browser.setWindowBounds'>['bounds']) => this._host.browserCommand('Browser.setWindowBounds', { windowId, bounds });
      const xWindow = await this._xWindowOf(view);
      const parked = { left: OFF_SCREEN_LEFT, top: frame.y, width: frame.width, height: frame.height };
      if (view !== top) {
        // The browser activates a window it opens, and the keyboard leaves with it (unless another program holds it,
        // where a window manager tells): once the window is off the screen, the focused window takes it back. This
        // window gives it to its view on top below; another window that holds the focus is told.
        const mayHoldKeyboard = view.fresh && (xWindow === undefined || (await this._mayHoldKeyboard(xWindow.id)));
        view.fresh = false;
        if (xWindow) {
          if (!xWindow.withdrawn) {
            await setBounds({ windowState: 'normal' });
            await this._onDisplay((x) => x.withdraw(xWindow.id, { x: OFF_SCREEN_LEFT, y: frame.y }), 'take a view off the screen');
            xWindow.withdrawn = true;
          }
          await setBounds(parked);
        } else {
          await setBounds({ windowState: 'normal' });
          await setBounds(parked);
          await setBounds({ windowState: 'minimized' });
        }
        if (mayHoldKeyboard && holdsKeyboard) this._activated = undefined;
        else if (mayHoldKeyboard) this._host.keyboardMayHaveLeft();
        continue;
      }
      view.fresh = false;
      if (xWindow?.withdrawn) {
        await this._onDisplay((x) => x.manage(xWindow.id, frame, holdsKeyboard), 'put a view on the screen');
        xWindow.withdrawn = false;
        this._placeSeen = false;
        this._placeAttempts = 0;
      }
      // The window's bounds hold the window manager's frame; the browser's are those of what it draws inside it.
      const edge = await this._host.frameExtents(xWindow?.id);
      const inner = {
        left: frame.x + edge.left,
        top: frame.y + edge.top,
        width: Math.max(1, frame.width - edge.left - edge.right),
        height: Math.max(1, frame.height - edge.top - edge.bottom),
      };
      if (this._minimized) {
        if (!xWindow || !(await this._host.xWindows?.isMinimized(xWindow.id).catch(() => false))) await setBounds({ windowState: 'minimized' });
        continue;
      }
      if (xWindow && (await this._host.xWindows?.isMinimized(xWindow.id).catch(() => false)) && !this._focused) {
        await this._onDisplay((x) => x.deiconify(xWindow.id), 'bring a minimised window back');
      }
      this._placed = { view, bounds: { ...frame } };
      if (this._maximized) {
        // A maximised window's place is the window manager's to choose: nothing to see it take.
        this._placeSeen = true;
        // One already maximised is left as it is: the user may be restoring it just now.
        const leftAlone = found?.bounds?.windowState === 'maximized' || restoringMaximized;
        if (!leftAlone) await setBounds({ windowState: 'maximized' });
        const maximized = (await this._host.browserCommand('Browser.getWindowForTarget', { targetId }))?.bounds;
        this._maximizedSeenAt = shownRectangle(maximized);
        this._readAsMaximized = restoringMaximized || maximized?.windowState === 'maximized';
      } else {
        await setBounds({ windowState: 'normal' });
        await setBounds(inner);
      }
      // Only a window that holds the focus takes the keyboard: one shown behind the focused one stays behind it.
      if (!holdsKeyboard || this._activated === view) continue;
      this._activated = view;
      this._lastActivated = view;
      await this._host.browserCommand('Target.activateTarget', { targetId });
      if (xWindow) await this._onDisplay((x) => x.activate(xWindow.id), 'focus a window');
    }
  }
}
