import type { ShellVariables } from './shell-variables';
import { tokenizeShellLine, type ShellToken } from './shell-tokens';

/** One simple command of a line: its words and what the shell connects to it. */
export interface SimpleCommand {
  readonly words: string[];
  /** The control operator that ended it, or the empty text at the end of a line. */
  separator: string;
  /** Text given on standard input by a here-string or a here-document. */
  stdinText?: string;
  /** Files that output is redirected to. */
  readonly writes: string[];
  /** The commands of `<(…)` and `>(…)` arguments, in order (each stands as "/dev/fd/63" among the words). */
  readonly processSubstitutions: string[];
}

/** The word a process substitution leaves among the arguments, as bash passes it. */
export const PROCESS_SUBSTITUTION_WORD = '/dev/fd/63';

const CONTROL_OPERATORS = new Set(['||', '&&', ';;&', ';;', ';&', '|&', '&', ';', '(', ')', '|']);
const WRITE_REDIRECTS = new Set(['>', '>>', '>|', '&>', '&>>', '>&']);

/** Reserved words that may stand before a command in command position. */
const COMPOUND_WORDS = new Set(['{', '}', '!', 'if', 'then', 'elif', 'else', 'fi', 'while', 'until', 'do', 'done']);

function tokenText(token: ShellToken): string {
  return token.kind === 'word' ? token.text : token.kind === 'operator' ? token.operator : '';
}

/** The simple commands of a line; `complete` is false when the reader had to take open text to the end of the line. */
export interface ParsedCommands {
  readonly commands: SimpleCommand[];
  readonly complete: boolean;
}

/**
 * The simple commands of one line. Unknown variables stay as `$NAME` in
 * their words; quoting is removed. `hereDocuments` are the bodies of the
 * line's here-documents, handed out to the commands in operator order.
 */
export function parseSimpleCommands(line: string, hereDocuments: readonly string[]): ParsedCommands {
  const { tokens, complete } = tokenizeShellLine(line);
  const commands: SimpleCommand[] = [];
  let nextBody = 0;
  const fresh = (): SimpleCommand => ({ words: [], separator: '', writes: [], processSubstitutions: [] });
  let current = fresh();
  let pending: 'skip' | 'write' | 'here-string' | 'here-document' | undefined;
  const finish = (separator: string) => {
    current.separator = separator;
    if (current.words.length > 0) commands.push(current);
    current = fresh();
  };
  for (let index = 0; index < tokens.length; index += 1) {
    const token = tokens[index]!;
    if (token.kind === 'comment') break;
    if (token.kind === 'word') {
      const word = tokenText(token);
      if (pending === 'write') current.writes.push(word);
      else if (pending === 'here-string') current.stdinText = word;
      else if (pending === 'here-document') current.stdinText = hereDocuments[nextBody++] ?? '';
      else if (pending === undefined) {
        // Braces, negation and the words of if, while, until and for lists
        // frame commands; the command after them is what runs.
        if (!(current.words.length === 0 && COMPOUND_WORDS.has(word))) current.words.push(word);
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
      current.processSubstitutions.push(inner.join(' '));
      current.words.push(PROCESS_SUBSTITUTION_WORD);
    } else if (CONTROL_OPERATORS.has(op)) {
      finish(op);
    } else if (WRITE_REDIRECTS.has(op)) {
      pending = 'write';
    } else if (op === '<<<') {
      pending = 'here-string';
    } else if (op === '<<' || op === '<<-') {
      pending = 'here-document';
    } else {
      pending = 'skip';
    }
  }
  finish('');
  return { commands, complete };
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

/** `$NAME`, `${NAME}`, and the positional parameters `$0`…`$9`, `${10}`, `$@`, `$*`. */
const PARAMETER_REFERENCE = /\$(?:\{([A-Za-z_][A-Za-z0-9_]*|[0-9]+|[@*])\}|([A-Za-z_][A-Za-z0-9_]*|[0-9@*]))/g;
const WHOLE_PARAMETER_REFERENCE = new RegExp(`^(?:${PARAMETER_REFERENCE.source})$`);

const IFS_REFERENCE = /\$\{IFS\}|\$IFS/;

/** The words of a command after expansion; `overflowed` when a brace expansion made more words than the guard follows. */
export interface ExpandedWords {
  readonly words: string[];
  readonly overflowed: boolean;
}

/**
 * A command's words as bash would expand them, as far as the text decides
 * it: variables assigned earlier in the same command text, and positional
 * parameters bound by `sh -c … arg0 arg1`, are put in (an unquoted value
 * splits into words), `$IFS` separates words, and brace groups are
 * expanded. `$HOME` and other variables the text does not set stay as
 * written. A word whose brace groups make too many words stays as written,
 * and the expansion says so.
 */
export function expandWords(words: readonly string[], assigned: ShellVariables): ExpandedWords {
  const result: string[] = [];
  let overflowed = false;
  for (const word of words) {
    if (!word.includes('$') && !word.includes('{')) {
      result.push(word);
      continue;
    }
    const whole = WHOLE_PARAMETER_REFERENCE.exec(word);
    const wholeName = whole?.[1] ?? whole?.[2];
    const substituted =
      wholeName !== undefined && assigned.has(wholeName)
        ? (assigned.get(wholeName) ?? '').split(/\s+/).filter(Boolean)
        : [substituteParameters(word, assigned)];
    for (const piece of substituted) {
      for (const part of piece.split(IFS_REFERENCE)) {
        if (part === '') continue;
        const expanded = expandBraces(part);
        overflowed ||= expanded === undefined;
        result.push(...(expanded ?? [part]));
      }
    }
  }
  return { words: result, overflowed };
}

/** The text with every parameter the text binds put in; others stay as written. */
export function substituteParameters(text: string, assigned: ShellVariables): string {
  if (assigned.size === 0) return text;
  return text.replace(PARAMETER_REFERENCE, (reference, braced?: string, plain?: string) => {
    const name = braced ?? plain ?? '';
    return assigned.has(name) ? (assigned.get(name) ?? '') : reference;
  });
}

const ASSIGNMENT = /^([A-Za-z_][A-Za-z0-9_]*)=(.*)$/s;
const DECLARING = new Set(['export', 'declare', 'typeset', 'local', 'readonly']);

/**
 * Records the variables a command assigns for the commands after it: a
 * command made only of assignments, or `export`, `declare` and kin.
 */
export function recordAssignments(words: readonly string[], assigned: { set(name: string, value: string): unknown }): void {
  const declaring = DECLARING.has(words[0] ?? '');
  const candidates = declaring ? words.slice(1).filter((word) => !word.startsWith('-')) : words;
  if (!declaring && !candidates.every((word) => ASSIGNMENT.test(word))) return;
  for (const word of candidates) {
    const match = ASSIGNMENT.exec(word);
    if (match?.[1] !== undefined) assigned.set(match[1], match[2] ?? '');
  }
}

export function isAssignment(word: string): boolean {
  return ASSIGNMENT.test(word);
}
