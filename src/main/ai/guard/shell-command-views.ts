import { blockDeviceWrites, commandMeaning } from './command-meanings';
import { COMMAND_SHELLS, shellScript, unwrapCommand } from './command-wrappers';
import { staticOutputOfCommand, staticOutputOfText, type StaticOutput } from './static-output';
import { commandSubstitutions, hereDocumentSubstitutions, splitShellLines, wholeWordSubstitution } from './shell-text';
import { folderAfterCd } from './root-and-home-targets';
import { ScopedVariables, type ShellVariables } from './shell-variables';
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
  readonly budgetExceeded: boolean;
}

/**
 * What the nested texts (payloads, substitutions, what a shell is fed) of
 * one command may add up to beyond the command's own length. Each text is
 * also charged a fixed overhead, so many tiny texts count too. Together
 * they keep the guard's work linear in the command's length.
 */
const NESTED_TEXT_ALLOWANCE_CHARS = 64 * 1024;
const NESTED_TEXT_OVERHEAD_CHARS = 256;
/** Deepest nesting of payloads followed. */
const MAX_DEPTH = 32;
/** Most wrappers peeled off one command. */
const MAX_WRAPPERS = 16;
/** What a shell fed a download is shown as, for the download family. */
const DOWNLOAD_VIEW = 'curl | sh';
const NO_BINDINGS: ReadonlyMap<string, string> = new Map();

