import { commandMeaning } from './command-meanings';
import { COMMAND_SHELLS, shellScript, unwrapCommand } from './command-wrappers';
import { blockDeviceWrites, diskWriteView, isBlockDevice } from './disk-erasers';
import { commandVariableTexts, isInterpreter, readsProgramFromStdin, STARTUP_SCRIPT_VARIABLES } from './embedded-commands';
import { staticOutputOfCommand, staticOutputOfText, type StaticOutput } from './static-output';
import { commandSubstitutions, hereDocumentSubstitutions, splitShellLines, wholeWordSubstitution, type TextSpan } from './shell-text';
import { folderAfterCd, ROOT_VIEW } from './root-and-home-targets';
import { fileKey, namesListed, xargsCommand } from './command-input';
import { functionDefinitions } from './shell-functions';
import { positionalBindings, recordLoopVariable, recordPositionalParameters } from './shell-parameters';
import { ScopedVariables, type ShellVariables } from './shell-variables';
import { isUndecidedWord, mayBeRootOrHome } from './undecided-words';
import { hasUndecidedExpansion, lineSegments, looseViews, type QuotingRead } from './unread-text';
import {
  expandWords,
  isAssignment,
  parseSimpleCommands,
  PROCESS_SUBSTITUTION_WORD,
  recordAssignments,
  renderWords,
  substituteParameters,
  type SimpleCommand,
} from './shell-words';

/**
 * Other spellings of a shell command that run the same programs, for the
 * guard to classify beside the command as written. A catalogue of patterns
 * over raw text is easy to sidestep (`/bin/rm`, `\rm`, `timeout 5 rm`,
 * `X=rm; $X`, `{rm,-rf,~}`, `echo … | base64 -d | sh`), so each simple
 * command is rewritten as bash would run it, as far as the text decides it:
 * words expanded, its program's folder, quoting and escapes removed, each
 * wrapper peeled off in turn, its meaning spelled plainly (options first,
 * root and home targets, git's option prefixes), and every text a shell is
 * given to run (`sh -c`, `eval`, here-strings and here-documents, piped
 * `echo` and `base64 -d` output, `<(…)`, `$(…)`) classified as commands of
 * its own.
 *
 * The views only ever add matches: the command as written is classified
 * too. What the guard cannot follow (a line with a quote or `${` left open, braces
 * that make too many words, a value the text does not decide) is read
 * conservatively instead (see `looseViews`). Nested texts are followed
 * within a budget linear in the command's length; a command that exhausts
 * it reports so, and the guard refuses it. Data is never read as
 * commands: quoted text, and the bodies of quoted here-documents that no
 * shell is fed.
 */
export interface ShellCommandViews {
  /** The command as the shell reads it for commands: without the bodies of quoted here-documents, which are data. */
  readonly commandText: string;
  readonly views: string[];
  /**
   * Views of commands that another command runs on names it finds itself
   * (`find -exec rm`, `… | xargs rm`): every family but the plain
   * recursive delete is matched there, since such a command is no
   * recursive delete the user wrote.
   */
  readonly foundNameViews: string[];
  readonly budgetExceeded: boolean;
  /** A shell is fed a text that nobody can read here (a decoder given a file, or input the text does not tell). */
  readonly hiddenScript: boolean;
  /** The reading passed its time limit and stopped. */
  readonly timedOut: boolean;
}

/**
 * What the nested texts (payloads, substitutions, what a shell is fed) of
 * one command may add up to beyond the command's own length. Each text is
 * also charged a fixed overhead, so many tiny texts count too. Together
 * they keep the guard's work linear in the command's length.
 */
const NESTED_TEXT_ALLOWANCE_CHARS = 16 * 1024;
/** How many times its own length a command's nested texts and expansions may add up to. */
const NESTED_TEXT_PER_COMMAND_CHAR = 4;
const NESTED_TEXT_OVERHEAD_CHARS = 128;
/** Deepest nesting of payloads followed. */
const MAX_DEPTH = 32;
/** Most wrappers peeled off one command. */
const MAX_WRAPPERS = 16;
/** What a shell fed a download is shown as, for the download family. */
const DOWNLOAD_VIEW = 'curl | sh';
const NO_BINDINGS: ReadonlyMap<string, string> = new Map();

