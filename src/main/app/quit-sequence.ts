import { log } from '@tavrelin/log';
import type { AppHost, Cancellable } from '../../platform';
import type { Lifecycle } from '../lifecycle';

/** The longest the first quit request waits for the analytics, crash-report and runtime flushes. */
export const QUIT_FLUSH_TIMEOUT_MS = 3_000;

/**
 * When the processes stage of the quit starts at the latest: the runner's
 * terminate grace and the kill still fit inside the bound.
 */
export const QUIT_PROCESSES_RESERVE_MS = 1_500;

/**
 * The reaction to every quit request. The first one is held back while the
 * lifecycle's shutdown runs (bounded by `QUIT_FLUSH_TIMEOUT_MS`), then the
 * app is asked to quit again, and that request, like any later one, proceeds.
 */
export class QuitSequence {
  constructor(
    private readonly _options: { readonly app: Pick<AppHost, 'quit'>; readonly lifecycle: Pick<Lifecycle, 'shutdown' | 'phase'> },
  ) {}

  get quitFlushStarted(): boolean {
    const { phase } = this._options.lifecycle;
    return phase === 'quitting' || phase === 'ended';
  }

  /** The app's quit request; holds it back (prevents it) the first time. */
  onQuitRequested(request: Cancellable): void {
    if (this.quitFlushStarted) return;
    request.preventDefault();
    log.info('Quitting: flushing analytics, crash reports and agent runtimes');
    void this._options.lifecycle.shutdown().then(() => this._options.app.quit());
  }
}
