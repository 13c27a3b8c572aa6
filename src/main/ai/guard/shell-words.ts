import { printfOutput } from './printed-text';
import { UNDECIDED_VALUE, type AssignableVariables, type ShellVariables } from './shell-variables';
import { tokenizeShellLine, type ShellToken } from './shell-tokens';

/** One simple command of a line: its words and what the shell connects to it. */
export interface SimpleCommand {
  readonly words: string[];
  /** For each word, whether bash splits what its parameters expand to (they stand unquoted). */
  readonly splits: boolean[];
  /** The control operator that ended it, or the empty text at the end of a line. */
  separator: string;
  /** Text given on standard input by a here-string or a here-document. */
  stdinText?: string;
  /** The command of `< <(…)`, whose output is standard input. */
  stdinSubstitution?: string;
  /** The file of `< file`. */
  stdinFile?: string;
  /** Standard input is what a command group (`{ …; }` or `( … )`) before the pipe prints. */
  stdinFromGroup?: true;
  /** Files that output is redirected to. */
  readonly writes: string[];
  /** The commands of `<(…)` and `>(…)` arguments, in order (each stands as "/dev/fd/63" among the words). */
  readonly processSubstitutions: string[];
}

/** The word a process substitution leaves among the arguments, as bash passes it. */
export const PROCESS_SUBSTITUTION_WORD = '/dev/fd/63';

const CONTROL_OPERATORS = new Set(['||', '&&', ';;&', ';;', ';&', '|&', '&', ';', '(', ')', '|']);
// `<>` opens the file for reading and writing: `1<>/dev/sda` writes the disk.
const WRITE_REDIRECTS = new Set(['>', '>>', '>|', '&>', '&>>', '>&', '<>']);

/** Reserved words that may stand before a command in command position. */
const COMPOUND_WORDS = new Set(['{', '}', '!', 'if', 'then', 'elif', 'else', 'fi', 'while', 'until', 'do', 'done']);

function tokenText(token: ShellToken): string {
  return token.kind === 'word' ? token.text : token.kind === 'operator' ? token.operator : '';
}

/**
 * The simple commands of a line; `complete` is false when the reader had to take open text to the end of the line.
 * `commands` are made one at a time as they are taken, and can be taken once: a line of a hundred thousand commands is
 * read without holding them all.
 */
export interface ParsedCommands {
  readonly commands: Iterable<SimpleCommand>;
  readonly complete: boolean;
}

/**
 * The simple commands of one line. Unknown variables stay as `$NAME` in
 * their words; quoting is removed. `hereDocuments` are the bodies of the
 * line's here-documents, handed out to the commands in operator order.
 */
export function parseSimpleCommands(line: string, hereDocuments: readonly string[]): ParsedCommands {
  const { tokens, complete } = tokenizeShellLine(line);
  return { commands: simpleCommandsOf(tokens, hereDocuments), complete };
}