/** How the reading is timed: a processor-time clock in milliseconds (this process's own by default). */
export interface ShellCommandViewsOptions {
  readonly cpuTimeMs?: () => number;
}

const processCpuTimeMs = (): number => {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1_000;
};

/**
 * The processor time the reading may take, past which it stops and the
 * command is refused: a stop for any shape the budgets above do not
 * foresee, well above what they allow, so no command can hold the main
 * process longer.
 */
const TIME_LIMIT_FIXED_MS = 100;
const TIME_LIMIT_MS_PER_KB = 4;
/** How many steps of the reading pass between two readings of the clock. */
const STEPS_PER_CLOCK_READING = 64;

export function shellCommandViews(command: string, options: ShellCommandViewsOptions = {}): ShellCommandViews {
  const clock = options.cpuTimeMs ?? processCpuTimeMs;
  const deadlineMs = clock() + TIME_LIMIT_FIXED_MS + (TIME_LIMIT_MS_PER_KB * command.length) / 1_000;
  const collector = new ViewCollector(command.length * NESTED_TEXT_PER_COMMAND_CHAR + NESTED_TEXT_ALLOWANCE_CHARS, () => clock() > deadlineMs);
  const commandText = collector.collectText(command, 0, NO_BINDINGS);
  collector.views.delete(commandText);
  for (const view of collector.views) collector.foundNameViews.delete(view);
  return {
    commandText,
    views: [...collector.views],
    foundNameViews: [...collector.foundNameViews],
    budgetExceeded: collector.budgetExceeded,
    hiddenScript: collector.hiddenScript,
    timedOut: collector.timedOut,
  };
}

/** Words that open a compound command; what follows them is the command that runs. */
const OPENING_WORDS = new Set(['{', '!', '(']);

function normaliseProgram(words: readonly string[]): string[] {
  let first = 0;
  while (first < words.length && (isAssignment(words[first] ?? '') || OPENING_WORDS.has(words[first] ?? ''))) first += 1;
  const rest = words.slice(first);
  const program = rest[0];
  if (program === undefined) return [];
  const base = program.slice(program.lastIndexOf('/') + 1);
  return [base.length > 0 ? base : program, ...rest.slice(1)];
}

/** A command as a pipeline shows it: shells by the one name the download family knows. */
function renderInPipeline(words: readonly string[]): string {
  return renderWords(COMMAND_SHELLS.has(words[0] ?? '') ? ['sh', ...words.slice(1)] : words);
}

function joinPipeline(commands: readonly string[]): string {
  return commands.filter((command) => command.length > 0).join(' | ');
}

/** A function defined in a text: the text and where its body stands. */
interface DefinedFunction {
  readonly text: string;
  readonly body: TextSpan;
}

class ViewCollector {
  readonly views = new Set<string>();
  readonly foundNameViews = new Set<string>();
  budgetExceeded = false;
  hiddenScript = false;
  private charsRead = 0;
  /** While above zero, the commands read run on names another command found. */
  private foundNames = 0;
  private readonly functions = new Map<string, DefinedFunction>();
  private readonly aliases = new Map<string, string>();
  /** Files the text wrote with a text it decides, by path. */
  private readonly writtenFiles = new Map<string, string>();
  /** Functions and aliases being read now: a call of one inside itself is not read again. */
  private readonly expanding = new Set<string>();
  private readonly allowance = { take: (chars: number) => this.charge('', chars) };

  timedOut = false;
  private steps = 0;

  constructor(
    private readonly readBudgetChars: number,
    private readonly pastDeadline: () => boolean,
  ) {}

  /** Counts one step of the reading; false once the time limit has passed, which stops the reading and refuses. */
  private inTime(): boolean {
    if (this.timedOut) return false;
    this.steps += 1;
    if (this.steps % STEPS_PER_CLOCK_READING === 0 && this.pastDeadline()) {
      this.timedOut = true;
      this.budgetExceeded = true;
    }
    return !this.timedOut;
  }

  private addView(view: string): void {
    if (this.foundNames > 0) this.foundNameViews.add(view);
    else this.views.add(view);
  }

