import type { ScopedVariables } from './shell-variables';

/**
 * Parameters bash binds from the text itself: the positional parameters of
 * `sh -c text arg0 arg1`, of `set --` and of a function call, and a loop's
 * variable.
 */

/** Positional parameters kept by number (`$1` … `$64`). */
const MAX_NUMBERED_PARAMETERS = 64;


/** The positional parameters of `sh -c text arg0 arg1 …`: `$0`, `$1`, …, and `$@` and `$*` for all from `$1`. */
export function positionalBindings(args: readonly string[]): ReadonlyMap<string, string> {
  const bindings = new Map<string, string>(args.map((arg, index) => [String(index), arg]));
  if (args.length > 1) {
    bindings.set('@', args.slice(1).join(' '));
    bindings.set('*', args.slice(1).join(' '));
  }
  return bindings;
}

/** Bash's own loop variable: `for x in a b` runs its body with each word, so every one is a value of `x`. */
export function recordLoopVariable(words: readonly string[], assigned: ScopedVariables): void {
  if ((words[0] === 'for' || words[0] === 'select') && words[2] === 'in' && words[1] !== undefined) assigned.set(words[1], words.slice(3).join(' '));
}

/** `set -- a b c` (or `set a b c`): the words become `$1`, `$2`, … and `$@`. */
export function recordPositionalParameters(words: readonly string[], assigned: ScopedVariables): void {
  if (words[0] !== 'set' || words.length < 2) return;
  const first = words[1] === '--' ? 2 : words[1]?.startsWith('-') || words[1]?.startsWith('+') ? -1 : 1;
  if (first < 0) return;
  const args = words.slice(first);
  // The first few by number; all of them through `$@`, within the value bound.
  args.slice(0, MAX_NUMBERED_PARAMETERS).forEach((arg, index) => assigned.set(String(index + 1), arg));
  assigned.set('@', args.join(' '));
  assigned.set('*', args.join(' '));
}
