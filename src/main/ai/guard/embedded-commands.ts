import { readProgramCode } from './program-code';
import { cronCommands, makeTexts, sedTexts } from './tool-scripts';

/**
 * Text that another program runs as a command: the code of an interpreter
 * one-liner, sed's `e` command and `s///e`, an editor's or debugger's `!`,
 * make's recipes, git's command settings, and the environment variables
 * that name a command (`GIT_EDITOR`, `GIT_SSH_COMMAND`, `BASH_ENV`). Each is
 * handed back as a shell text, for the guard to read with the same
 * families as the command it stands in.
 */
export interface EmbeddedCommands {
  /** Shell texts the program runs. */
  readonly texts: string[];
  /** Whether the program deletes the root or a home folder by a means of its own (`shutil.rmtree(Path.home())`). */
  readonly deletesRootOrHome: boolean;
}

const NONE: EmbeddedCommands = { texts: [], deletesRootOrHome: false };

/** How an interpreter takes code on its command line: the options whose value is code, and the options that take some other value. */
interface InterpreterOptions {
  readonly code: readonly string[];
  readonly withValue: readonly string[];
  /** Options whose value names the program to run instead of a script (`python -m module`). */
  readonly program?: readonly string[];
}

const PYTHON: InterpreterOptions = { code: ['-c'], withValue: ['-W', '-X', '-Q'], program: ['-m'] };
const NODE: InterpreterOptions = { code: ['-e', '--eval', '-p', '--print'], withValue: ['-r', '--require', '--import', '--loader', '--experimental-loader', '--input-type', '--env-file', '-C', '--conditions'] };
const RUBY: InterpreterOptions = { code: ['-e'], withValue: ['-r', '-I', '-C', '-E', '-F', '-x'] };
const PERL: InterpreterOptions = { code: ['-e', '-E'], withValue: ['-I', '-M', '-m', '-x', '-F', '-l', '-0', '-i', '-d'] };
const PHP: InterpreterOptions = { code: ['-r', '-B', '-R', '-E', '-F'], withValue: ['-c', '-d', '-z', '-t'] };
const LUA: InterpreterOptions = { code: ['-e'], withValue: ['-l'] };
const R_SCRIPT: InterpreterOptions = { code: ['-e', '--expr'], withValue: [] };
const OSASCRIPT: InterpreterOptions = { code: ['-e'], withValue: ['-l', '-s'] };

function interpreterOptions(program: string): InterpreterOptions | undefined {
  if (/^python(?:\d+(?:\.\d+)?)?$|^pypy\d*$/.test(program)) return PYTHON;
  if (program === 'node' || program === 'nodejs' || program === 'bun' || program === 'deno') return NODE;
  if (program === 'ruby' || program === 'jruby') return RUBY;
  if (program === 'perl' || /^perl5/.test(program)) return PERL;
  if (/^php\d*$/.test(program)) return PHP;
  if (/^lua(?:jit|\d(?:\.\d)?)?$/.test(program)) return LUA;
  if (program === 'Rscript' || program === 'R') return R_SCRIPT;
  if (program === 'osascript') return OSASCRIPT;
  return undefined;
}

/** The code an interpreter runs: its code options, a `deno eval`/`bun -e` text, or its standard input when it has no script. */
function interpreterCode(words: readonly string[], options: InterpreterOptions, stdinText: string | undefined): { code: string[]; args: string[] } {
  const code: string[] = [];
  let index = 1;
  if ((words[0] === 'deno' || words[0] === 'bun') && words[1] === 'eval') return { code: words.slice(2).filter((word) => !word.startsWith('-')).slice(0, 1), args: [] };
  let script: string | undefined;
  for (; index < words.length; index += 1) {
    const word = words[index] ?? '';
    if (word === '--') {
      index += 1;
      break;
    }
    if (!word.startsWith('-') || word === '-') {
      // After code given by an option, the words are the code's arguments.
      if (code.length === 0) script = word;
      break;
    }
    const long = word.includes('=') ? word.slice(0, word.indexOf('=')) : word;
    if (options.program?.includes(word)) {
      script = words[index + 1] ?? '';
      index += 1;
      break;
    }
    if (options.code.includes(long)) {
      const value = word.includes('=') ? word.slice(word.indexOf('=') + 1) : words[++index];
      if (value !== undefined) code.push(value);
      continue;
    }
    // A cluster that ends in a code letter (`perl -pe`, `python -Ic`) takes the code next, or in the rest of the word.
    const cluster = !word.startsWith('--') ? word.slice(1) : '';
    const codeLetter = [...cluster].findIndex((letter) => options.code.includes(`-${letter}`));
    if (codeLetter >= 0) {
      const rest = cluster.slice(codeLetter + 1);
      const value = rest !== '' ? rest : words[++index];
      if (value !== undefined) code.push(value);
      continue;
    }
    if (options.withValue.includes(long) && !word.includes('=') && word.length === long.length && word.length === 2) index += 1;
  }
  const args = words.slice(index + (script === undefined ? 0 : 1));
  if (code.length === 0 && (script === undefined || script === '-' || script === '/dev/stdin') && stdinText !== undefined) code.push(stdinText);
  return { code, args };
}

