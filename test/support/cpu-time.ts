/**
 * The processor time, in milliseconds, that a synchronous call spends: user plus system time of this test process.
 *
 * A bound meant to catch work that grows faster than its input (a parser that runs away on a long command) reads this
 * instead of the wall clock: processor time does not grow when other processes keep the machine busy, as they do on a
 * loaded CI host, so the bound holds there without being raised. It counts every thread of the process (the collector
 * and the compiler included), so it can read a little above the wall time on an idle machine.
 */
export function cpuTimeMs(run: () => void): number {
  const before = process.cpuUsage();
  run();
  const spent = process.cpuUsage(before);
  return (spent.user + spent.system) / 1_000;
}
