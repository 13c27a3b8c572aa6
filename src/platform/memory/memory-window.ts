/*
 * Keeps windows and their views in plain fields, so what was asked of them can be read back. The
 * protected overrides plug into the inherited WindowState: they count reveals, destroy the views'
 * pages and pass focus and closing on to the host object given to the constructor. Views join the
 * inherited list either with a page made for them or around a page that already exists.
 */
import type { PlatformView, Rectangle, ViewOptions, WindowOptions } from '../window';
import { WindowState } from '../window-state';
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
    // The copy keeps later changes to the caller's rectangle out of the view.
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
export class MemoryWindow extends WindowState<MemoryView> {
  /**
   * The counter belongs to the module, so ids run 1, 2, 3 across hosts and do not restart for a
   * new one.
   */
  readonly id = nextWindowId++;
  backgroundColor: string | undefined;
  titleBarOverlay: { color: string; symbolColor: string } | undefined;
  showCount = 0;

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
    // `_host`, `id` and `showCount` are assigned only after this call returns, so code the base
    // constructor runs cannot rely on them.
    super(options, DEFAULT_BOUNDS);
    this.backgroundColor = options.backgroundColor;
  }

  restore(): void {
    if (!this._minimized) return;
    // Cleared before the event, so a listener finds the window no longer minimized.
    this._minimized = false;
    this._didRestore.fire();
  }

  setBackgroundColor(color: string): void {
    this.backgroundColor = color;
  }
  setTitleBarOverlay(overlay: { readonly color: string; readonly symbolColor: string }): void {
    this.titleBarOverlay = { ...overlay };
  }

  addView(options: ViewOptions): MemoryView {
    const page = this._host.createPage?.(options) ?? new MemoryPage('view', options.additionalArguments ?? []);
    const view = new MemoryView(page, options);
    // The host hears of the page before its view joins `_views`.
    this._host.pageCreated?.(view.page);
    this._views.push(view);
    return view;
  }

  /** Makes `page` the window's own page (a popup's), with no view options of the app's. */
  adoptPage(page: MemoryPage): MemoryView {
    const view = new MemoryView(page, { bridge: 'content' });
    this._views.push(view);
    page.onDidDestroy(() => {
      // A page that ends after its window was destroyed must not destroy it again.
      if (!this._destroyed) this.destroy();
    });
    return view;
  }

  /** The system session ends (log-out, shutdown). */
  endSession(): void {
    this._sessionEnd.fire();
  }

  protected _focusChanged(focused: boolean): void {
    this._host.focusChanged(this, focused);
  }

  protected override _revealing(): void {
    this.showCount += 1;
  }

  protected override _closeViews(): void {
    for (const view of this._views) view.page.destroy();
  }

  protected override _afterDestroy(): void {
    this._host.closed(this);
  }
}