function* simpleCommandsOf(tokens: readonly ShellToken[], hereDocuments: readonly string[]): Generator<SimpleCommand, void, undefined> {
  let nextBody = 0;
  const fresh = (): SimpleCommand => ({ words: [], splits: [], separator: '', writes: [], processSubstitutions: [] });
  let current = fresh();
  let pending: 'skip' | 'read' | 'write' | 'here-string' | 'here-document' | undefined;
  /** The token before was the end of a command group. */
  let groupEnded = false;
  /** Ends the command read so far; gives it unless it has no words. */
  const finish = (separator: string): SimpleCommand | undefined => {
    const finished = current;
    finished.separator = separator;
    current = fresh();
    return finished.words.length > 0 ? finished : undefined;
  };
  for (let index = 0; index < tokens.length; index += 1) {
    const token = tokens[index]!;
    if (token.kind === 'comment') break;
    const afterGroup = groupEnded;
    groupEnded = (token.kind === 'word' && token.text === '}' && current.words.length === 0) || (token.kind === 'operator' && token.operator === ')');
    if (token.kind === 'word') {
      const word = tokenText(token);
      if (pending === 'write') current.writes.push(word);
      else if (pending === 'here-string') current.stdinText = word;
      else if (pending === 'here-document') current.stdinText = hereDocuments[nextBody++] ?? '';
      else if (pending === 'read') current.stdinFile = word;
      else if (pending === undefined) {
        // Braces, negation and the words of if, while, until and for lists
        // frame commands; the command after them is what runs.
        if (!(current.words.length === 0 && COMPOUND_WORDS.has(word))) {
          current.words.push(word);
          current.splits.push(token.splits);
        }
      }
      pending = undefined;
      continue;
    }
    const op = tokenText(token);
    if (op === '<(' || op === '>(') {
      let depth = 0;
      const inner: string[] = [];
      for (index += 1; index < tokens.length; index += 1) {
        const innerToken = tokens[index]!;
        const text = tokenText(innerToken);
        const innerIsOperator = innerToken.kind === 'operator';
        if (innerIsOperator && (text === '(' || text === '<(' || text === '>(')) depth += 1;
        if (innerIsOperator && text === ')') {
          if (depth === 0) break;
          depth -= 1;
        }
        inner.push(innerIsOperator ? text : quoteWord(text));
      }
      const last = current.words.length - 1;
      if (pending === 'read' && op === '<(') {
        // `< <(…)`: the substitution's output is standard input.
        current.stdinSubstitution = inner.join(' ');
        pending = undefined;
        continue;
      }
      current.processSubstitutions.push(inner.join(' '));
      if (last >= 0 && /^[A-Za-z_][A-Za-z0-9_]*=$/.test(current.words[last] ?? '') && tokens[index - inner.length - 2]?.kind === 'word') {
        // `NAME=<(…)` assigns the substitution's path.
        current.words[last] += PROCESS_SUBSTITUTION_WORD;
      } else {
        current.words.push(PROCESS_SUBSTITUTION_WORD);
        current.splits.push(false);
      }
    } else if (CONTROL_OPERATORS.has(op)) {
      const finished = finish(op);
      if (finished !== undefined) yield finished;
      // The commands of the group went by one at a time; what they print together is what the pipe carries.
      else if (afterGroup && (op === '|' || op === '|&')) current.stdinFromGroup = true;
    } else if (WRITE_REDIRECTS.has(op)) {
      pending = 'write';
    } else if (op === '<<<') {
      pending = 'here-string';
    } else if (op === '<<' || op === '<<-') {
      pending = 'here-document';
    } else if (op === '<') {
      pending = 'read';
    } else {
      pending = 'skip';
    }
  }
  const last = finish('');
  if (last !== undefined) yield last;
}

