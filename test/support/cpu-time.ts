/**
 * The processor time, in milliseconds, that a synchronous call spends: user plus system time of this test process.
 *
 * A bound meant to catch work that grows faster than its input (a parser that runs away on a long command) reads this
 * instead of the wall clock: processor time does not grow when other processes keep the machine busy, as they do on a
 * loaded CI host, so the bound holds there without being raised. It counts every thread of the process (the collector
 * and the compiler included), so it can read a little above the wall time on an idle machine.
 */
export function cpuTimeMs(run: () => void): number {
  const before = processCpuTimeMs();
  run();
  return processCpuTimeMs() - before;
}

/** The processor time, in milliseconds, that this process has spent so far: user plus system time of all its threads. */
export function processCpuTimeMs(): number {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1_000;
}

/**
 * Runs `run` while watching the event loop, and gives the most processor time, in milliseconds, that this process spent
 * between two consecutive turns of the loop: how long the longest synchronous stretch of `run` held the loop up, read
 * as processor time so the pauses of a machine busy with other work do not count.
 *
 * The watcher takes a turn of its own in every round of the loop (an immediate that queues the next), so what lies
 * between two of its readings is one round: whatever ran in it, `run`'s slices included. Like `cpuTimeMs` it counts
 * every thread of the process, a parallel collection included.
 */
export async function longestLoopHoldMs(run: () => Promise<void>): Promise<number> {
  let last = process.cpuUsage();
  let longestUs = 0;
  const read = (): void => {
    const spent = process.cpuUsage(last);
    longestUs = Math.max(longestUs, spent.user + spent.system);
    last = process.cpuUsage();
  };
  let next = setImmediate(function watch() {
    read();
    next = setImmediate(watch);
  });
  try {
    await run();
    read();
  } finally {
    clearImmediate(next);
  }
  return longestUs / 1_000;
}
