// Taken when this module loads, before a test swaps in fake timers, so a wait always runs on real time.
const realSetTimeout = globalThis.setTimeout;
const realSetImmediate = globalThis.setImmediate;
const realNow = Date.now.bind(Date);

export interface WaitUntilOptions {
  /** How long to wait in real time before failing; 5 s by default. */
  readonly timeoutMs?: number;
  /** What the wait is for, named in the failure. */
  readonly what?: string;
  /** Real time between looks, after the event loop has run; 2 ms by default. */
  readonly intervalMs?: number;
}

/** Lets the event loop run until `condition` holds; fails after `timeoutMs` of real time, naming what it waited for. */
export async function waitUntil(condition: () => boolean, options: WaitUntilOptions = {}): Promise<void> {
  const { timeoutMs = 5_000, what = 'the condition', intervalMs = 2 } = options;
  const deadline = realNow() + timeoutMs;
  while (!condition()) {
    if (realNow() > deadline) throw new Error(`Timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((resolve) => realSetImmediate(resolve));
    await new Promise((resolve) => realSetTimeout(resolve, intervalMs));
  }
}
