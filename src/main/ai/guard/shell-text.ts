import { ansiCString } from './ansi-c-strings';

/**
 * Walking shell text: quotes, escapes, lines, here-documents and the commands
 * that substitutions run. Every function here reads its text once from left
 * to right, so the guard's cost grows with the command's length only.
 */

/** The characters after which a word starts. */
const WORD_BREAKS = new Set([' ', '\t', '\n', ';', '&', '|', '(', ')', '<', '>']);

/**
 * Walks the text from `from`, skipping escaped characters, quoted runs
 * (backslashes do not escape inside single quotes) and whole command
 * substitutions (`$(…)` and backquotes, whose text is another shell's, in
 * quotes or not) and comments, and calls `visit` with the index of every
 * other character (the line feed that ends a comment included). `visit` returns true to stop; the walk gives the index it
 * stopped at, or the text's length.
 */
export function walkUnquoted(command: string, from: number, visit: (char: string, index: number) => boolean): number {
  let inDoubleQuotes = false;
  for (let index = from; index < command.length; index += 1) {
    const char = command[index]!;
    if (char === '#' && !inDoubleQuotes && (index === from || WORD_BREAKS.has(command[index - 1] ?? ''))) {
      // A comment runs to the end of its line; its quotes and operators are words of prose.
      const end = command.indexOf('\n', index);
      if (end < 0) return command.length;
      index = end - 1;
    } else if (char === '\\') {
      index += 1;
    } else if (char === '$' && command[index + 1] === '(') {
      index = closingParenthesis(command, index + 2);
    } else if (char === '$' && command[index + 1] === '{') {
      // A parameter expansion's word is its own: `${x:-<<EOF}` opens no here-document.
      index = closingBrace(command, index);
    } else if (char === '`') {
      index = closingBackquote(command, index + 1);
    } else if (!inDoubleQuotes && char === '(' && command[index + 1] === '(') {
      // Arithmetic: `(( x << 2 ))` shifts, and opens no here-document.
      index = closingParenthesis(command, index + 1);
    } else if (inDoubleQuotes) {
      if (char === '"') inDoubleQuotes = false;
    } else if (char === '"') {
      inDoubleQuotes = true;
    } else if (char === "'") {
      const end = command.indexOf("'", index + 1);
      index = end < 0 ? command.length : end;
    } else if (visit(char, index)) {
      return index;
    }
  }
  return command.length;
}

/** Where a shell reads inside a substitution: its own commands, a parenthesised group, double quotes, backquotes. */
type ScanContext = 'commands' | 'group' | 'double-quotes' | 'backquotes';


/**
 * The index of the `)` that closes the substitution whose text starts at
 * `from` (just after its `$(`), or the text's length when none does. The
 * text inside is read as the shell reads it: quotes, nested substitutions
 * and groups, comments, and here-documents, whose bodies (quoted or not)
 * close nothing. Read once, with a stack rather than recursion, so deep
 * nesting costs no more than its length.
 */
export function closingParenthesis(command: string, from: number): number {
  const stack: ScanContext[] = ['commands'];
  let pending: HereDocumentDelimiter[] = [];
  let atWordStart = true;
  for (let index = from; index < command.length; index += 1) {
    const char = command[index]!;
    const context = stack[stack.length - 1];
    if (context === 'double-quotes' || context === 'backquotes') {
      if (char === '\\') index += 1;
      else if (char === (context === 'double-quotes' ? '"' : '`')) stack.pop();
      else if (context === 'double-quotes' && char === '$' && command[index + 1] === '(') {
        stack.push('commands');
        index += 1;
        atWordStart = true;
      } else if (context === 'double-quotes' && char === '`') stack.push('backquotes');
      continue;
    }
    if (char === '\\') {
      index += 1;
    } else if (char === "'") {
      const end = command.indexOf("'", index + 1);
      if (end < 0) return command.length;
      index = end;
    } else if (char === '"') {
      stack.push('double-quotes');
    } else if (char === '`') {
      stack.push('backquotes');
    } else if (char === '$' && command[index + 1] === '(') {
      stack.push('commands');
      index += 1;
    } else if (char === '#' && atWordStart) {
      const end = command.indexOf('\n', index);
      if (end < 0) return command.length;
      index = end - 1;
    } else if (char === '<' && command[index + 1] === '<' && command[index + 2] !== '<') {
      const operator = hereDocumentOperator(command, index);
      if (operator !== undefined) {
        pending.push(operator);
        index += operator.length - 1;
      } else index += 1;
    } else if (char === '\n' && pending.length > 0) {
      index = skipHereDocumentBodies(command, index + 1, pending).end - 1;
      pending = [];
    } else if (char === '(') {
      stack.push('group');
    } else if (char === ')') {
      stack.pop();
      if (stack.length === 0) return index;
    }
    atWordStart = WORD_BREAKS.has(char);
  }
  return command.length;
}

