import { Emitter } from '@tavrelin/helpers';
import { createCancellable, type Cancellable } from '../cancellable';
import type { PlatformView, PlatformWindow, Rectangle, ViewOptions, WindowOptions } from '../window';
import type { ChromiumPage } from './chromium-page';

let nextWindowId = 1;

const DEFAULT_BOUNDS: Rectangle = { x: 80, y: 60, width: 1280, height: 800 };

/** What a window needs of its host. */
export interface ChromiumWindowHost {
  readonly headless: boolean;
  /** Makes the page of a new view: a target in its own browser window. */
  createViewPage(options: ViewOptions, window: ChromiumWindow): ChromiumPage;
  /** Sends one browser command; failures are reported by the host and give none. */
  browserCommand(method: string, params: Record<string, unknown>): Promise<Record<string, unknown> | undefined>;
  focusChanged(window: ChromiumWindow, focused: boolean): void;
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
 * A window of the Chromium host. Each stacked view is a page target with a
 * browser window of its own at the window's bounds; the window shows its top
 * visible view and keeps the others minimised, so exactly one browser
 * window is on screen per app window.
 */
export class ChromiumWindow implements PlatformWindow {
  readonly id = nextWindowId++;
  private _title: string;
  private _destroyed = false;
  private _visible: boolean;
  private _focused = false;
  private _minimized = false;
  private _maximized = false;
  private _bounds: Rectangle;
  private readonly _views: ChromiumView[] = [];

  private readonly _didFocus = new Emitter<void>();
  private readonly _didBlur = new Emitter<void>();
  private readonly _didResize = new Emitter<void>();
  private readonly _didMove = new Emitter<void>();
  private readonly _didShow = new Emitter<void>();
  private readonly _didMinimize = new Emitter<void>();
  private readonly _didRestore = new Emitter<void>();
  private readonly _willClose = new Emitter<Cancellable>();
  private readonly _didClose = new Emitter<void>();
  private readonly _sessionEnd = new Emitter<void>();
  readonly onDidFocus = this._didFocus.event;
  readonly onDidBlur = this._didBlur.event;
  readonly onDidResize = this._didResize.event;
  readonly onDidMove = this._didMove.event;
  readonly onDidShow = this._didShow.event;
  readonly onDidMinimize = this._didMinimize.event;
  readonly onDidRestore = this._didRestore.event;
  readonly onWillClose = this._willClose.event;
  readonly onDidClose = this._didClose.event;
  readonly onSessionEnd = this._sessionEnd.event;

  constructor(
    options: WindowOptions,
    private readonly _host: ChromiumWindowHost,
  ) {
    this._visible = options.show ?? true;
    this._bounds = { ...DEFAULT_BOUNDS, ...options.bounds };
    this._title = options.title ?? '';
  }

  isDestroyed(): boolean {
    return this._destroyed;
  }
  isVisible(): boolean {
    return this._visible && !this._minimized;
  }
  isFocused(): boolean {
    return this._focused;
  }
  isMinimized(): boolean {
    return this._minimized;
  }
  isMaximized(): boolean {
    return this._maximized;
  }
  isFullScreen(): boolean {
    return false;
  }

  show(): void {
    this._reveal();
    this.focus();
  }
  showInactive(): void {
    this._reveal();
  }
  hide(): void {
    this._visible = false;
    this.blur();
    this._present();
  }
  focus(): void {
    if (this._destroyed || this._focused) return;
    this._focused = true;
    this._host.focusChanged(this, true);
    this._topView()?.page.focus();
    this._didFocus.fire();
  }
  /** The window lost focus to another window. */
  blur(): void {
    if (!this._focused) return;
    this._focused = false;
    this._host.focusChanged(this, false);
    this._didBlur.fire();
  }
  restore(): void {
    if (!this._minimized && !this._maximized) return;
    const wasMinimized = this._minimized;
    this._minimized = false;
    this._maximized = false;
    this._present();
    if (wasMinimized) this._didRestore.fire();
  }
  maximize(): void {
    this._maximized = true;
    this._present();
    this._didResize.fire();
  }
  minimize(): void {
    this._minimized = true;
    this.blur();
    this._present();
    this._didMinimize.fire();
  }

  close(): void {
    if (this._destroyed) return;
    const request = createCancellable({});
    this._willClose.fire(request);
    if (request.defaultPrevented) return;
    this.destroy();
  }

  destroy(): void {
    if (this._destroyed) return;
    this.blur();
    this._destroyed = true;
    this._visible = false;
    for (const view of this._views) view.page.close();
    this._didClose.fire();
  }

  bounds(): Rectangle {
    return this._bounds;
  }
  setBounds(bounds: Rectangle): void {
    this._bounds = { ...bounds };
    this._present();
    this._didResize.fire();
    this._didMove.fire();
  }
  normalBounds(): Rectangle {
    return this._bounds;
  }
  contentBounds(): Rectangle {
    return this._bounds;
  }
  setBackgroundColor(color: string): void {
    for (const view of this._views) view.page.setBackgroundColor(color);
  }
  setTitleBarOverlay(): void {
    // Browser windows keep their own title bar.
  }
  title(): string {
    return this._title;
  }
  setTitle(title: string): void {
    this._title = title;
  }

  addView(options: ViewOptions): ChromiumView {
    const page = this._host.createViewPage(options, this);
    const view = new ChromiumView(page, options, () => this._present());
    this._views.push(view);
    page.onDidDestroy(() => {
      // The user closed one of the window's browser windows: the whole window goes.
      if (!this._destroyed) this.destroy();
    });
    void page.whenReady().then(() => this._present());
    return view;
  }

  views(): readonly ChromiumView[] {
    return this._views;
  }

  private _reveal(): void {
    if (this._destroyed) return;
    const wasVisible = this._visible;
    this._visible = true;
    this._present();
    if (!wasVisible) this._didShow.fire();
  }

  private _topView(): ChromiumView | undefined {
    return [...this._views].reverse().find((view) => view.isVisible());
  }

  /** Puts the window's browser windows in the state the window is in. */
  private _present(): void {
    if (this._destroyed || this._host.headless) return;
    const top = this._visible && !this._minimized ? this._topView() : undefined;
    for (const view of this._views) {
      const targetId = view.page.targetId;
      if (targetId === undefined) continue;
      void this._host.browserCommand('Browser.getWindowForTarget', { targetId }).then(async (found) => {
        const windowId = found?.windowId;
        if (typeof windowId !== 'number') return;
        if (view !== top) {
          await this._host.browserCommand('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
          return;
        }
        await this._host.browserCommand('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
        await this._host.browserCommand('Browser.setWindowBounds', {
          windowId,
          bounds: this._maximized
            ? { windowState: 'maximized' }
            : { left: this._bounds.x, top: this._bounds.y, width: this._bounds.width, height: this._bounds.height },
        });
        await this._host.browserCommand('Target.activateTarget', { targetId });
      });
    }
  }
}
