import { Emitter } from '@tavrelin/helpers';
import { createCancellable, type Cancellable } from '../cancellable';
import type { PlatformView, PlatformWindow, Rectangle, ViewOptions, WindowOptions } from '../window';
import { MemoryPage } from './memory-page';

let nextWindowId = 1;

export class MemoryView implements PlatformView {
  private _bounds: Rectangle = { x: 0, y: 0, width: 0, height: 0 };
  private _visible = true;

  constructor(
    readonly page: MemoryPage,
    readonly options: ViewOptions,
  ) {}

  setBounds(bounds: Rectangle): void {
    this._bounds = { ...bounds };
  }
  bounds(): Rectangle {
    return this._bounds;
  }
  setVisible(visible: boolean): void {
    this._visible = visible;
  }
  isVisible(): boolean {
    return this._visible;
  }
}

const DEFAULT_BOUNDS: Rectangle = { x: 0, y: 0, width: 1280, height: 800 };

/** A window that records what the app does to it; tests drive focus, resize and close. */
export class MemoryWindow implements PlatformWindow {
  readonly id = nextWindowId++;
  backgroundColor: string | undefined;
  titleBarOverlay: { color: string; symbolColor: string } | undefined;
  showCount = 0;
  private _title: string;

  private _destroyed = false;
  private _visible: boolean;
  private _focused = false;
  private _minimized = false;
  private _maximized = false;
  private _bounds: Rectangle;
  private readonly _views: MemoryView[] = [];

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
    readonly options: WindowOptions,
    private readonly _host: {
      focusChanged(window: MemoryWindow, focused: boolean): void;
      closed(window: MemoryWindow): void;
      pageCreated?(page: MemoryPage): void;
      /** Makes a view's page; a plain recording page by default. */
      createPage?(options: ViewOptions): MemoryPage;
    },
  ) {
    this._visible = options.show ?? true;
    this._bounds = { ...DEFAULT_BOUNDS, ...options.bounds };
    this.backgroundColor = options.backgroundColor;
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
    if (this._focused) this.blur();
  }
  focus(): void {
    if (this._destroyed || this._focused) return;
    this._focused = true;
    this._host.focusChanged(this, true);
    this._didFocus.fire();
  }
  /** The window loses focus (another app or window took it). */
  blur(): void {
    if (!this._focused) return;
    this._focused = false;
    this._host.focusChanged(this, false);
    this._didBlur.fire();
  }
  restore(): void {
    if (!this._minimized) return;
    this._minimized = false;
    this._didRestore.fire();
  }
  maximize(): void {
    this._maximized = true;
    this._didResize.fire();
  }
  minimize(): void {
    this._minimized = true;
    if (this._focused) this.blur();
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
    if (this._focused) this.blur();
    this._destroyed = true;
    this._visible = false;
    for (const view of this._views) view.page.destroy();
    this._didClose.fire();
    this._host.closed(this);
  }

  bounds(): Rectangle {
    return this._bounds;
  }
  setBounds(bounds: Rectangle): void {
    this._bounds = { ...bounds };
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
    this.backgroundColor = color;
  }
  setTitleBarOverlay(overlay: { readonly color: string; readonly symbolColor: string }): void {
    this.titleBarOverlay = { ...overlay };
  }
  title(): string {
    return this._title;
  }
  setTitle(title: string): void {
    this._title = title;
  }

  addView(options: ViewOptions): MemoryView {
    const page = this._host.createPage?.(options) ?? new MemoryPage('view', options.additionalArguments ?? []);
    const view = new MemoryView(page, options);
    this._host.pageCreated?.(view.page);
    this._views.push(view);
    return view;
  }

  /** Makes `page` the window's own page (a popup's), with no view options of the app's. */
  adoptPage(page: MemoryPage): MemoryView {
    const view = new MemoryView(page, { bridge: 'content' });
    this._views.push(view);
    page.onDidDestroy(() => {
      if (!this._destroyed) this.destroy();
    });
    return view;
  }

  views(): readonly MemoryView[] {
    return this._views;
  }

  /** The system session ends (log-out, shutdown). */
  endSession(): void {
    this._sessionEnd.fire();
  }

  private _reveal(): void {
    if (this._destroyed) return;
    this.showCount += 1;
    const wasVisible = this._visible;
    this._visible = true;
    if (!wasVisible) this._didShow.fire();
  }
}
