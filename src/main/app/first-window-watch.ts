import type { Disposable } from '@tavrelin/helpers';
import type { AppHost, WindowHost } from '../../platform';
import { isObservablePage } from '../../platform';

/**
 * Watches whether a run ever showed a window: a content page that loaded, or
 * failed and so showed the failure screen. When every window closes before
 * any did (the browser could not start, say), the start failed: the entry
 * must end with a non-zero status and say why, not exit 0 as after a quit
 * the user asked for. `noteHostFailure` keeps the host's last failure to
 * open a page, the likely reason.
 */
export class FirstWindowWatch implements Disposable {
  private _shown = false;
  private _failedStart = false;
  private _lastFailure: string | undefined;
  private readonly _subscriptions: Disposable[];

  constructor(windows: Pick<WindowHost, 'onDidCreatePage'>, app: Pick<AppHost, 'onWindowAllClosed'>, onFailedStart: (reason: string) => void) {
    this._subscriptions = [
      windows.onDidCreatePage((page) => {
        if (!isObservablePage(page) || page.bridge !== 'content') return;
        page.onDidFinishLoad(() => (this._shown = true));
        page.onDidFailLoad((failure) => {
          if (failure.isMainFrame) this._shown = true;
        });
      }),
      app.onWindowAllClosed(() => {
        if (this._shown || this._failedStart) return;
        this._failedStart = true;
        onFailedStart(this._lastFailure ?? 'every window closed before one showed');
      }),
    ];
  }

  /** True once every window closed before any showed. */
  get failedStart(): boolean {
    return this._failedStart;
  }

  noteHostFailure(failure: unknown, context: string): void {
    if (context === 'open a page') this._lastFailure = failure instanceof Error ? failure.message : String(failure);
  }

  dispose(): void {
    for (const subscription of this._subscriptions.splice(0)) subscription.dispose();
  }
}