  /**
   * Collects the views of a text the shell runs, with the parameters the
   * caller binds (`$0`, `$@` of `sh -c`); gives the text as the shell reads
   * it for commands.
   */
  collectText(text: string, depth: number, bindings: ShellVariables): string {
    if (depth > MAX_DEPTH || (depth > 0 && !this.charge(text))) {
      this.budgetExceeded = true;
      return text;
    }
    // The text as the shell reads it for commands: each line with its
    // substitutions as they read for commands, and the bodies of
    // here-documents that the shell expands. A quoted here-document's body
    // is data handed to a program, so it is left out; where a shell runs
    // it, it is read as that shell's script instead.
    const commandParts: string[] = [];
    const assigned = new ScopedVariables(bindings);
    let cwd: string | undefined;
    for (const [name, body] of functionDefinitions(text)) this.functions.set(name, { text, body });
    for (const line of splitShellLines(text)) {
      if (!this.inTime()) break;
      let commandLine = '';
      let copied = 0;
      for (const { start, end } of commandSubstitutions(line.text)) {
        commandLine += line.text.slice(copied, start) + this.collectText(line.text.slice(start, end), depth + 1, assigned);
        copied = end;
      }
      commandParts.push(commandLine + line.text.slice(copied));
      for (const document of line.hereDocuments) {
        // A body that never met its delimiter is also read as commands, in case the delimiter was read wrong.
        if (document.unterminated) this.collectText(document.body, depth + 1, assigned);
        if (!document.expands) continue;
        commandParts.push(document.body);
        for (const inner of hereDocumentSubstitutions(document.body)) this.collectText(inner, depth + 1, assigned);
      }
      const { commands, complete } = parseSimpleCommands(line.text, line.hereDocuments.map((document) => document.body));
      let overflowed = false;
      // A pipeline is shown whole twice, by its commands as written and as
      // unwrapped, so that the download family sees what feeds a shell.
      let firstViews: string[] = [];
      let lastViews: string[] = [];
      let piped: StaticOutput | undefined;
      let lastFromFoundNames = false;
      for (const simple of commands) {
        if (!this.inTime()) break;
        const expanded = expandWords(simple.words, assigned, { splits: simple.splits, allowance: this.allowance });
        const words = expanded.words.map((word) => this.substituteOutput(word));
        overflowed ||= expanded.overflowed;
        recordAssignments(words, assigned);
        recordLoopVariable(words, assigned);
        recordPositionalParameters(words, assigned);
        for (const inner of simple.processSubstitutions) this.collectText(inner, depth + 1, assigned);
        this.collectAssignedCommands(words, simple.processSubstitutions, depth);
        const stdin = this.standardInput(simple, piped);
        const chain = this.collectCommand(words, simple, stdin, cwd, depth);
        const last = chain[chain.length - 1] ?? [];
        this.recordWrittenFiles(simple.writes, last, stdin);
        if (last[0] === 'cd' || last[0] === 'pushd') cwd = folderAfterCd(last, cwd);
        piped = simple.separator === '|' || simple.separator === '|&' ? (staticOutputOfCommand(last, stdin) ?? namesListed(last, cwd)) : undefined;
        firstViews.push(renderInPipeline(chain[0] ?? []));
        lastViews.push(renderInPipeline(last));
        // What xargs runs takes its names from its input: the unwrapped pipeline shows a command run on found names.
        lastFromFoundNames ||= chain.some((command) => command[0] === 'xargs');
        if (simple.separator !== '|' && simple.separator !== '|&') {
          this.addPipelineViews(firstViews, lastViews, lastFromFoundNames);
          firstViews = [];
          lastViews = [];
          lastFromFoundNames = false;
        }
      }
      this.addPipelineViews(firstViews, lastViews, lastFromFoundNames);
      this.collectUnread(line.text, assigned, { wholeLine: !complete || overflowed, quoting: complete ? 'quotes-hold' : 'quotes-unknown' });
    }
    const commandText = commandParts.join('\n');
    if (depth > 0) this.addView(commandText);
    return commandText;
  }

  private addPipelineViews(firstViews: readonly string[], lastViews: readonly string[], lastFromFoundNames: boolean): void {
    if (firstViews.length < 2) return;
    this.addView(joinPipeline(firstViews));
    if (lastFromFoundNames) this.foundNames += 1;
    this.addView(joinPipeline(lastViews));
    if (lastFromFoundNames) this.foundNames -= 1;
  }

