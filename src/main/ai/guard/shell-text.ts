/**
 * Walking shell text: quotes, escapes, lines, here-documents and the commands
 * that substitutions run. Every function here reads its text once from left
 * to right, so the guard's cost grows with the command's length only.
 */

/**
 * Walks the text from `from`, skipping escaped characters and quoted runs
 * (backslashes do not escape inside single quotes), and calls `visit` with
 * the index of every character outside quotes. `visit` returns true to stop;
 * the walk gives the index it stopped at, or the text's length.
 */
export function walkUnquoted(command: string, from: number, visit: (char: string, index: number) => boolean): number {
  let quote: '"' | "'" | undefined;
  for (let index = from; index < command.length; index += 1) {
    const char = command[index]!;
    if (char === '\\' && quote !== "'") {
      index += 1;
    } else if (quote) {
      if (char === quote) quote = undefined;
    } else if (char === '"' || char === "'") {
      quote = char;
    } else if (visit(char, index)) {
      return index;
    }
  }
  return command.length;
}

export function closingParenthesis(command: string, from: number): number {
  let depth = 0;
  return walkUnquoted(command, from, (char) => {
    if (char === '(') depth += 1;
    else if (char === ')') {
      if (depth === 0) return true;
      depth -= 1;
    }
    return false;
  });
}

function closingBackquote(command: string, from: number): number {
  for (let index = from; index < command.length; index += 1) {
    if (command[index] === '\\') index += 1;
    else if (command[index] === '`') return index;
  }
  return command.length;
}

/**
 * Where the commands that backquotes, and `$(…)` inside double quotes,
 * run stand in the text; single quotes keep them literal. An unterminated one runs to the end of
 * the text, which can only add views.
 */
export interface TextSpan {
  readonly start: number;
  readonly end: number;
}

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
    } else if (char === '$' && command[index + 1] === '(' && inDoubleQuotes) {
      // Unquoted, the parser already splits it into the commands it runs.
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
}

/** One line of commands as the shell reads it, with the bodies of the here-documents it opens. */
export interface ShellLine {
  readonly text: string;
  /** The line's here-documents, in the order their operators appear. */
  readonly hereDocuments: readonly HereDocument[];
}

const HERE_DOCUMENT = /^<<(-?)[ \t]*(?:'([^']*)'|"([^"]*)"|\\?([^\s;&|<>()]+))/;

/** The delimiters of the here-documents a line opens (`<<EOF`, `<<-'EOF'`), and whether tabs are stripped. */
function hereDocumentDelimiters(line: string): { readonly delimiter: string; readonly stripTabs: boolean; readonly expands: boolean }[] {
  const found: { delimiter: string; stripTabs: boolean; expands: boolean }[] = [];
  walkUnquoted(line, 0, (char, index) => {
    if (char !== '<' || line[index + 1] !== '<' || line[index + 2] === '<' || line[index - 1] === '<') return false;
    const match = HERE_DOCUMENT.exec(line.slice(index, index + 300));
    const delimiter = match?.[2] ?? match?.[3] ?? match?.[4];
    // Any quoting of the delimiter (`'EOF'`, `"EOF"`, `\EOF`, `E"O"F`) keeps the body literal.
    const expands = match?.[4] !== undefined && !/['"\\]/.test(match[0]);
    if (match && delimiter !== undefined) found.push({ delimiter, stripTabs: match[1] === '-', expands });
    return false;
  });
  return found;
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
    index = end + 1;
    const hereDocuments: HereDocument[] = [];
    for (const { delimiter, stripTabs, expands } of hereDocumentDelimiters(text)) {
      const body: string[] = [];
      while (index <= command.length) {
        const lineEnd = command.indexOf('\n', index);
        const line = command.slice(index, lineEnd < 0 ? command.length : lineEnd);
        index = lineEnd < 0 ? command.length + 1 : lineEnd + 1;
        if ((stripTabs ? line.replace(/^\t+/, '') : line) === delimiter) break;
        body.push(line);
      }
      hereDocuments.push({ body: body.join('\n'), expands });
    }
    lines.push({ text, hereDocuments });
  }
  return lines;
}
