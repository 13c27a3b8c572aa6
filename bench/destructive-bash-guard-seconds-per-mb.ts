/**
 * The destructive-command guard's cost on each hostile and expanding shape
 * of shell text, as processor seconds per megabyte at 100 kB and at 1 MB
 * (a linear reader shows about the same figure for both). Runs the guard
 * as the app runs it, under tsx rather than the test runner:
 *
 *     node --import tsx bench/destructive-bash-guard-seconds-per-mb.ts
 */
import { classifyDestructiveBashCommand } from '../src/main/ai/guard';
import { EXPANDING_SHELL_SHAPES, HOSTILE_SHELL_SHAPES } from '../test/support/guard/guard-fixtures';

const NOTHING_CONFIRMED = new Set<string>();
const SIZES = [100_000, 1_000_000] as const;

function secondsPerMb(command: string): number {
  // The best of three, so a collection left by the shape before does not count.
  let best = Number.POSITIVE_INFINITY;
  for (let run = 0; run < 3; run += 1) {
    const before = process.cpuUsage();
    classifyDestructiveBashCommand(command, NOTHING_CONFIRMED);
    const spent = process.cpuUsage(before);
    best = Math.min(best, (spent.user + spent.system) / 1e6);
  }
  return best / (command.length / 1e6);
}

const rows = [...HOSTILE_SHELL_SHAPES, ...EXPANDING_SHELL_SHAPES];
const width = Math.max(...rows.map((shape) => shape.name.length));
process.stdout.write(`${'shape'.padEnd(width)}  ${SIZES.map((bytes) => `s/MB at ${bytes / 1000} kB`.padStart(16)).join('  ')}\n`);
for (const { name, make } of rows) {
  const figures = SIZES.map((bytes) => secondsPerMb(make(bytes)).toFixed(3).padStart(16));
  process.stdout.write(`${name.padEnd(width)}  ${figures.join('  ')}\n`);
}