  /**
   * Reads conservatively what the guard could not follow: every segment of
   * a line with a quote or `${` left open or whose braces made too many words, and
   * any segment holding an expansion whose value the text does not decide.
   */
  private collectUnread(line: string, assigned: ShellVariables, read: { readonly wholeLine: boolean; readonly quoting: QuotingRead }): void {
    if (!read.wholeLine && !line.includes('$') && !line.includes('`')) return;
    for (const segment of lineSegments(line)) {
      const substituted = substituteParameters(segment, assigned, this.allowance) ?? segment;
      if (!read.wholeLine && !hasUndecidedExpansion(substituted)) continue;
      for (const view of looseViews(substituted, read.quoting)) this.addView(view);
    }
  }

  /**
   * Assignments that name a command some program runs (`GIT_EDITOR=…`,
   * `export PAGER=…`), and a startup script a shell reads first
   * (`BASH_ENV=<(…)`), read as commands too.
   */
  private collectAssignedCommands(words: readonly string[], substitutions: readonly string[], depth: number): void {
    let first = words[0] === 'export' || words[0] === 'declare' || words[0] === 'typeset' || words[0] === 'local' || words[0] === 'readonly' || words[0] === 'env' ? 1 : 0;
    const assignments: string[] = [];
    for (; first < words.length && isAssignment(words[first] ?? '') ; first += 1) assignments.push(words[first] ?? '');
    if (assignments.length === 0) return;
    for (const text of commandVariableTexts(assignments)) this.collectPayload(text, depth);
    const startup = assignments.some((assignment) => STARTUP_SCRIPT_VARIABLES.has(assignment.slice(0, assignment.indexOf('='))) && assignment.endsWith(PROCESS_SUBSTITUTION_WORD));
    if (startup) for (const inner of substitutions) this.collectOutput(this.staticOutputOfText(inner), depth);
  }

  /** A call of a function or an alias the text defined: its body, or its text, run with the call's words. */
  private collectDefinedCall(words: readonly string[], depth: number): boolean {
    const [name = '', ...args] = words;
    const defined = this.functions.get(name);
    const alias = this.aliases.get(name);
    if ((defined === undefined && alias === undefined) || this.expanding.has(name)) return false;
    this.expanding.add(name);
    try {
      if (defined !== undefined) {
        const body = defined.text.slice(defined.body.start, defined.body.end);
        this.collectText(body, depth + 1, positionalBindings([name, ...args]));
      } else if (alias !== undefined) {
        this.collectPayload(`${alias} ${renderWords(args)}`, depth);
      }
    } finally {
      this.expanding.delete(name);
    }
    return true;
  }