export function shellCommandViews(command: string): ShellCommandViews {
  const collector = new ViewCollector(command.length + NESTED_TEXT_ALLOWANCE_CHARS);
  const commandText = collector.collectText(command, 0, NO_BINDINGS);
  collector.views.delete(commandText);
  return { commandText, views: [...collector.views], budgetExceeded: collector.budgetExceeded };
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

/** The positional parameters of `sh -c text arg0 arg1 …`: `$0`, `$1`, …, and `$@` and `$*` for all from `$1`. */
function positionalBindings(args: readonly string[]): ReadonlyMap<string, string> {
  const bindings = new Map<string, string>(args.map((arg, index) => [String(index), arg]));
  if (args.length > 1) {
    bindings.set('@', args.slice(1).join(' '));
    bindings.set('*', args.slice(1).join(' '));
  }
  return bindings;
}

/** Bash's own loop variable: `for x in a b` runs its body with each word, so every one is a value of `x`. */
function recordLoopVariable(words: readonly string[], assigned: ScopedVariables): void {
  if ((words[0] === 'for' || words[0] === 'select') && words[2] === 'in' && words[1] !== undefined) assigned.set(words[1], words.slice(3).join(' '));
}

class ViewCollector {
  readonly views = new Set<string>();
  budgetExceeded = false;
  private charsRead = 0;

  constructor(private readonly readBudgetChars: number) {}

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
    for (const line of splitShellLines(text)) {
      let commandLine = '';
      let copied = 0;
      for (const { start, end } of commandSubstitutions(line.text)) {
        commandLine += line.text.slice(copied, start) + this.collectText(line.text.slice(start, end), depth + 1, assigned);
        copied = end;
      }
      commandParts.push(commandLine + line.text.slice(copied));
      for (const document of line.hereDocuments) {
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
      for (const simple of commands) {
        const expanded = expandWords(simple.words, assigned);
        const words = expanded.words.map((word) => this.substituteOutput(word));
        overflowed ||= expanded.overflowed;
        recordAssignments(words, assigned);
        recordLoopVariable(words, assigned);
        for (const inner of simple.processSubstitutions) this.collectText(inner, depth + 1, assigned);
        const stdin: StaticOutput | undefined = simple.stdinText === undefined ? piped : { kind: 'text', text: simple.stdinText };
        const chain = this.collectCommand(words, simple, stdin, cwd, depth);
        const last = chain[chain.length - 1] ?? [];
        if (last[0] === 'cd' || last[0] === 'pushd') cwd = folderAfterCd(last, cwd);
        piped = simple.separator === '|' || simple.separator === '|&' ? staticOutputOfCommand(last, stdin) : undefined;
        firstViews.push(renderInPipeline(chain[0] ?? []));
        lastViews.push(renderInPipeline(last));
        if (simple.separator !== '|' && simple.separator !== '|&') {
          this.addPipelineViews(firstViews, lastViews);
          firstViews = [];
          lastViews = [];
        }
      }
      this.addPipelineViews(firstViews, lastViews);
      this.collectUnread(line.text, assigned, { wholeLine: !complete || overflowed, quoting: complete ? 'quotes-hold' : 'quotes-unknown' });
    }
    const commandText = commandParts.join('\n');
    if (depth > 0) this.views.add(commandText);
    return commandText;
  }

  private addPipelineViews(firstViews: readonly string[], lastViews: readonly string[]): void {
    if (firstViews.length < 2) return;
    this.views.add(joinPipeline(firstViews));
    this.views.add(joinPipeline(lastViews));
  }

  /**
   * Reads conservatively what the guard could not follow: every segment of
   * a line with a quote or `${` left open or whose braces made too many words, and
   * any segment holding an expansion whose value the text does not decide.
   */
  private collectUnread(line: string, assigned: ShellVariables, read: { readonly wholeLine: boolean; readonly quoting: QuotingRead }): void {
    if (!read.wholeLine && !line.includes('$') && !line.includes('`')) return;
    for (const segment of lineSegments(line)) {
      const substituted = substituteParameters(segment, assigned);
      if (!read.wholeLine && !hasUndecidedExpansion(substituted)) continue;
      for (const view of looseViews(substituted, read.quoting)) this.views.add(view);
    }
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
    for (const view of blockDeviceWrites(simple.writes)) this.views.add(view);
    let current = normaliseProgram(words);
    while (current.length > 0 && chain.length < MAX_WRAPPERS) {
      chain.push(current);
      const rendered = renderWords(current);
      // Each wrapper peeled off shows the rest of the command again, so a
      // long command behind many wrappers is charged like a nested text.
      if (chain.length > 1 && !this.charge(rendered, 0)) break;
      this.views.add(rendered);
      const meaning = commandMeaning(current, cwd);
      for (const view of meaning.views) this.views.add(view);
      for (const command of meaning.commands) {
        // A command that a command runs (`find -exec`) nests like a payload.
        if (depth >= MAX_DEPTH || !this.charge(command.join(' '), 0)) {
          this.budgetExceeded = true;
          break;
        }
        this.collectCommand(command, { writes: [], processSubstitutions: [] }, undefined, cwd, depth + 1);
      }
      for (const text of meaning.texts) this.collectPayload(text, depth);
      this.collectScript(current, simple.processSubstitutions, stdin, depth);
      const wrapped = unwrapCommand(current);
      if (wrapped === undefined) break;
      if (wrapped.elevated) this.views.add(`sudo ${wrapped.kind === 'words' && wrapped.words.length > 0 ? renderWords(wrapped.words) : 'true'}`);
      if (wrapped.kind === 'text') {
        this.collectPayload(wrapped.text, depth);
        break;
      }
      const appended = current[0] === 'xargs' && stdin?.kind === 'text' ? stdin.text.split(/\s+/).filter(Boolean) : [];
      current = normaliseProgram([...wrapped.words, ...appended]);
    }
    if (current.length > 0 && chain.length >= MAX_WRAPPERS) this.budgetExceeded = true;
    return chain;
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
    }
  }

  /** A text a shell runs; when it is one `$(…)`, what that prints is run. */
  private collectPayload(text: string, depth: number, bindings: ShellVariables = NO_BINDINGS): void {
    this.collectText(text, depth + 1, bindings);
    const substituted = wholeWordSubstitution(text);
    if (substituted !== undefined) this.collectOutput(this.staticOutputOfText(substituted), depth);
  }

  private collectOutput(output: StaticOutput | undefined, depth: number): void {
    if (output?.kind === 'download') this.views.add(DOWNLOAD_VIEW);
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
    this.charsRead += text.length + overheadChars;
    if (this.charsRead <= this.readBudgetChars) return true;
    this.budgetExceeded = true;
    return false;
  }
}