/** Whether an interpreter takes its program from standard input (`python3`, `node -`, `perl < x`): fed a download, it runs it. */
export function readsProgramFromStdin(words: readonly string[]): boolean {
  const options = interpreterOptions(words[0] ?? '');
  if (options === undefined || ((words[0] === 'deno' || words[0] === 'bun') && words[1] === 'eval')) return false;
  return interpreterCode(words, options, '\0stdin').code.includes('\0stdin');
}

/** Whether the command is an interpreter the guard knows (python, node, ruby, perl, php, lua, R, osascript). */
export function isInterpreter(words: readonly string[]): boolean {
  return interpreterOptions(words[0] ?? '') !== undefined;
}

/** awk's program: the first operand, unless `-f` gives a file. */
function awkProgram(words: readonly string[]): { code: string[]; args: string[] } {
  for (let index = 1; index < words.length; index += 1) {
    const word = words[index] ?? '';
    if (word === '-f' || word.startsWith('--file')) return { code: [], args: words.slice(index + 2) };
    if (word === '-v' || word === '-F' || word === '--assign' || word === '--field-separator') {
      index += 1;
      continue;
    }
    if (word === '--') return { code: words.slice(index + 1, index + 2), args: words.slice(index + 2) };
    if (word.startsWith('-') && word.length > 1) continue;
    return { code: [word], args: words.slice(index + 1) };
  }
  return { code: [], args: [] };
}

const AWKS = new Set(['awk', 'gawk', 'mawk', 'nawk', 'busybox-awk']);

function readCode(code: readonly string[], args: readonly string[], program: string): EmbeddedCommands {
  const texts: string[] = [];
  let deletesRootOrHome = false;
  for (const text of code) {
    const reading = readProgramCode(text, args);
    texts.push(...reading.texts);
    deletesRootOrHome ||= reading.deletesRootOrHome;
    // AppleScript's `do shell script "…"`: the literal is the command.
    if (program === 'osascript') texts.push(...readProgramCode(`system(${text})`).texts);
  }
  return { texts, deletesRootOrHome };
}

/** Texts after an editor's or a debugger's shell escape: `!cmd`, `shell cmd`, `r !cmd`, `:terminal cmd`. */
function shellEscapes(command: string): string[] {
  const texts: string[] = [];
  const bang = command.indexOf('!');
  if (bang >= 0) texts.push(command.slice(bang + 1));
  const named = /^\s*:?\s*(?:(?:platform\s+)?shell|sh|term(?:inal)?|!)\s+(.*)$/s.exec(command);
  if (named?.[1] !== undefined) texts.push(named[1]);
  // `call system('…')`, `python import os; os.system('…')`, `script …`: literals of code that runs a command.
  texts.push(...readProgramCode(command).texts);
  return texts;
}

/** The commands an editor is told to run at start: `-c cmd`, `+cmd`, `--cmd cmd`. */
function editorCommands(words: readonly string[]): string[] {
  const commands: string[] = [];
  for (let index = 1; index < words.length; index += 1) {
    const word = words[index] ?? '';
    if (word === '-c' || word === '--cmd' || word === '+c') commands.push(words[++index] ?? '');
    else if (word.startsWith('+') && word.length > 1 && !/^\+\d+$/.test(word)) commands.push(word.slice(1));
  }
  return commands;
}

/** The commands a debugger is told to run: `-ex`, `-iex`, `--eval-command`, lldb's `-o` and `-O`. */
function debuggerCommands(words: readonly string[]): string[] {
  const commands: string[] = [];
  for (let index = 1; index < words.length; index += 1) {
    const word = words[index] ?? '';
    const inline = /^--?(?:eval-command|init-eval-command|one-line|one-line-before-file|one-line-on-crash)=(.*)$/s.exec(word);
    if (inline?.[1] !== undefined) commands.push(inline[1]);
    else if (/^--?(?:ex|iex|eval-command|init-eval-command|one-line|one-line-before-file|one-line-on-crash|batch-command)$|^-[oOk]$/.test(word)) commands.push(words[++index] ?? '');
  }
  return commands;
}

/** Git settings whose value is a command that git runs: editors, pagers, ssh, diff and merge drivers, filters, helpers, aliases. */
const GIT_COMMAND_SETTING =
  /^(?:core\.(?:editor|sshcommand|pager|fsmonitor|askpass|hookspath|gitproxy)|sequence\.editor|gpg\.(?:\w+\.)?program|alias\..+|pager\..+|(?:diff|merge|filter|credential|mergetool|difftool)\..*\.(?:command|cmd|textconv|driver|clean|smudge|process|helper|path)|credential(?:\..+)?\.helper|(?:diff|merge)\.external|uploadpack\.packobjectshook|remote\..+\.(?:uploadpack|receivepack|vcs)|sendemail\.(?:smtpserver|tocmd|cccmd|sendmailcmd)|web\.browser|browser\..+\.cmd|man\..+\.cmd|instaweb\.httpd|init\.templatedir)$/i;

