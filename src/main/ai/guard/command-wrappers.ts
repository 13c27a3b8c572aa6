import { isAssignment } from './shell-words';

/**
 * Programs that run another command: `sudo rm …`, `timeout 5 rm …`,
 * `xargs rm …`, `eval "rm …"`. Peeling them off shows what actually runs.
 */

interface WrapperOptions {
  /** Short options that take a value (in the same word or the next one). */
  readonly shortWithValue: string;
  /** Long options that take a value in the next word when it is not given with "=". */
  readonly longWithValue: readonly string[];
  /** Short options with which the wrapper runs no command. */
  readonly shortWithoutCommand?: string;
  /** Whether `NAME=value` words may follow the options. */
  readonly assignments?: boolean;
  /** Words between the options and the command (a duration, a lock file, a new root). */
  readonly operandsBeforeCommand?: number;
  /** Runs the command with raised privileges: shown as `sudo` so the elevation family sees it. */
  readonly elevates?: boolean;
  /** Joins its arguments into one text that a shell runs (`eval`, `watch`). */
  readonly runsText?: boolean;
  /** An option whose value is a command text (`su -c`, `flock -c`). */
  readonly commandTextOption?: { readonly short: string; readonly long: string };
  /** An option whose value is split into words before the command (`env -S`). */
  readonly splitStringOption?: { readonly short: string; readonly long: string };
}

const WRAPPERS = new Map<string, WrapperOptions>([
  [
    'sudo',
    {
      shortWithValue: 'CDghpRrTtUu',
      longWithValue: ['--chdir', '--chroot', '--close-from', '--command-timeout', '--group', '--host', '--other-user', '--prompt', '--role', '--type', '--user'],
      shortWithoutCommand: 'elvKV',
      assignments: true,
    },
  ],
  ['doas', { shortWithValue: 'uC', longWithValue: [], shortWithoutCommand: 'L', elevates: true }],
  ['pkexec', { shortWithValue: '', longWithValue: ['--user'], elevates: true }],
  [
    'su',
    {
      shortWithValue: 'sgGwc',
      longWithValue: ['--shell', '--group', '--supp-group', '--whitelist-environment', '--command', '--session-command'],
      elevates: true,
      operandsBeforeCommand: 1,
      commandTextOption: { short: 'c', long: '--command' },
    },
  ],
  ['env', { shortWithValue: 'uCS', longWithValue: ['--unset', '--chdir', '--split-string'], assignments: true, splitStringOption: { short: 'S', long: '--split-string' } }],
  ['command', { shortWithValue: '', longWithValue: [], shortWithoutCommand: 'vV' }],
  ['builtin', { shortWithValue: '', longWithValue: [] }],
  ['exec', { shortWithValue: 'a', longWithValue: [] }],
  ['nohup', { shortWithValue: '', longWithValue: [] }],
  ['time', { shortWithValue: 'fo', longWithValue: ['--format', '--output'] }],
  ['nice', { shortWithValue: 'n', longWithValue: ['--adjustment'] }],
  ['timeout', { shortWithValue: 'ks', longWithValue: ['--kill-after', '--signal'], operandsBeforeCommand: 1 }],
  ['stdbuf', { shortWithValue: 'ioe', longWithValue: ['--input', '--output', '--error'] }],
  ['ionice', { shortWithValue: 'cnpPu', longWithValue: ['--class', '--classdata', '--pid', '--pgid', '--uid'], shortWithoutCommand: 'pPu' }],
  ['setsid', { shortWithValue: '', longWithValue: [] }],
  ['chroot', { shortWithValue: '', longWithValue: ['--userspec', '--groups'], operandsBeforeCommand: 1 }],
  [
    'flock',
    {
      shortWithValue: 'wEc',
      longWithValue: ['--timeout', '--wait', '--conflict-exit-code', '--command'],
      operandsBeforeCommand: 1,
      commandTextOption: { short: 'c', long: '--command' },
    },
  ],
  ['watch', { shortWithValue: 'nq', longWithValue: ['--interval', '--equexit'], runsText: true }],
  ['xargs', { shortWithValue: 'adEeIiLlnPs', longWithValue: ['--arg-file', '--delimiter', '--eof', '--replace', '--max-lines', '--max-args', '--max-procs', '--max-chars', '--process-slot-var'] }],
  ['busybox', { shortWithValue: '', longWithValue: [] }],
  ['eval', { shortWithValue: '', longWithValue: [], runsText: true }],
]);

/** What a wrapper runs: more words, or a text for a shell. */
export type WrappedCommand =
  | { readonly kind: 'words'; readonly words: string[]; readonly elevated: boolean }
  | { readonly kind: 'text'; readonly text: string; readonly elevated: boolean };

