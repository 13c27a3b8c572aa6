/**
 * The words and operators of one shell line, read once from left to right.
 *
 * Quoting and escapes are removed from words; parameter references stay as
 * written (`$HOME`, `${HOME:?}`, `$0`), for the guard to expand what its
 * text decides. A command substitution (`$(…)` or backquotes, quoted or
 * not) stays in its word as written, read to its real end (its quotes,
 * here-documents and nested substitutions are its own); the caller reads
 * the commands it runs separately. Nothing here throws: text the reader cannot close (an open
 * quote, an open `${`) is taken to the end of the line, and the reading says
 * it was not complete.
 */
import { ansiCString } from './ansi-c-strings';
import { closingBackquote, closingBrace, closingParenthesis } from './shell-text';

export type ShellToken =
  /** `splits`: a parameter stands unquoted in the word, so bash splits what it expands to into words. */
  | { readonly kind: 'word'; readonly text: string; readonly splits: boolean }
  | { readonly kind: 'operator'; readonly operator: string }
  | { readonly kind: 'comment' };

export interface TokenizedLine {
  readonly tokens: ShellToken[];
  /** False when a quote, a `${` or an ANSI-C string stayed open to the end of the line. */
  readonly complete: boolean;
}

/** Operators, longest first so that the first that matches is the right one. */
const OPERATORS = ['&>>', ';;&', '<<<', '<<-', '||', '&&', '&>', ';;', ';&', '|&', '<(', '<<', '>>', '>&', '>|', '>(', '<&', '<>', '&', ';', '(', ')', '|', '<', '>', '\n'];
const METACHARACTERS = new Set([' ', '\t', '\n', '\r', '|', '&', ';', '(', ')', '<', '>']);
const BLANKS = new Set([' ', '\t', '\r', '\v', '\f']);


function operatorAt(line: string, index: number): string | undefined {
  const char = line[index];
  // `<<(` is `<` and a process substitution.
  if (char === '<' && line[index + 1] === '<' && line[index + 2] === '(') return '<';
  for (const operator of OPERATORS) if (line.startsWith(operator, index)) return operator;
  return undefined;
}

export function tokenizeShellLine(line: string): TokenizedLine {
  const tokens: ShellToken[] = [];
  let complete = true;
  let word = '';
  let inWord = false;
  let splits = false;
  const endWord = () => {
    if (inWord) tokens.push({ kind: 'word', text: word, splits });
    word = '';
    inWord = false;
    splits = false;
  };
  /** The `$` at `index`, with the whole `${…}` it opens, as written; gives the index of its last character. */
  const reference = (index: number): number => {
    if (line[index + 1] !== '{') {
      word += '$';
      return index;
    }
    const close = closingBrace(line, index);
    if (close >= line.length) {
      complete = false;
      word += line.slice(index);
      return line.length - 1;
    }
    word += line.slice(index, close + 1);
    return close;
  };
  /** The `$(…)` at `index`, as written; gives the index of its `)`. */
  const substitution = (index: number): number => {
    const close = closingParenthesis(line, index + 2);
    if (close >= line.length) complete = false;
    word += line.slice(index, close + 1);
    return close;
  };
  /** The backquoted run at `index`, as written; gives the index of its closing backquote. */
  const backquoted = (index: number): number => {
    const close = closingBackquote(line, index + 1);
    if (close >= line.length) complete = false;
    word += line.slice(index, close + 1);
    return close;
  };
  let index = 0;
  while (index < line.length) {
    const char = line[index] ?? '';
    if (char === '\\') {
      // An escaped line feed joins the lines; any other escaped character is itself.
      if (line[index + 1] !== '\n') {
        word += line[index + 1] ?? '';
        inWord = true;
      }
      index += 2;
    } else if (char === "'") {
      const end = line.indexOf("'", index + 1);
      if (end < 0) complete = false;
      word += line.slice(index + 1, end < 0 ? line.length : end);
      inWord = true;
      index = end < 0 ? line.length : end + 1;
    } else if (char === '"' || (char === '$' && line[index + 1] === '"')) {
      // `$"…"` is a string bash may translate; untranslated, it reads as `"…"`.
      if (char === '$') index += 1;
      inWord = true;
      index += 1;
      let closed = false;
      while (index < line.length) {
        const inner = line[index] ?? '';
        if (inner === '"') {
          closed = true;
          index += 1;
          break;
        }
        if (inner === '\\' && '"\\$`\n'.includes(line[index + 1] ?? '')) {
          if (line[index + 1] !== '\n') word += line[index + 1] ?? '';
          index += 2;
        } else if (inner === '$' && line[index + 1] === '(') {
          index = substitution(index) + 1;
        } else if (inner === '`') {
          index = backquoted(index) + 1;
        } else if (inner === '$') {
          index = reference(index) + 1;
        } else {
          word += inner;
          index += 1;
        }
      }
      if (!closed) complete = false;
    } else if (char === '$' && line[index + 1] === "'") {
      const { value, end } = ansiCString(line, index + 2);
      if (end < 0) complete = false;
      word += value;
      inWord = true;
      index = end < 0 ? line.length : end + 1;
    } else if (char === '$' && line[index + 1] === '(') {
      inWord = true;
      index = substitution(index) + 1;
    } else if (char === '`') {
      inWord = true;
      index = backquoted(index) + 1;
    } else if (char === '$') {
      inWord = true;
      splits = true;
      index = reference(index) + 1;
    } else if (char === '#' && !inWord) {
      tokens.push({ kind: 'comment' });
      return { tokens, complete };
    } else if (BLANKS.has(char)) {
      endWord();
      index += 1;
    } else if (METACHARACTERS.has(char)) {
      // A file descriptor number before a redirection belongs to it (`2>&1`).
      if (inWord && /^\d+$/.test(word) && (char === '<' || char === '>')) {
        word = '';
        inWord = false;
      }
      endWord();
      const operator = operatorAt(line, index) ?? char;
      tokens.push({ kind: 'operator', operator: operator === '\n' ? ';' : operator });
      index += operator.length;
    } else {
      word += char;
      inWord = true;
      index += 1;
    }
  }
  endWord();
  return { tokens, complete };
}
