import { describe, expect, it } from 'vitest';
import { cpuTimeMs } from '../../../../test/support/cpu-time';
import { classifyDestructiveBashCommand } from './classify-destructive-bash-command';
import { shellCommandViews } from './shell-command-views';
import { EXPANDING_SHELL_SHAPES, HOSTILE_SHELL_SHAPES, NOTHING_CONFIRMED } from '../../../../test/support/guard/guard-fixtures';

/**
 * The guard runs on the main process before every shell command, so its
 * cost must follow the length of the text: a few bytes that bash would
 * expand to gigabytes (`x=$x$x` twenty times) are read within a bound and,
 * past it, refused or read loosely; never followed. Bounds are processor
 * time, so a busy machine does not move them, with room for a slow one.
 */

/** Processor time a short text may take: a fixed part for what any check costs, and a few milliseconds a kilobyte. */
const SHORT_FIXED_MS = 60;
const MS_PER_KB = 5;
/** How much more memory the process may hold at its peak while one long text is read. */
const PEAK_GROWTH_BYTES = 512 * 1024 * 1024;

const classify = (command: string) => classifyDestructiveBashCommand(command, NOTHING_CONFIRMED);

/** The cheaper of two runs, so one collection of the garbage the tests before left does not decide the bound. */
function bestCpuTimeMs(command: string): number {
  return Math.min(cpuTimeMs(() => void classify(command)), cpuTimeMs(() => void classify(command)));
}

describe('the cost of reading a command', () => {
  it.each(EXPANDING_SHELL_SHAPES.flatMap((shape) => [200, 1_000, 4_000].map((bytes) => [shape.name, bytes, shape.make] as const)))(
    '%s in %i bytes takes a few milliseconds',
    (_name, bytes, make) => {
      const command = make(bytes);
      expect(bestCpuTimeMs(command)).toBeLessThan(SHORT_FIXED_MS + (MS_PER_KB * command.length) / 1_000);
    },
  );

  it.each([...HOSTILE_SHELL_SHAPES, ...EXPANDING_SHELL_SHAPES].map((shape) => [shape.name, shape.make] as const))(
    '%s from 100 kB to 1 MB grows in step with its length, in time and memory',
    (_name, make) => {
      const small = make(100_000);
      const large = make(1_000_000);
      const smallMs = bestCpuTimeMs(small);
      const peakBefore = process.resourceUsage().maxRSS * 1024;
      const largeMs = cpuTimeMs(() => void classify(large));
      const peakGrowth = process.resourceUsage().maxRSS * 1024 - peakBefore;
      expect(largeMs).toBeLessThan((MS_PER_KB * large.length) / 1_000);
      // Ten times the text, well under a hundred times the work.
      expect(largeMs).toBeLessThan(30 * smallMs + 500);
      expect(peakGrowth).toBeLessThan(PEAK_GROWTH_BYTES);
    },
  );
});

describe('the time limit behind the budgets', () => {
  it('stops a reading that runs past it, which the guard then refuses', () => {
    let nowMs = 0;
    const slowClock = () => (nowMs += 1_000);
    const command = Array.from({ length: 500 }, (_, index) => `echo step ${index}`).join('\n');
    expect(shellCommandViews(command, { cpuTimeMs: slowClock }).timedOut).toBe(true);
    expect(shellCommandViews(command).timedOut).toBe(false);
  });
});
