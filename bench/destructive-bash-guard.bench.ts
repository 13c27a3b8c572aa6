import { bench, describe } from 'vitest';
import { classifyDestructiveBashCommand } from '../src/main/ai/guard';

// Hostile shapes of shell text, each at 1 MB beside its half: linear cost
// shows as the half taking about half the time, and the guard should stay
// near or under a second per megabyte on every shape.

const NOTHING_CONFIRMED = new Set<string>();

const SHAPES: readonly (readonly [name: string, unit: string])[] = [
  ['nested quoted substitutions', '"$(echo '],
  ['quoted delete words', '"rm '],
  ['git pushes in one segment', 'git push '],
  ['git cleans in one segment', 'git clean -n '],
  ['downloads in one segment', 'curl '],
  ['PowerShell downloads', 'iwr '],
  ['rm option words', 'rm -r '],
  ['backquotes', '`a` '],
  ['unquoted substitutions', '$('],
  ['brace groups', '{rm,-rf,~}'],
  ['wrappers', 'timeout 1 '],
  ['separators', 'a;'],
  ['line feeds', 'a\n'],
  ['here-document operators', '<<a '],
  ['parameter operators', '${X:-'],
  ['open parameter expansions', '"${'],
  ['quoted here-document bodies', "cat <<'E'\n`a` $(b)\nE\n"],
];

const sized = (unit: string, bytes: number) => unit.repeat(Math.ceil(bytes / unit.length));

for (const [name, unit] of SHAPES) {
  const full = sized(unit, 1_000_000);
  const half = sized(unit, 500_000);
  describe(`destructive-command guard on ${name}`, () => {
    bench('1 MB', () => void classifyDestructiveBashCommand(full, NOTHING_CONFIRMED), { iterations: 5, time: 0 });
    bench('500 kB', () => void classifyDestructiveBashCommand(half, NOTHING_CONFIRMED), { iterations: 5, time: 0 });
  });
}
