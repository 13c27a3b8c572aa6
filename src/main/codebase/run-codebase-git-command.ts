import type { ProcessRunner } from '../process';
import { resolveCodebaseGitExecutable } from './git-executable';
import { runGit, type GitRunOutcome } from './run-git';

/**
 * Git runs in folders the app did not create, so nothing a repository
 * configures or ships may get to start a program while the app reads it:
 * - the file-system monitor hook is off for every query;
 * - hooks are looked up in a folder that cannot exist, since `diff` refreshes
 *   the index even without optional locks and then runs "post-index-change";
 * - no transport is allowed (a partial clone would otherwise fetch missing
 *   objects through whatever remote, `ext::` commands included, its config
 *   names and allows), and newer gits are told not to fetch lazily at all;
 * - `diff` never runs external diff or text-conversion drivers.
 * Content filters and config-defined hooks need the repository's own config;
 * see `contentComparisonOverrides`.
 */
const QUERY_CONFIG = ['core.fsmonitor=false', 'core.hooksPath=/dev/null'] as const;
const QUERY_VARIABLES: Readonly<Record<string, string>> = { GIT_ALLOW_PROTOCOL: '', GIT_NO_LAZY_FETCH: '1' };

/** The arguments and extra variables of one git query. */
export interface GitQueryInvocation {
  readonly args: string[];
  readonly variables: Readonly<Record<string, string>>;
}

/**
 * Config given to one query. `-c` cannot carry a key whose subsection holds
 * "=" (git splits at the first one), so those travel in git's numbered config
 * variables instead.
 */
export type GitConfigOverride = readonly [key: string, value: string];

export function gitQueryArguments(args: readonly string[], configOverrides: readonly GitConfigOverride[] = []): GitQueryInvocation {
  const [command, ...rest] = args;
  const guarded = command === 'diff' ? [command, '--no-ext-diff', '--no-textconv', ...rest] : [...args];
  const plain = configOverrides.filter(([key]) => !key.includes('='));
  const numbered = configOverrides.filter(([key]) => key.includes('='));
  const variables: Record<string, string> = { ...QUERY_VARIABLES };
  if (numbered.length > 0) {
    variables.GIT_CONFIG_COUNT = String(numbered.length);
    numbered.forEach(([key, value], index) => {
      variables[`GIT_CONFIG_KEY_${index}`] = key;
      variables[`GIT_CONFIG_VALUE_${index}`] = value;
    });
  }
  const config = [...QUERY_CONFIG, ...plain.map(([key, value]) => `${key}=${value}`)];
  return { args: [...config.flatMap((item) => ['-c', item]), ...guarded], variables };
}

export interface CodebaseGitCommandOptions {
  readonly signal?: AbortSignal;
  /** Extra configuration for this one query. */
  readonly configOverrides?: readonly GitConfigOverride[];
  /** The git executable lookup; defaults to the process's memoised one. */
  readonly gitExecutable?: () => Promise<string | undefined>;
  /** The owner of the run (the app's runner). */
  readonly runner: ProcessRunner;
}

/** Runs one guarded git query through `runGit`; answers its outcome, or undefined without git. */
export async function runGitQuery(
  cwd: string,
  args: readonly string[],
  environment: NodeJS.ProcessEnv,
  options: CodebaseGitCommandOptions,
): Promise<GitRunOutcome | undefined> {
  const git = await (options.gitExecutable ?? (() => resolveCodebaseGitExecutable(options.runner)))();
  if (git === undefined) return undefined;
  const invocation = gitQueryArguments(args, options.configOverrides);
  return runGit(git, invocation.args, cwd, environment, {
    signal: options.signal,
    runner: options.runner,
    variables: invocation.variables,
  });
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
  environment: NodeJS.ProcessEnv,
  options: CodebaseGitCommandOptions,
): Promise<string | undefined> {
  const outcome = await runGitQuery(cwd, args, environment, options);
  return outcome?.status === 'ok' ? outcome.stdout : undefined;
}
