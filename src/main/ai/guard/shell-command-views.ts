import { blockDeviceWrites, commandMeaning, folderAfterCd } from './command-meanings';
import { COMMAND_SHELLS, shellScript, unwrapCommand } from './command-wrappers';
import { staticOutputOfCommand, staticOutputOfText, type StaticOutput } from './static-output';
import { commandSubstitutions, splitShellLines, wholeWordSubstitution } from './shell-text';
import {
  expandWords,
  isAssignment,
  parseSimpleCommands,
  PROCESS_SUBSTITUTION_WORD,
  recordAssignments,
  renderWords,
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
 * too. Nested texts are followed within a fixed budget; a command that
 * exhausts it reports so, and the guard refuses it.
 */
export interface ShellCommandViews {
  readonly views: string[];
  readonly budgetExceeded: boolean;
}

/** Texts (the command and every payload within it) one classification may read. */
const MAX_TEXTS = 256;
/** Deepest nesting of payloads followed. */
const MAX_DEPTH = 32;
/** Most wrappers peeled off one command. */
const MAX_WRAPPERS = 16;
/** What a shell fed a download is shown as, for the download family. */
const DOWNLOAD_VIEW = 'curl | sh';

export function shellCommandViews(command: string): ShellCommandViews {
  const collector = new ViewCollector();
  collector.collectText(command, 0);
  collector.views.delete(command);
  return { views: [...collector.views], budgetExceeded: collector.budgetExceeded };
}

function normaliseProgram(words: readonly string[]): string[] {
  let first = 0;
  while (first < words.length && isAssignment(words[first] ?? '')) first += 1;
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

function joinRendered(parts: readonly string[]): string {
  return parts
    .filter((part) => part.length > 0)
    .join(' ')
    .trim();
}

class ViewCollector {
  readonly views = new Set<string>();
  budgetExceeded = false;
  private texts = 0;

  collectText(text: string, depth: number): void {
    this.texts += 1;
    if (depth > MAX_DEPTH || this.texts > MAX_TEXTS) {
      this.budgetExceeded = true;
      return;
    }
    for (const inner of commandSubstitutions(text)) this.collectText(inner, depth + 1);
    const assigned = new Map<string, string>();
    let cwd: string | undefined;
    for (const line of splitShellLines(text)) {
      let commands: SimpleCommand[];
      try {
        commands = parseSimpleCommands(line.text, line.hereDocuments);
      } catch {
        continue;
      }
      const firstViews: string[] = [];
      const lastViews: string[] = [];
      let piped: StaticOutput | undefined;
      for (const simple of commands) {
        const words = expandWords(simple.words, assigned);
        recordAssignments(words, assigned);
        for (const inner of simple.processSubstitutions) this.collectText(inner, depth + 1);
        const stdin: StaticOutput | undefined = simple.stdinText === undefined ? piped : { kind: 'text', text: simple.stdinText };
        const chain = this.collectCommand(words, simple, stdin, cwd, depth);
        const last = chain[chain.length - 1] ?? [];
        if (last[0] === 'cd' || last[0] === 'pushd') cwd = folderAfterCd(last, cwd);
        piped = simple.separator === '|' || simple.separator === '|&' ? staticOutputOfCommand(last, stdin) : undefined;
        const separator = simple.separator === '|&' ? '|' : simple.separator;
        firstViews.push(renderInPipeline(chain[0] ?? []), separator);
        lastViews.push(renderInPipeline(last), separator);
      }
      this.views.add(joinRendered(firstViews));
      this.views.add(joinRendered(lastViews));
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
      this.views.add(renderWords(current));
      const meaning = commandMeaning(current, cwd);
      for (const view of meaning.views) this.views.add(view);
      for (const command of meaning.commands) this.collectCommand(command, { writes: [], processSubstitutions: [] }, undefined, cwd, depth);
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
      this.collectPayload(script.text, depth);
    } else if (script.kind === 'stdin') {
      this.collectOutput(stdin, depth);
    } else if (script.path === PROCESS_SUBSTITUTION_WORD) {
      for (const inner of substitutions) this.collectOutput(staticOutputOfText(inner), depth);
    }
  }

  /** A text a shell runs; when it is one `$(…)`, what that prints is run. */
  private collectPayload(text: string, depth: number): void {
    this.views.add(text);
    this.collectText(text, depth + 1);
    const substituted = wholeWordSubstitution(text);
    if (substituted !== undefined) this.collectOutput(staticOutputOfText(substituted), depth);
  }

  private collectOutput(output: StaticOutput | undefined, depth: number): void {
    if (output?.kind === 'download') this.views.add(DOWNLOAD_VIEW);
    else if (output?.kind === 'text') this.collectPayload(output.text, depth + 1);
  }
}