  /** A command whose program the text does not decide (`"$RM" -rf /`): refused when what it is given is the root, a home folder or a disk. */
  private collectUndecidedProgram(words: readonly string[], cwd: string | undefined): void {
    if (!isUndecidedWord(words[0] ?? '')) return;
    const args = words.slice(1);
    if (args.some((arg) => mayBeRootOrHome(arg, cwd))) this.addView(ROOT_VIEW);
    const device = args.find(isBlockDevice);
    if (device !== undefined) this.addView(diskWriteView(device));
  }
  /** Views of one simple command and of what it runs; answers the command after each wrapper is peeled off. */
  private collectCommand(
    words: readonly string[],
    simple: Pick<SimpleCommand, 'writes' | 'processSubstitutions'>,
    stdin: StaticOutput | undefined,
    cwd: string | undefined,
    depth: number,
  ): string[][] {
    const chain: string[][] = [];
    for (const view of blockDeviceWrites(simple.writes)) this.addView(view);
    let current = normaliseProgram(words);
    const foundNamesBefore = this.foundNames;
    try {
      while (current.length > 0 && chain.length < MAX_WRAPPERS && this.inTime()) {
        chain.push(current);
        const rendered = renderWords(current);
        // Each wrapper peeled off shows the rest of the command again, so a
        // long command behind many wrappers is charged like a nested text.
        if (chain.length > 1 && !this.charge(rendered, 0)) break;
        this.addView(rendered);
        this.collectUndecidedProgram(current, cwd);
        // On a file system that ignores letter case (macOS by default), `RM` runs rm.
        const lowered = current[0]?.toLowerCase();
        if (lowered !== undefined && lowered !== current[0] && chain.length === 1 && this.charge(rendered)) {
          this.collectCommand([lowered, ...current.slice(1)], simple, stdin, cwd, depth + 1);
        }
        if (current[0] === 'alias') this.recordAliases(current);
        if (this.collectDefinedCall(current, depth)) break;
        if (chain.length === 1 && (words[0] ?? '').includes('/')) this.collectWrittenScript(words[0] ?? '', depth);
        const meaning = commandMeaning(current, cwd, stdin?.kind === 'text' ? stdin.text : undefined);
        for (const view of meaning.views) this.addView(view);
        for (const command of meaning.commands) {
          // A command that a command runs (`find -exec`) nests like a payload.
          if (depth >= MAX_DEPTH || !this.charge(command.join(' '), 0)) {
            this.budgetExceeded = true;
            break;
          }
          this.foundNames += 1;
          try {
            this.collectCommand(command, { writes: [], processSubstitutions: [] }, undefined, cwd, depth + 1);
          } finally {
            this.foundNames -= 1;
          }
        }
        for (const text of meaning.texts) this.collectPayload(text, depth);
        this.collectScript(current, simple.processSubstitutions, stdin, depth);
        // An interpreter fed a download or a hidden text runs it like a shell would.
        if ((stdin?.kind === 'download' || stdin?.kind === 'hidden') && readsProgramFromStdin(current)) this.collectOutput(stdin, depth);
        if (isInterpreter(current)) this.collectInterpreterDownloads(current, simple.processSubstitutions);
        const wrapped = unwrapCommand(current);
        if (wrapped === undefined) break;
        if (wrapped.elevated) this.addView(`sudo ${wrapped.kind === 'words' && wrapped.words.length > 0 ? renderWords(wrapped.words) : 'true'}`);
        if (wrapped.kind === 'text') {
          this.collectPayload(wrapped.text, depth);
          break;
        }
        // What xargs runs takes its names from its input.
        if (current[0] === 'xargs') this.foundNames += 1;
        // Its input's words are appended, charged like a nested text.
        // Names of what the root or a home folder holds stand as that folder for the command xargs runs.
        const given =
          current[0] === 'xargs' && stdin?.kind === 'root-or-home-names' ? '~' : current[0] === 'xargs' && stdin?.kind === 'text' && this.charge(stdin.text) ? stdin.text : undefined;
        current = normaliseProgram(given === undefined ? wrapped.words : xargsCommand(current, wrapped.words, given));
      }
    } finally {
      this.foundNames = foundNamesBefore;
    }
    if (current.length > 0 && chain.length >= MAX_WRAPPERS) this.budgetExceeded = true;
    return chain;
  }

  /** What a command reads on standard input, as far as the text tells: a here-document or here-string, `< <(…)`, a file the text wrote, or the pipe. */
  private standardInput(simple: SimpleCommand, piped: StaticOutput | undefined): StaticOutput | undefined {
    if (simple.stdinText !== undefined) return { kind: 'text', text: simple.stdinText };
    // What a group prints is not read here: a program fed it reads a text nobody can read.
    if (simple.stdinFromGroup === true) return { kind: 'hidden' };
    if (simple.stdinSubstitution !== undefined) return this.staticOutputOfText(simple.stdinSubstitution);
    if (simple.stdinFile !== undefined) {
      const written = this.writtenFiles.get(fileKey(simple.stdinFile));
      return written === undefined ? undefined : { kind: 'text', text: written };
    }
    return piped;
  }

  /** `echo 'text' > f` and `cat > f <<EOF`: what the text writes to a file, for a shell that later runs the file. */
  private recordWrittenFiles(writes: readonly string[], command: readonly string[], stdin: StaticOutput | undefined): void {
    if (writes.length === 0) return;
    const output = staticOutputOfCommand(command, stdin);
    if (output?.kind !== 'text' || !this.charge(output.text, 0)) return;
    for (const path of writes) this.writtenFiles.set(fileKey(path), `${this.writtenFiles.get(fileKey(path)) ?? ''}${output.text}\n`);
  }

