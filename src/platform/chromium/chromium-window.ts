import type { PlatformView, Rectangle, ViewOptions, WindowOptions } from '../window';
import { WindowState } from '../window-state';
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
export class ChromiumWindow extends WindowState<ChromiumView> {
  readonly id = nextWindowId++;

  constructor(
    options: WindowOptions,
    private readonly _host: ChromiumWindowHost,
  ) {
    super(options, DEFAULT_BOUNDS);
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
    // Browser windows keep their own title bar.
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

  protected _focusChanged(focused: boolean): void {
    this._host.focusChanged(this, focused);
  }

  protected override _tookFocus(): void {
    this._topView()?.page.focus();
  }

  protected override _closeViews(): void {
    for (const view of this._views) view.page.close();
  }

  private _topView(): ChromiumView | undefined {
    return [...this._views].reverse().find((view) => view.isVisible());
  }

  /** Puts the window's browser windows in the state the window is in. */
  protected override _present(): void {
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