/** Characters that carry structure for the family patterns; a word holding one is shown quoted. */
const STRUCTURAL = /[\s;&|"'(){}\\<>]/;

/** What ends a segment for the family patterns; inside a quoted word it is data, and shown as a blank. */
const SEPARATORS = /[;&|\n]/g;

/** A word as shell text that reads back as the same word. */
function quoteWord(word: string): string {
  return STRUCTURAL.test(word) ? `'${word.replaceAll("'", "'\\''")}'` : word;
}

/** A word as a view shows it: quoted where it holds structure, with no separator inside it for a pattern to start after. */
export function renderWord(word: string): string {
  return STRUCTURAL.test(word) ? quoteWord(word.replace(SEPARATORS, ' ')) : word;
}

export function renderWords(words: readonly string[]): string {
  return words.map(renderWord).join(' ');
}

/** Most words one brace expansion may make; past it the word is kept as written and reported. */
const MAX_BRACE_WORDS = 64;

/** The words of the first brace group of a word (`pre{a,b}post` as `prea`, `prebpost`), or undefined without one. */
function expandFirstBraceGroup(word: string): string[] | undefined {
  const open = word.indexOf('{');
  if (open < 0) return undefined;
  let depth = 0;
  const commas: number[] = [];
  let close = -1;
  for (let index = open; index < word.length; index += 1) {
    const char = word[index];
    if (char === '{') depth += 1;
    else if (char === '}') {
      depth -= 1;
      if (depth === 0) {
        close = index;
        break;
      }
    } else if (char === ',' && depth === 1) commas.push(index);
  }
  if (close < 0 || commas.length === 0) return undefined;
  const bounds = [open, ...commas, close];
  return bounds.slice(0, -1).map((start, index) => `${word.slice(0, open)}${word.slice(start + 1, bounds[index + 1])}${word.slice(close + 1)}`);
}

/** A word with its brace groups expanded, group after group; undefined past `MAX_BRACE_WORDS`. */
function expandBraces(word: string): string[] | undefined {
  let words = [word];
  for (;;) {
    let expandedAny = false;
    const next: string[] = [];
    for (const candidate of words) {
      const expanded = expandFirstBraceGroup(candidate);
      expandedAny ||= expanded !== undefined;
      next.push(...(expanded ?? [candidate]));
      if (next.length > MAX_BRACE_WORDS) return undefined;
    }
    if (!expandedAny) return words;
    words = next;
  }
}

/**
 * `$NAME`, `${NAME}`, the positional parameters `$0`…`$9`, `${10}`, `$@`,
 * `$*`, and `${NAME,,}`, `${NAME^^}`, `${NAME,}`, `${NAME^}`, which change
 * the letter case of the value.
 */
const PARAMETER_REFERENCE = /\$(?:\{([A-Za-z_][A-Za-z0-9_]*|[0-9]+|[@*])(,,|\^\^|,|\^)?\}|([A-Za-z_][A-Za-z0-9_]*|[0-9@*]))/g;
const WHOLE_PARAMETER_REFERENCE = new RegExp(`^(?:${PARAMETER_REFERENCE.source})$`);

const IFS_REFERENCE = /\$\{IFS\}|\$IFS/;
const DEFAULT_IFS = ' \t\n';

/**
 * What expanding may produce: every character that a substitution, a
 * brace group or a split puts into a word is taken from it. `take` gives
 * false once it is spent, and the expansion leaves the rest as written.
 */
export interface ExpansionAllowance {
  take(chars: number): boolean;
}

const UNLIMITED: ExpansionAllowance = { take: () => true };

/** The words of a command after expansion; `overflowed` when the expansion made more than the guard follows. */
export interface ExpandedWords {
  readonly words: string[];
  readonly overflowed: boolean;
}

function caseChanged(value: string, operator: string | undefined): string {
  switch (operator) {
    case ',,':
      return value.toLowerCase();
    case '^^':
      return value.toUpperCase();
    case ',':
      return value.slice(0, 1).toLowerCase() + value.slice(1);
    case '^':
      return value.slice(0, 1).toUpperCase() + value.slice(1);
    default:
      return value;
  }
}

/** Splits a value at the characters of IFS, as bash splits an unquoted expansion. */
function splitFields(value: string, assigned: ShellVariables): string[] {
  const ifs = assigned.has('IFS') ? (assigned.get('IFS') ?? '') : DEFAULT_IFS;
  if (ifs === '') return [value];
  const fields: string[] = [];
  let field = '';
  for (const char of value) {
    if (ifs.includes(char)) {
      if (field !== '') fields.push(field);
      field = '';
    } else field += char;
  }
  if (field !== '') fields.push(field);
  return fields;
}

/**
 * A command's words as bash would expand them, as far as the text decides
 * it: variables assigned earlier in the same command text, and positional
 * parameters bound by `sh -c … arg0 arg1`, `set --` or a function call, are
 * put in (an unquoted value splits into words at IFS; `$@` into its
 * words), `$IFS` separates words, and brace groups are expanded. `$HOME`
 * and other variables the text does not set stay as written. A word whose
 * brace groups make too many words stays as written, and the expansion
 * says so; so does an expansion that spends the allowance.
 */
export function expandWords(
  words: readonly string[],
  assigned: ShellVariables,
  options: { readonly splits?: readonly boolean[]; readonly allowance?: ExpansionAllowance } = {},
): ExpandedWords {
  const allowance = options.allowance ?? UNLIMITED;
  const result: string[] = [];
  let overflowed = false;
  words.forEach((word, position) => {
    if (overflowed || (!word.includes('$') && !word.includes('{'))) {
      result.push(word);
      return;
    }
    const splits = options.splits?.[position] ?? true;
    const whole = WHOLE_PARAMETER_REFERENCE.exec(word);
    const wholeName = whole?.[1] ?? whole?.[3];
    let substituted: string[];
    if (wholeName !== undefined && assigned.has(wholeName)) {
      const value = caseChanged(assigned.get(wholeName) ?? '', whole?.[2]);
      if (!allowance.take(value.length)) {
        overflowed = true;
        result.push(word);
        return;
      }
      substituted = wholeName === '@' || wholeName === '*' ? splitFields(value, new Map([['IFS', DEFAULT_IFS]])) : splits ? splitFields(value, assigned) : [value];
    } else {
      const text = substituteParameters(word, assigned, allowance);
      if (text === undefined) {
        overflowed = true;
        result.push(word);
        return;
      }
      substituted = splits && text !== word ? splitFields(text, assigned) : [text];
    }
    for (const piece of substituted) {
      for (const part of piece.split(IFS_REFERENCE)) {
        if (part === '') continue;
        const expanded = expandBraces(part);
        overflowed ||= expanded === undefined || !allowance.take(expanded.reduce((sum, made) => sum + made.length, 0));
        result.push(...(expanded ?? [part]));
      }
    }
  });
  return { words: result, overflowed };
}

/**
 * The text with every parameter the text binds put in; others stay as
 * written. Undefined when what it puts in passes the allowance.
 */
export function substituteParameters(text: string, assigned: ShellVariables, allowance: ExpansionAllowance = UNLIMITED): string | undefined {
  if (assigned.size === 0) return text;
  let spent = false;
  const result = text.replace(PARAMETER_REFERENCE, (reference, braced?: string, operator?: string, plain?: string) => {
    const name = braced ?? plain ?? '';
    if (spent || !assigned.has(name)) return reference;
    const value = caseChanged(assigned.get(name) ?? '', operator);
    if (!allowance.take(value.length)) {
      spent = true;
      return reference;
    }
    return value;
  });
  return spent ? undefined : result;
}

const ASSIGNMENT = /^([A-Za-z_][A-Za-z0-9_]*)=(.*)$/s;
const DECLARING = new Set(['export', 'declare', 'typeset', 'local', 'readonly']);

/**
 * Records the variables a command assigns for the commands after it: a
 * command made only of assignments, or `export`, `declare` and kin.
 */
export function recordAssignments(words: readonly string[], assigned: AssignableVariables): void {
  if (words[0] === 'printf' && words[1] === '-v' && words[2] !== undefined) {
    // `printf -v name format args`: the output goes into the variable.
    assigned.set(words[2].replace(/\[.*$/, ''), printfOutput(words.slice(3)));
    return;
  }
  if ((words[0] === 'read' || words[0] === 'mapfile' || words[0] === 'readarray') && words.length > 1) {
    // What `read` stores comes from its input, which the text may not tell.
    for (const name of words.slice(1).filter((word) => /^[A-Za-z_][A-Za-z0-9_]*$/.test(word))) assigned.set(name, UNDECIDED_VALUE);
    return;
  }
  const declaring = DECLARING.has(words[0] ?? '');
  const candidates = declaring ? words.slice(1).filter((word) => !word.startsWith('-')) : words;
  if (!declaring && !candidates.every((word) => ASSIGNMENT.test(word))) return;
  // `declare -n ref=NAME`: the variable stands for the one it names.
  const nameReference = declaring && words.slice(1).some((word) => /^-[a-zA-Z]*n/.test(word));
  for (const word of candidates) {
    const match = ASSIGNMENT.exec(word);
    if (match?.[1] !== undefined) assigned.set(match[1], nameReference && /^[A-Za-z_][A-Za-z0-9_]*$/.test(match[2] ?? '') ? `\${${match[2]}}` : (match[2] ?? ''));
  }
}

export function isAssignment(word: string): boolean {
  return ASSIGNMENT.test(word);
}
