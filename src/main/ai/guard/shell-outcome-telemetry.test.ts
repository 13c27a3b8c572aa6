/*
 * Checks how a shell result and an optional explicit exit code become an outcome record. A table
 * runs its rows through one shared assertion, and a separate case covers the length limit. A
 * usable explicit code wins; otherwise the code comes from the result's text, which can also
 * decide the failure category.
 */
import { describe, expect, it } from 'vitest';
import { shellOutcomeTelemetry, type ShellOutcome } from './shell-outcome-telemetry';

describe('shellOutcomeTelemetry', () => {
  // An explicit code beyond the safe integer range counts as unusable: 2 ** 60 exceeds 2 ** 53 -
  // 1, so that row expects the text's 6.
  it.each<[string, unknown, number | undefined, ShellOutcome]>([
    ['explicit zero', 'done', 0, { exitCode: 0 }],
    ['command not found', 'Exit code: 127\nzsh: command not found: foo', undefined, { exitCode: 127, failureCategory: 'command_not_found' }],
    ['permission denied', 'cat: /etc/shadow: Permission denied', 1, { exitCode: 1, failureCategory: 'containment_denied' }],
    ['sandbox violation', 'exit_code: 1\n<sandbox_violations>write /x</sandbox_violations>', undefined, { exitCode: 1, failureCategory: 'containment_denied' }],
    ['other failure', 'EXIT CODE 2\nboom', undefined, { exitCode: 2, failureCategory: 'nonzero_exit' }],
    ['trailing text after the digits', 'Exit code: 1 (killed)', undefined, {}],
    ['no exit code', 'hello', undefined, {}],
    ['explicit code wins over the text', 'Exit code: 3', 0, { exitCode: 0 }],
    ['a non-integer explicit code is ignored', 'Exit code: 4', 1.5, { exitCode: 4, failureCategory: 'nonzero_exit' }],
    ['a code too large to be an integer', 'Exit code: 1000000000000000000000', undefined, {}],
    ['an explicit code too large to be an integer', 'Exit code: 6', 2 ** 60, { exitCode: 6, failureCategory: 'nonzero_exit' }],
    ['crlf lines', 'out\r\nExit code: 5\r\n', undefined, { exitCode: 5, failureCategory: 'nonzero_exit' }],
    [
      'content list',
      [{ type: 'text', text: 'sh: 1: foo: not found: ' }, { type: 'image', data: 'x' }, { type: 'text', text: 'Exit code: 127' }],
      undefined,
      { exitCode: 127, failureCategory: 'command_not_found' },
    ],
    ['a result that is neither text nor list', 42, 9, { exitCode: 9, failureCategory: 'nonzero_exit' }],
  ])('%s', (_name, result, exitCode, outcome) => {
    // `toEqual` ignores properties set to undefined, so `{}` also matches an outcome whose fields
    // are present but undefined.
    expect(shellOutcomeTelemetry(result, exitCode)).toEqual(outcome);
  });

  it('reads only the first 100 000 characters of a long result', () => {
    // The filler takes indexes 0 to 99 999, so the exit code line starts past the limit.
    const result = `${'x'.repeat(100_000)}\nExit code: 1`;
    expect(shellOutcomeTelemetry(result)).toEqual({});
  });
});
