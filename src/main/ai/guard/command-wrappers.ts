import { isAssignment } from './shell-words';
import { SUBCOMMAND_WRAPPERS, WRAPPERS, type WrapperOptions } from './wrapper-programs';

/**
 * Programs that run another command: `sudo rm …`, `timeout 5 rm …`,
 * `xargs rm …`, `eval "rm …"`. Peeling them off shows what actually runs.
 */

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
  const program = words[0] ?? '';
  if (program === 'coproc') return unwrapCoprocess(words);
  if (program === 'parallel') return unwrapParallel(words);
  const options = WRAPPERS.get(program);
  if (options) return unwrapWithOptions(words, options);
  for (const wrapper of SUBCOMMAND_WRAPPERS.get(program) ?? []) {
    const { path } = wrapper;
    if (path.every((word, index) => words[index + 1] === word)) return unwrapWithOptions([program, ...words.slice(path.length + 1)], wrapper.options);
  }
  return undefined;
}

/** `coproc command` and `coproc NAME { commands; }`: the name stands only before a compound command. */
function unwrapCoprocess(words: readonly string[]): WrappedCommand | undefined {
  const rest = words[2] === '{' ? words.slice(3) : words[1] === '{' ? words.slice(2) : words.slice(1);
  return rest.length === 0 ? undefined : { kind: 'words', words: rest, elevated: false };
}

/** GNU parallel runs its command once with each argument after `:::`; each of them may be a target. */
function unwrapParallel(words: readonly string[]): WrappedCommand | undefined {
  const separator = words.indexOf(':::');
  const commandWords = separator < 0 ? words.slice(1) : words.slice(1, separator);
  const first = commandWords.findIndex((word) => !word.startsWith('-'));
  if (first < 0) return undefined;
  const args = separator < 0 ? [] : words.slice(separator + 1).filter((word) => word !== ':::');
  const command = commandWords.slice(first);
  // `{}` (and its kin `{.}`, `{/}`) stands for each argument; without one, the arguments are appended.
  const placeholder = /\{[./#%]*\}/;
  if (args.length > 0 && command.some((word) => placeholder.test(word))) {
    return { kind: 'words', words: command.map((word) => word.replace(new RegExp(placeholder.source, 'g'), args.join(' '))), elevated: false };
  }
  return { kind: 'words', words: [...command, ...args], elevated: false };
}

function unwrapWithOptions(words: readonly string[], options: WrapperOptions): WrappedCommand | undefined {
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
  /** `args` are the words after the text: `$0`, `$1`, … of the script. */
  | { readonly kind: 'text'; readonly text: string; readonly args: readonly string[] }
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
  if (runsCommand) return operand === undefined ? undefined : { kind: 'text', text: operand, args: words.slice(index + 1) };
  return operand === undefined || operand === '/dev/stdin' ? { kind: 'stdin' } : { kind: 'file', path: operand };
}
