import { Emitter } from '@tavrelin/helpers';
import { createCancellable, type Cancellable } from './cancellable';
import type { PlatformView, PlatformWindow, Rectangle, ViewOptions, WindowOptions } from './window';

/**
 * The state and events a window keeps the same on every host: shown,
 * focused, minimised and maximised, bounds, title, and a close the app may
 * cancel. A host adds its views and how they are put on screen through the
 * protected hooks, which run after each change of state.
 */
export abstract class WindowState<View extends PlatformView> implements PlatformWindow {
  abstract readonly id: number;
  protected _title: string;
  protected _destroyed = false;
  protected _visible: boolean;
  protected _focused = false;
  protected _minimized = false;
  protected _maximized = false;
  protected _bounds: Rectangle;
  protected readonly _views: View[] = [];

  private readonly _didFocus = new Emitter<void>();
  private readonly _didBlur = new Emitter<void>();
  protected readonly _didResize = new Emitter<void>();
  private readonly _didMove = new Emitter<void>();
  private readonly _didShow = new Emitter<void>();
  protected readonly _didMinimize = new Emitter<void>();
  protected readonly _didRestore = new Emitter<void>();
  private readonly _willClose = new Emitter<Cancellable>();
  private readonly _didClose = new Emitter<void>();
  protected readonly _sessionEnd = new Emitter<void>();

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

  constructor(options: WindowOptions, defaultBounds: Rectangle) {
    this._visible = options.show ?? true;
    this._bounds = { ...defaultBounds, ...options.bounds };
    this._title = options.title ?? '';
  }

  abstract addView(options: ViewOptions): View;
  abstract restore(): void;
  abstract setBackgroundColor(color: string): void;
  abstract setTitleBarOverlay(overlay: { readonly color: string; readonly symbolColor: string }): void;
  /** Tells the host that focus moved into or out of this window. */
  protected abstract _focusChanged(focused: boolean): void;
  /** Ends the pages of the window's views while the window is destroyed. */
  protected abstract _closeViews(): void;

  /** Puts the window on screen as its state now is; nothing on a host without screens. */
  protected _present(): void {}
  /** Runs when the window takes focus, before the focus event. */
  protected _tookFocus(): void {}
  /** Runs when the window is asked to show, before it becomes visible. */
  protected _revealing(): void {}
  /** Runs last when the window was destroyed. */
  protected _afterDestroy(): void {}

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
    this._focusChanged(true);
    this._tookFocus();
    this._didFocus.fire();
  }
  /** The window lost focus to another window or app. */
  blur(): void {
    if (!this._focused) return;
    this._focused = false;
    this._focusChanged(false);
    this._didBlur.fire();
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

  /**
   * The system or the user closed the window's own surface (the window
   * manager, the page's own script): the close listeners hear of it, but the
   * window is gone whatever they decide.
   */
  protected _closedOutside(): void {
    if (this._destroyed) return;
    this._willClose.fire(createCancellable({}));
    this.destroy();
  }

  destroy(): void {
    if (this._destroyed) return;
    this.blur();
    this._destroyed = true;
    this._visible = false;
    this._closeViews();
    this._didClose.fire();
    this._afterDestroy();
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
  title(): string {
    return this._title;
  }
  setTitle(title: string): void {
    this._title = title;
  }

  views(): readonly View[] {
    return this._views;
  }

  private _reveal(): void {
    if (this._destroyed) return;
    this._revealing();
    const wasVisible = this._visible;
    this._visible = true;
    this._present();
    if (!wasVisible) this._didShow.fire();
  }
}
