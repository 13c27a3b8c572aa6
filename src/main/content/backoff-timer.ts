import type { Disposable } from '@tavrelin/helpers';
import { autoRetryDelayMs } from './content-constants';

/**
 * One pending retry at a time, each scheduled after the capped, doubling
 * delay of `autoRetryDelayMs`. The attempt count grows with every schedule
 * and returns to 0 only on `reset`; cancelling leaves it as it is.
 */
export class BackoffTimer implements Disposable {
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _attempts = 0;

  /** Cancels any pending retry and schedules `run` after the next delay. */
  schedule(run: () => void): void {
    const delayMs = autoRetryDelayMs(this._attempts);
    this._attempts += 1;
    this.cancel();
    this._timer = setTimeout(() => {
      this._timer = undefined;
      run();
    }, delayMs);
  }

  cancel(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }

  /** Starts the delays again at the first one. */
  reset(): void {
    this._attempts = 0;
  }

  dispose(): void {
    this.cancel();
  }
}