  /** `python3 <(curl …)`, `node -e "$(curl …)"`: an interpreter given a download as its program or code. */
  private collectInterpreterDownloads(words: readonly string[], substitutions: readonly string[]): void {
    const outputs = words.slice(1).map((word) => {
      const substituted = wholeWordSubstitution(word);
      return substituted === undefined ? undefined : this.staticOutputOfText(substituted);
    });
    if (words.includes(PROCESS_SUBSTITUTION_WORD)) outputs.push(...substitutions.map((inner) => this.staticOutputOfText(inner)));
    if (outputs.some((output) => output?.kind === 'download')) this.addView(DOWNLOAD_VIEW);
  }

  /** `alias name='text'`: later uses of the name run the text. */
  private recordAliases(words: readonly string[]): void {
    for (const word of words.slice(1)) {
      const equals = word.indexOf('=');
      if (equals > 0) this.aliases.set(word.slice(0, equals), word.slice(equals + 1));
    }
  }

  /** What a shell (or `source`) runs: its `-c` text, its standard input, or a script from `<(…)`. */
  private collectScript(words: readonly string[], substitutions: readonly string[], stdin: StaticOutput | undefined, depth: number): void {
    const sourcedPath = words[0] === 'source' || words[0] === '.' ? words[1] : undefined;
    const sourced = sourcedPath === undefined ? undefined : sourcedPath === '/dev/stdin' ? ({ kind: 'stdin' } as const) : ({ kind: 'file', path: sourcedPath } as const);
    const script = sourced ?? shellScript(words);
    if (script === undefined) return;
    if (script.kind === 'text') {
      this.collectPayload(script.text, depth, positionalBindings(script.args));
    } else if (script.kind === 'stdin') {
      this.collectOutput(stdin, depth);
    } else if (script.path === PROCESS_SUBSTITUTION_WORD) {
      for (const inner of substitutions) this.collectOutput(this.staticOutputOfText(inner), depth);
    } else {
      this.collectWrittenScript(script.path, depth);
    }
  }

  /** A script the text itself wrote, run by a shell or by its path (`bash x.sh`, `./x.sh`). */
  private collectWrittenScript(path: string, depth: number): void {
    const written = this.writtenFiles.get(fileKey(path));
    if (written !== undefined) this.collectPayload(written, depth);
  }

  /** A text a shell runs; when it is one `$(…)`, what that prints is run. */
  private collectPayload(text: string, depth: number, bindings: ShellVariables = NO_BINDINGS): void {
    this.collectText(text, depth + 1, bindings);
    const substituted = wholeWordSubstitution(text);
    if (substituted !== undefined) this.collectOutput(this.staticOutputOfText(substituted), depth);
  }

  private collectOutput(output: StaticOutput | undefined, depth: number): void {
    if (output?.kind === 'download') this.views.add(DOWNLOAD_VIEW);
    else if (output?.kind === 'hidden') this.hiddenScript = true;
    else if (output?.kind === 'text') this.collectPayload(output.text, depth + 1);
  }

  /** A word that is one quoted `"$(…)"` as what it prints, when its text decides that (`"$(echo ~)"` as `~`). */
  private substituteOutput(word: string): string {
    if (!word.startsWith('$(') && !word.startsWith('`')) return word;
    const substituted = wholeWordSubstitution(word);
    const output = substituted === undefined ? undefined : this.staticOutputOfText(substituted);
    return output?.kind === 'text' ? output.text.replace(/\n+$/, '') : word;
  }

  /** What a text prints, read within the same budget as the texts themselves. */
  private staticOutputOfText(text: string): StaticOutput | undefined {
    return this.charge(text) ? staticOutputOfText(text) : undefined;
  }

  /** Counts a nested text against the budget; false, and the budget marked as passed, when it does not fit. */
  private charge(text: string, overheadChars = NESTED_TEXT_OVERHEAD_CHARS): boolean {
    if (this.budgetExceeded) return false;
    this.charsRead += text.length + overheadChars;
    if (this.charsRead <= this.readBudgetChars) return true;
    this.budgetExceeded = true;
    return false;
  }
}
