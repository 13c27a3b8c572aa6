import parseShellWords from 'shell-quote/parse.js';

/**
 * Other spellings of a shell command that run the same programs, for the
 * guard to classify beside the command as written. A catalogue of patterns
 * over raw text is easy to sidestep (`/bin/rm`, `\rm`, `'rm'`, `sudo -u root
 * rm`, `env X=1 rm`, `bash -c "rm …"`), so each simple command is rewritten
 * with its program's folder, quoting and escapes removed and with each
 * wrapper prefix peeled off in turn; the payload of `sh -c` and its kin, and
 * what `$(…)` and backquotes run, are expanded as commands of their own.
 *
 * The views only ever add matches: the command as written is classified too.
 */
export function shellCommandViews(command: string): string[] {
  const views = new Set<string>();
  collectViews(command, 0, views);
  views.delete(command);
  return [...views];
}

const MAX_NESTING = 4;

type ShellToken = ReturnType<typeof parseShellWords>[number];

interface SimpleCommand {
  readonly words: string[];
  /** The control operator that ended it, or the empty text at the end of a line. */
  separator: string;
}

function collectViews(command: string, depth: number, views: Set<string>): void {
  if (depth > MAX_NESTING) return;
  for (const inner of commandSubstitutions(command)) collectViews(inner, depth + 1, views);
  for (const line of splitUnquotedLines(command)) {
    let simpleCommands: SimpleCommand[];
    try {
      simpleCommands = toSimpleCommands(parseShellWords(line, (name: string) => `$${name}`));
    } catch {
      continue;
    }
    const firstViews: string[] = [];
    const lastViews: string[] = [];
    for (const simple of simpleCommands) {
      const chain = wrapperChain(simple.words);
      for (const words of chain) views.add(renderWords(words));
      firstViews.push(renderWords(chain[0] ?? []), simple.separator);
      lastViews.push(renderWords(chain[chain.length - 1] ?? []), simple.separator);
      const payload = shellPayload(chain[chain.length - 1] ?? []);
      if (payload !== undefined) {
        views.add(payload);
        collectViews(payload, depth + 1, views);
      }
    }
    views.add(joinRendered(firstViews));
    views.add(joinRendered(lastViews));
  }
}

/**
 * The commands that backquotes, and `$(…)` inside double quotes, run;
 * single quotes keep them literal. An unterminated one runs to the end of
 * the text, which can only add views.
 */
function commandSubstitutions(command: string): string[] {
  const found: string[] = [];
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
      found.push(command.slice(index + 1, end));
      index = end;
    } else if (char === '$' && command[index + 1] === '(' && inDoubleQuotes) {
      // Unquoted, the parser already splits it into the commands it runs.
      const end = closingParenthesis(command, index + 2);
      found.push(command.slice(index + 2, end));
      index = end;
    }
  }
  return found;
}

function closingBackquote(command: string, from: number): number {
  for (let index = from; index < command.length; index += 1) {
    if (command[index] === '\\') index += 1;
    else if (command[index] === '`') return index;
  }
  return command.length;
}

/**
 * Walks the text from `from`, skipping escaped characters and quoted runs
 * (backslashes do not escape inside single quotes), and calls `visit` with
 * the index of every character outside quotes. `visit` returns true to stop;
 * the walk gives the index it stopped at, or the text's length.
 */
