import { setImmediate as nextTurn } from 'node:timers/promises';
import { toDisposable, type Disposable } from '@tavrelin/helpers';
import type { RunnerClock } from '../../../src/main/ai/ask-ai/turn/runner-clock';

interface ManualTimer {
  atMs: number;
  readonly intervalMs: number | null;
  readonly callback: () => void;
}

/**
 * A runner clock that only moves when a test advances it. Real I/O (loopback
 * HTTP) keeps running on real time; `advance` lets it settle after each
 * timer it fires.
 */
export class ManualRunnerClock implements RunnerClock {
  private _nowMs: number;
  private readonly _timers = new Set<ManualTimer>();

  constructor(startMs = Date.now()) {
    this._nowMs = startMs;
  }

  nowMs(): number {
    return this._nowMs;
  }

  setTimeout(callback: () => void, ms: number): Disposable {
    return this._add({ atMs: this._nowMs + ms, intervalMs: null, callback });
  }

  setInterval(callback: () => void, ms: number): Disposable {
    return this._add({ atMs: this._nowMs + ms, intervalMs: ms, callback });
  }

  /** Timers not yet fired or disposed. */
  get pendingTimers(): number {
    return this._timers.size;
  }

  /** Moves time forward by `ms`, firing each due timer in order and letting the event loop run after each. */
  async advance(ms: number): Promise<void> {
    const endMs = this._nowMs + ms;
    for (;;) {
      const due = [...this._timers].filter((timer) => timer.atMs <= endMs).sort((a, b) => a.atMs - b.atMs)[0];
      if (due === undefined) break;
      this._nowMs = Math.max(this._nowMs, due.atMs);
      if (due.intervalMs === null) this._timers.delete(due);
      else due.atMs += due.intervalMs;
      due.callback();
      await settle();
    }
    this._nowMs = endMs;
    await settle();
  }

  private _add(timer: ManualTimer): Disposable {
    this._timers.add(timer);
    return toDisposable(() => this._timers.delete(timer));
  }
}

/** Lets pending promise callbacks and ready I/O run. */
export async function settle(rounds = 3): Promise<void> {
  for (let round = 0; round < rounds; round += 1) await nextTurn();
}