function optionValue(words: readonly string[], index: number, letter: number): string | undefined {
  const word = words[index] ?? '';
  return letter < word.length - 1 ? word.slice(letter + 1) : words[index + 1];
}

/**
 * What the wrapper named by `words[0]` runs, or undefined when `words[0]` is
 * no wrapper or runs no command with these options.
 */
export function unwrapCommand(words: readonly string[]): WrappedCommand | undefined {
  const options = WRAPPERS.get(words[0] ?? '');
  if (!options) return undefined;
  const elevated = options.elevates ?? false;
  const rest = words.slice(1);
  let commandText: string | undefined;
  let split: string[] = [];
  let index = 0;
  while (index < rest.length) {
    const word = rest[index] ?? '';
    if (word === '--') {
      index += 1;
      break;
    }
    if (word.startsWith('--')) {
      const [name, inline] = word.includes('=') ? [word.slice(0, word.indexOf('=')), word.slice(word.indexOf('=') + 1)] : [word, undefined];
      const takesValue = options.longWithValue.includes(name);
      const value = inline ?? (takesValue ? rest[index + 1] : undefined);
      if (name === options.commandTextOption?.long) commandText = value;
      if (name === options.splitStringOption?.long && value !== undefined) split = value.split(/\s+/).filter(Boolean);
      index += takesValue && inline === undefined ? 2 : 1;
      continue;
    }
    if (word === '-' && elevated) {
      // `su -`: a login shell.
      index += 1;
      continue;
    }
    if (!word.startsWith('-') || word.length === 1) break;
    index += 1;
    for (let letter = 1; letter < word.length; letter += 1) {
      const option = word[letter] ?? '';
      if (options.shortWithoutCommand?.includes(option)) return undefined;
      if (options.shortWithValue.includes(option)) {
        const value = optionValue(rest, index - 1, letter);
        if (option === options.commandTextOption?.short) commandText = value;
        if (option === options.splitStringOption?.short && value !== undefined) split = value.split(/\s+/).filter(Boolean);
        if (letter === word.length - 1) index += 1;
        break;
      }
    }
  }
  if (options.assignments) {
    while (index < rest.length && isAssignment(rest[index] ?? '')) index += 1;
  }
  if (commandText === undefined && options.commandTextOption) {
    // The option may come after the operands (`su - root -c '…'`).
    const at = rest.findIndex((word, position) => position >= index && word === `-${options.commandTextOption?.short}`);
    if (at >= 0) commandText = rest[at + 1];
  }
  if (commandText !== undefined) return { kind: 'text', text: commandText, elevated };
  const remaining = [...split, ...rest.slice(index + (options.operandsBeforeCommand ?? 0))];
  if (options.runsText) return { kind: 'text', text: remaining.join(' '), elevated };
  if (remaining.length === 0) return elevated ? { kind: 'words', words: [], elevated } : undefined;
  return { kind: 'words', words: remaining, elevated };
}

/** Shells that run a command text; their names are shown as "sh" so the download family sees them. */
export const COMMAND_SHELLS = new Set(['sh', 'bash', 'zsh', 'dash', 'ksh', 'mksh', 'ash', 'fish', 'yash', 'csh', 'tcsh']);
const SHELL_LONG_WITH_VALUE = new Set(['--rcfile', '--init-file']);

/** Where a shell takes its script from. */
export type ShellScript =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'stdin' }
  | { readonly kind: 'file'; readonly path: string };

/** The script of `sh -c '…'` and its kin (`bash -lc`, `zsh -o x -c`), of `sh file`, or of `sh` reading standard input. */
export function shellScript(words: readonly string[]): ShellScript | undefined {
  if (!COMMAND_SHELLS.has(words[0] ?? '')) return undefined;
  let runsCommand = false;
  let index = 1;
  while (index < words.length) {
    const word = words[index] ?? '';
    if (word === '--' || word === '-') {
      index += 1;
      break;
    }
    if (word.startsWith('--')) {
      if (word === '--command') runsCommand = true;
      index += SHELL_LONG_WITH_VALUE.has(word) ? 2 : 1;
      continue;
    }
    if (!/^[-+][A-Za-z]+$/.test(word)) break;
    index += 1;
    if (word.startsWith('-') && word.includes('c')) runsCommand = true;
    if (word.startsWith('-') && word.includes('s')) return { kind: 'stdin' };
    if (/[oO]/.test(word)) index += 1;
  }
  const operand = words[index];
  if (runsCommand) return operand === undefined ? undefined : { kind: 'text', text: operand };
  return operand === undefined || operand === '/dev/stdin' ? { kind: 'stdin' } : { kind: 'file', path: operand };
}