/** The index of the `}` that closes the `${` at `from`, counting nested `${`; the text's length when it stays open. */
export function closingBrace(command: string, from: number): number {
  let depth = 0;
  for (let index = from; index < command.length; index += 1) {
    const char = command[index];
    if (char === '\\') index += 1;
    else if (char === '$' && command[index + 1] === '{') {
      depth += 1;
      index += 1;
    } else if (char === '}') {
      depth -= 1;
      if (depth === 0) return index;
    }
  }
  return command.length;
}

/** The index of the backquote that closes the run whose text starts at `from`, or the text's length. */
export function closingBackquote(command: string, from: number): number {
  for (let index = from; index < command.length; index += 1) {
    if (command[index] === '\\') index += 1;
    else if (command[index] === '`') return index;
  }
  return command.length;
}

/** Where a text stands within a larger one: from `start`, up to and not including `end`. */
export interface TextSpan {
  readonly start: number;
  readonly end: number;
}

/**
 * Where the commands that substitutions run stand in the text: `$(…)` and
 * backquoted runs, unquoted or in double quotes; single quotes keep them
 * literal. Nested ones are found when the outer one's text is read. An
 * unterminated one runs to the end of the text, which can only add views.
 */
export function commandSubstitutions(command: string): TextSpan[] {
  const found: TextSpan[] = [];
  let inDoubleQuotes = false;
  for (let index = 0; index < command.length; index += 1) {
    const char = command[index];
    if (char === '\\') {
      index += 1;
    } else if (char === "'" && !inDoubleQuotes) {
      const end = command.indexOf("'", index + 1);
      index = end < 0 ? command.length : end;
    } else if (char === '"') {
      inDoubleQuotes = !inDoubleQuotes;
    } else if (char === '`') {
      const end = closingBackquote(command, index + 1);
      found.push({ start: index + 1, end });
      index = end;
    } else if (char === '$' && command[index + 1] === '(') {
      const end = closingParenthesis(command, index + 2);
      found.push({ start: index + 2, end });
      index = end;
    }
  }
  return found;
}

/**
 * The commands that an expanding here-document body runs: there quotes are
 * plain characters, and every `$(…)` and backquoted run is substituted.
 */
export function hereDocumentSubstitutions(body: string): string[] {
  const found: string[] = [];
  for (let index = 0; index < body.length; index += 1) {
    const char = body[index];
    if (char === '\\') {
      index += 1;
    } else if (char === '`') {
      const end = closingBackquote(body, index + 1);
      found.push(body.slice(index + 1, end));
      index = end;
    } else if (char === '$' && body[index + 1] === '(') {
      const end = closingParenthesis(body, index + 2);
      found.push(body.slice(index + 2, end));
      index = end;
    }
  }
  return found;
}

/** The command that a word consisting of one `$(…)` or one backquoted run executes, or undefined. */
export function wholeWordSubstitution(word: string): string | undefined {
  const text = word.trim();
  if (text.startsWith('$(') && closingParenthesis(text, 2) === text.length - 1) return text.slice(2, -1);
  if (text.length > 1 && text.startsWith('`') && closingBackquote(text, 1) === text.length - 1) return text.slice(1, -1);
  return undefined;
}

/** The body of a here-document, and whether the shell expands it (its delimiter is unquoted). */
export interface HereDocument {
  readonly body: string;
  readonly expands: boolean;
  /**
   * Whether the body ran to the end of the text without meeting its
   * delimiter. Bash then takes the rest as data; but a reader that got the
   * delimiter wrong would hide commands there, so such a body is also read
   * as commands.
   */
  readonly unterminated: boolean;
}

/** One line of commands as the shell reads it, with the bodies of the here-documents it opens. */
export interface ShellLine {
  readonly text: string;
  /** The line's here-documents, in the order their operators appear. */
  readonly hereDocuments: readonly HereDocument[];
}

/** Characters that end a here-document's delimiter word. */
const DELIMITER_END = new Set([' ', '\t', '\n', ';', '&', '|', '<', '>', '(', ')']);
/** The longest delimiter word read. */
const MAX_DELIMITER_CHARS = 1024;