function walkUnquoted(command: string, from: number, visit: (char: string, index: number) => boolean): number {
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

function closingParenthesis(command: string, from: number): number {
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

/** Splits at line feeds that are neither quoted nor escaped; the shell runs each line as a list of its own. */
function splitUnquotedLines(command: string): string[] {
  const lines: string[] = [];
  let start = 0;
  walkUnquoted(command, 0, (char, index) => {
    if (char === '\n') {
      lines.push(command.slice(start, index));
      start = index + 1;
    }
    return false;
  });
  lines.push(command.slice(start));
  return lines;
}

const CONTROL_OPERATORS = new Set(['||', '&&', ';;&', ';;', ';&', '|&', '&', ';', '(', ')', '|', '<(', '>(']);

/** Reserved words that may stand before a command in command position. */
const COMPOUND_WORDS = new Set(['{', '}', '!', 'if', 'then', 'elif', 'else', 'fi', 'while', 'until', 'do', 'done']);

function toSimpleCommands(tokens: ShellToken[]): SimpleCommand[] {
  const commands: SimpleCommand[] = [];
  let current: SimpleCommand = { words: [], separator: '' };
  let skipRedirectTarget = false;
  const finish = (separator: string) => {
    current.separator = separator;
    if (current.words.length > 0) commands.push(current);
    current = { words: [], separator: '' };
  };
  for (const token of tokens) {
    if (typeof token === 'string' || 'pattern' in token) {
      const word = typeof token === 'string' ? token : token.pattern;
      if (skipRedirectTarget) {
        skipRedirectTarget = false;
      } else if (current.words.length === 0 && COMPOUND_WORDS.has(word)) {
        // Braces, negation and the words of if, while, until and for lists
        // frame commands; the command after them is what runs.
      } else {
        current.words.push(word);
      }
    } else if ('comment' in token) {
      break;
    } else if ('op' in token) {
      if (CONTROL_OPERATORS.has(token.op)) finish(token.op);
      else skipRedirectTarget = true;
    }
  }
  finish('');
  return commands;
}

/**
 * The simple command as written (program folder removed, leading
 * assignments dropped), then after each wrapper prefix is peeled off.
 */
function wrapperChain(words: readonly string[]): string[][] {
  const chain: string[][] = [];
  let current = normaliseProgram(words);
  while (current.length > 0 && chain.length <= MAX_NESTING * 2) {
    chain.push(current);
    const wrapper = WRAPPERS.get(current[0] ?? '');
    if (!wrapper) break;
    const payload = skipWrapperOptions(current.slice(1), wrapper);
    if (payload === undefined) break;
    current = normaliseProgram(payload);
  }
  return chain;
}

const ASSIGNMENT = /^[A-Za-z_][A-Za-z0-9_]*=/;

function normaliseProgram(words: readonly string[]): string[] {
  let first = 0;
  while (first < words.length && ASSIGNMENT.test(words[first] ?? '')) first += 1;
  const rest = words.slice(first);
  const program = rest[0];
  if (program === undefined) return [];
  const base = program.slice(program.lastIndexOf('/') + 1);
  return [base.length > 0 ? base : program, ...rest.slice(1)];
}

interface WrapperOptions {
  /** Short options that take a value (in the same word or the next one). */
  readonly shortWithValue: string;
  /** Long options that take a value in the next word when it is not given with "=". */
  readonly longWithValue: readonly string[];
  /** Short options with which the wrapper runs no command. */
  readonly shortWithoutCommand?: string;
  /** Whether `NAME=value` words may follow the options. */
  readonly assignments?: boolean;
}

const WRAPPERS = new Map<string, WrapperOptions>([
  [
    'sudo',
    {
      shortWithValue: 'CDghpRrTtUu',
      longWithValue: [
        '--chdir',
        '--chroot',
        '--close-from',
        '--command-timeout',
        '--group',
        '--host',
        '--other-user',
        '--prompt',
        '--role',
        '--type',
        '--user',
      ],
      shortWithoutCommand: 'elvKV',
      assignments: true,
    },
  ],
  ['env', { shortWithValue: 'uCS', longWithValue: ['--unset', '--chdir', '--split-string'], assignments: true }],
  ['command', { shortWithValue: '', longWithValue: [], shortWithoutCommand: 'vV' }],
  ['exec', { shortWithValue: 'a', longWithValue: [] }],
  ['nohup', { shortWithValue: '', longWithValue: [] }],
  ['time', { shortWithValue: 'fo', longWithValue: ['--format', '--output'] }],
  ['nice', { shortWithValue: 'n', longWithValue: ['--adjustment'] }],
]);

/** The words of the wrapped command, or none when the wrapper runs no command. */
function skipWrapperOptions(words: readonly string[], options: WrapperOptions): string[] | undefined {
  let index = 0;
  while (index < words.length) {
    const word = words[index] ?? '';
    if (word === '--') {
      index += 1;
      break;
    }
    if (word.startsWith('--')) {
      const takesValue = !word.includes('=') && options.longWithValue.includes(word);
      index += takesValue ? 2 : 1;
      continue;
    }
    if (!word.startsWith('-') || word.length === 1) break;
    index += 1;
    for (let letter = 1; letter < word.length; letter += 1) {
      const option = word[letter] ?? '';
      if (options.shortWithoutCommand?.includes(option)) return undefined;
      if (options.shortWithValue.includes(option)) {
        if (letter === word.length - 1) index += 1;
        break;
      }
    }
  }
  if (options.assignments) {
    while (index < words.length && ASSIGNMENT.test(words[index] ?? '')) index += 1;
  }
  return words.slice(index);
}

const COMMAND_SHELLS = new Set(['sh', 'bash', 'zsh', 'dash']);
const SHELL_LONG_WITH_VALUE = new Set(['--rcfile', '--init-file']);

/** The command text of `sh -c '…'` and its kin (`bash -lc`, `zsh -o x -c`), or none. */
function shellPayload(words: readonly string[]): string | undefined {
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
      index += SHELL_LONG_WITH_VALUE.has(word) ? 2 : 1;
      continue;
    }
    if (!/^[-+][A-Za-z]+$/.test(word)) break;
    index += 1;
    if (word.startsWith('-') && word.includes('c')) runsCommand = true;
    if (/[oO]/.test(word)) index += 1;
  }
  return runsCommand ? words[index] : undefined;
}

/** Characters that carry structure for the family patterns; a word holding one is shown quoted. */
const STRUCTURAL = /[\s;&|"'(){}\\]/;

function renderWords(words: readonly string[]): string {
  return words.map((word) => (STRUCTURAL.test(word) ? `'${word.replaceAll("'", "'\\''")}'` : word)).join(' ');
}

function joinRendered(parts: readonly string[]): string {
  return parts
    .filter((part) => part.length > 0)
    .join(' ')
    .trim();
}
