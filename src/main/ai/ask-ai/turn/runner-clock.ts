import { toDisposable, type Disposable } from '@tavrelin/helpers';

/** The runner's time: the current time and the timers it owns. Timers never keep the process alive. */
export interface RunnerClock {
  /** Epoch milliseconds. */
  nowMs(): number;
  setTimeout(callback: () => void, ms: number): Disposable;
  setInterval(callback: () => void, ms: number): Disposable;
}

export const SYSTEM_RUNNER_CLOCK: RunnerClock = {
  nowMs: () => Date.now(),
  setTimeout(callback, ms) {
    const handle = setTimeout(callback, ms);
    handle.unref();
    return toDisposable(() => clearTimeout(handle));
  },
  setInterval(callback, ms) {
    const handle = setInterval(callback, ms);
    handle.unref();
    return toDisposable(() => clearInterval(handle));
  },
};

/** Resolves after `ms`, or as soon as `interrupted` settles, whichever comes first. */
export async function waitUnless(clock: RunnerClock, ms: number, interrupted: Promise<void>): Promise<void> {
  let timer: Disposable | undefined;
  try {
    await Promise.race([new Promise<void>((resolve) => (timer = clock.setTimeout(resolve, ms))), interrupted]);
  } finally {
    timer?.dispose();
  }
}