/** A here-document operator: its delimiter, whether tabs are stripped, whether the body expands, and its length in the text. */
interface HereDocumentDelimiter {
  readonly delimiter: string;
  readonly stripTabs: boolean;
  readonly expands: boolean;
  readonly length: number;
}

/**
 * The here-document operator at `index` (`<<EOF`, `<<-'EOF'`, `<<E"O"F`),
 * or undefined when none stands there. The delimiter is its word with the
 * quoting removed, as bash compares it with the body's lines; any quoting
 * at all keeps the body literal.
 */
function hereDocumentOperator(line: string, index: number): HereDocumentDelimiter | undefined {
  const stripTabs = line[index + 2] === '-';
  let at = index + (stripTabs ? 3 : 2);
  while (line[at] === ' ' || line[at] === '\t') at += 1;
  let delimiter = '';
  let quoted = false;
  const limit = Math.min(line.length, at + MAX_DELIMITER_CHARS);
  while (at < limit && !DELIMITER_END.has(line[at] ?? '')) {
    const char = line[at] ?? '';
    if (char === '$' && line[at + 1] === "'") {
      // `$'EOF'`: bash compares the word with its escapes decoded.
      const { value, end } = ansiCString(line, at + 2);
      delimiter += value;
      quoted = true;
      at = end < 0 ? line.length : end + 1;
    } else if (char === '$' && line[at + 1] === '"') {
      // `$"EOF"`: bash drops the `$` and compares the quoted word.
      at += 1;
    } else if (char === '\\' && line[at + 1] === '\n') {
      // A line continuation joins the word: `<<E\<line feed>OF` ends at "EOF".
      at += 2;
    } else if (char === "'" || char === '"') {
      const end = line.indexOf(char, at + 1);
      const close = end < 0 ? line.length : end;
      delimiter += char === '"' ? line.slice(at + 1, close).replace(/\\(["\\$`])/g, '$1') : line.slice(at + 1, close);
      quoted = true;
      at = close + 1;
    } else if (char === '\\') {
      delimiter += line[at + 1] ?? '';
      quoted = true;
      at += 2;
    } else {
      delimiter += char;
      at += 1;
    }
  }
  if (delimiter === '' && !quoted) return undefined;
  return { delimiter, stripTabs, expands: !quoted, length: at - index };
}

/** The here-document operators of a line, in order. */
function hereDocumentDelimiters(line: string): HereDocumentDelimiter[] {
  const found: HereDocumentDelimiter[] = [];
  walkUnquoted(line, 0, (char, index) => {
    if (char !== '<' || line[index + 1] !== '<' || line[index + 2] === '<' || line[index - 1] === '<') return false;
    const operator = hereDocumentOperator(line, index);
    if (operator) found.push(operator);
    return false;
  });
  return found;
}

/** The bodies of the pending here-documents, read line by line from `from`, and where the text after them starts. */
function skipHereDocumentBodies(command: string, from: number, delimiters: readonly HereDocumentDelimiter[]): { readonly bodies: HereDocument[]; readonly end: number } {
  const bodies: HereDocument[] = [];
  let index = from;
  for (const { delimiter, stripTabs, expands } of delimiters) {
    const body: string[] = [];
    let unterminated = true;
    while (index <= command.length) {
      const lineEnd = command.indexOf('\n', index);
      const line = command.slice(index, lineEnd < 0 ? command.length : lineEnd);
      index = lineEnd < 0 ? command.length + 1 : lineEnd + 1;
      if ((stripTabs ? line.replace(/^\t+/, '') : line) === delimiter) {
        unterminated = false;
        break;
      }
      body.push(line);
    }
    bodies.push({ body: body.join('\n'), expands, unterminated });
  }
  return { bodies, end: index };
}

/**
 * Splits the text into the lines the shell runs one after another: at line
 * feeds that are neither quoted nor escaped, with the lines of each
 * here-document taken out as its body (so a body's text is never read as
 * commands, and its quotes never join lines).
 */
export function splitShellLines(command: string): ShellLine[] {
  const lines: ShellLine[] = [];
  let index = 0;
  while (index <= command.length) {
    const end = walkUnquoted(command, index, (char) => char === '\n');
    const text = command.slice(index, end);
    const skipped = skipHereDocumentBodies(command, end + 1, hereDocumentDelimiters(text));
    index = skipped.end;
    lines.push({ text, hereDocuments: skipped.bodies });
  }
  return lines;
}
