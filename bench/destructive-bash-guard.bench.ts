import { bench, describe } from 'vitest';
import { classifyDestructiveBashCommand } from '../src/main/ai/guard';
import { HOSTILE_SHELL_SHAPES } from '../test/support/guard/guard-fixtures';

// Hostile shapes of shell text, each at 1 MB beside its half: linear cost
// shows as the half taking about half the time, and the guard should stay
// near or under a second per megabyte on every shape.

const NOTHING_CONFIRMED = new Set<string>();

for (const { name, make } of HOSTILE_SHELL_SHAPES) {
  const full = make(1_000_000);
  const half = make(500_000);
  describe(`destructive-command guard on ${name}`, () => {
    bench('1 MB', () => void classifyDestructiveBashCommand(full, NOTHING_CONFIRMED), { iterations: 5, time: 0 });
    bench('500 kB', () => void classifyDestructiveBashCommand(half, NOTHING_CONFIRMED), { iterations: 5, time: 0 });
  });
}
