import type { ProcessRunner } from '../process';
import { resolveCodebaseGitExecutable } from './git-executable';
import { runExecutable, type ExecutableOutcome } from './run-executable';

/**
 * Git runs in folders the app did not create, so a repository's own
 * configuration must not get to start programs: the file-system monitor hook
 * is turned off for every query, and `diff` never runs external diff or
 * text-conversion drivers.
 */
export function gitQueryArguments(args: readonly string[], configOverrides: readonly string[] = []): string[] {
  const [command, ...rest] = args;
  const guarded = command === 'diff' ? [command, '--no-ext-diff', '--no-textconv', ...rest] : [...args];
  return ['-c', 'core.fsmonitor=false', ...configOverrides.flatMap((override) => ['-c', override]), ...guarded];
}

/**
 * Overrides that switch off the content filters a repository configures
 * (`filter.<name>.clean`, `.smudge`, `.process`): git would otherwise start
 * them while it compares files for `status` and `diff`.
 */
export function filterDriverOverrides(configNames: string | undefined): string[] {
  const drivers = new Set<string>();
  for (const line of (configNames ?? '').split('\n')) {
    const match = /^filter\.(.+)\.(?:clean|smudge|process|required)$/i.exec(line.trim());
    if (match?.[1]) drivers.add(match[1]);
  }
  return [...drivers].flatMap((name) => [
    `filter.${name}.clean=`,
    `filter.${name}.smudge=`,
    `filter.${name}.process=`,
    `filter.${name}.required=false`,
  ]);
}

export interface CodebaseGitCommandOptions {
  readonly signal?: AbortSignal;
  /** Extra "key=value" configuration for this one query. */
  readonly configOverrides?: readonly string[];
  /** The git executable lookup; defaults to the process's memoised one. */
  readonly gitExecutable?: () => Promise<string | undefined>;
  /** The owner of the run (the app's runner). */
  readonly runner?: ProcessRunner;
}

/** Runs one guarded git query through `runExecutable`; answers its outcome, or undefined without git. */
export async function runGitQuery(
  cwd: string,
  args: readonly string[],
  environment: NodeJS.ProcessEnv,
  options: CodebaseGitCommandOptions = {},
): Promise<ExecutableOutcome | undefined> {
  const git = await (options.gitExecutable ?? resolveCodebaseGitExecutable)();
  if (git === undefined) return undefined;
  return runExecutable(git, gitQueryArguments(args, options.configOverrides), cwd, environment, { signal: options.signal, runner: options.runner });
}

/**
 * One bounded, non-interactive git query in `cwd`: the trimmed standard
 * output when git exits cleanly, otherwise undefined (also when git is
 * missing, the folder is gone, the run timed out or was aborted). It never
 * rejects. Safe to call from anywhere in the main process.
 */
export async function runCodebaseGitCommand(
  cwd: string,
  args: readonly string[],
  environment: NodeJS.ProcessEnv = process.env,
  options: CodebaseGitCommandOptions = {},
): Promise<string | undefined> {
  const outcome = await runGitQuery(cwd, args, environment, options);
  return outcome?.status === 'ok' ? outcome.stdout : undefined;
}