/** A git setting's value as the shell text git runs: a `!` alias or helper without its `!`; a plain alias as git's own words. */
export function gitSettingText(key: string, value: string): string | undefined {
  if (!GIT_COMMAND_SETTING.test(key)) return undefined;
  if (/^alias\./i.test(key)) return value.startsWith('!') ? value.slice(1) : `git ${value}`;
  return value.replace(/^!/, '');
}

/** `git config [scope] key value` and `git config set key value`: a command setting stored for later runs. */
export function gitConfigTexts(sub: readonly string[]): string[] {
  if (sub[0] !== 'config') return [];
  const operands = sub.slice(1).filter((word) => !word.startsWith('-') && word !== 'set' && word !== 'add');
  const [key, value] = operands;
  if (key === undefined || value === undefined) return [];
  const text = gitSettingText(key, value);
  return text === undefined ? [] : [text];
}

/** Environment variables whose value is a command some program runs. */
const COMMAND_VARIABLES = new Set([
  'GIT_EDITOR', 'GIT_SEQUENCE_EDITOR', 'GIT_SSH_COMMAND', 'GIT_SSH', 'GIT_PAGER', 'GIT_EXTERNAL_DIFF', 'GIT_ASKPASS', 'GIT_PROXY_COMMAND',
  'SSH_ASKPASS', 'SUDO_ASKPASS', 'EDITOR', 'VISUAL', 'PAGER', 'MANPAGER', 'SYSTEMD_PAGER', 'LESSOPEN', 'LESSCLOSE', 'PROMPT_COMMAND',
  'FZF_DEFAULT_COMMAND', 'DIFF_COMMAND', 'RSYNC_RSH', 'RSYNC_CONNECT_PROG', 'CVS_RSH', 'GIT_CONFIG_PARAMETERS', 'BROWSER',
]);

/** Variables that name a script a shell runs first; with `<(…)` the script is the substitution's output. */
export const STARTUP_SCRIPT_VARIABLES = new Set(['BASH_ENV', 'ENV', 'ZDOTDIR']);

/** The command texts that assignments name: `GIT_EDITOR='…' git commit`, `export PAGER='…'`, `GIT_CONFIG_PARAMETERS`. */
export function commandVariableTexts(assignments: readonly string[]): string[] {
  const texts: string[] = [];
  for (const assignment of assignments) {
    const equals = assignment.indexOf('=');
    if (equals <= 0) continue;
    const name = assignment.slice(0, equals);
    const value = assignment.slice(equals + 1);
    if (name === 'GIT_CONFIG_PARAMETERS') {
      for (const setting of value.matchAll(/'([^'=]+)=([^']*)'/g)) {
        const text = gitSettingText(setting[1] ?? '', setting[2] ?? '');
        if (text !== undefined) texts.push(text);
      }
    } else if (/^GIT_CONFIG_VALUE_\d+$/.test(name)) {
      texts.push(value.replace(/^!/, ''));
    } else if (COMMAND_VARIABLES.has(name)) {
      texts.push(value.replace(/^\|+/, '').replaceAll('%s', 'file'));
    }
  }
  return texts;
}

/**
 * What a program runs of its command line or input as commands of its own.
 * `gitSub` is git's subcommand and arguments, after its global options.
 */
export function embeddedCommands(words: readonly string[], stdinText: string | undefined): EmbeddedCommands {
  const program = words[0] ?? '';
  const interpreter = interpreterOptions(program);
  if (interpreter) {
    const { code, args } = interpreterCode(words, interpreter, stdinText);
    return readCode(code, args, program);
  }
  if (AWKS.has(program)) {
    const { code, args } = awkProgram(words);
    return readCode(code, args, program);
  }
  switch (program) {
    case 'sed':
    case 'gsed':
      return { texts: sedTexts(words, stdinText), deletesRootOrHome: false };
    case 'vim':
    case 'vi':
    case 'nvim':
    case 'gvim':
    case 'ex':
    case 'view':
    case 'vimdiff':
      return { texts: editorCommands(words).flatMap(shellEscapes), deletesRootOrHome: false };
    case 'gdb':
    case 'lldb':
    case 'cgdb':
      return { texts: debuggerCommands(words).flatMap(shellEscapes), deletesRootOrHome: false };
    case 'at':
    case 'batch':
      // The jobs are read from standard input unless `-f` names a file.
      return { texts: stdinText !== undefined && !words.includes('-f') ? [stdinText] : [], deletesRootOrHome: false };
    case 'crontab':
      return { texts: stdinText !== undefined && words.slice(1).every((word) => word === '-' || /^-[ru]$/.test(word) || !word.startsWith('-')) ? cronCommands(stdinText) : [], deletesRootOrHome: false };
    case 'make':
    case 'gmake':
    case 'bmake':
      return { texts: makeTexts(words, stdinText), deletesRootOrHome: false };
    default:
      return NONE;
  }
}

