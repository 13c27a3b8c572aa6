import { isMissingExecutable, ProcessRunError, type ProcessEnd, type ProcessRunner } from '../process';
import { codebaseGitEnvironment } from './codebase-git-environment';

/** The longest a single git run may take. */
export const GIT_INFO_TIMEOUT_MS = 4_000;
/** The most standard output a single git run may produce. */
export const GIT_INFO_MAX_BUFFER_BYTES = 2_000_000;

/**
 * How one run ended: `ok` with its trimmed standard output; `unavailable` when
 * the executable or the working folder does not exist; `failed` for every
 * other end (non-zero exit, time limit, output limit, abort, signal).
 */
export type GitRunOutcome =
  | { readonly status: 'ok'; readonly stdout: string }
  | { readonly status: 'unavailable' }
  | { readonly status: 'failed'; readonly reason: GitRunFailureReason };

export type GitRunFailureReason = 'exit' | 'signal' | 'timeout' | 'output-limit' | 'aborted' | 'spawn';

export interface RunGitOptions {
  readonly signal?: AbortSignal;
  /** Defaults to `GIT_INFO_TIMEOUT_MS`. */
  readonly timeoutMs?: number;
  /** Defaults to `GIT_INFO_MAX_BUFFER_BYTES`. */
  readonly maxBufferBytes?: number;
  /** The owner of the run; the app's runner or a scope of it, so that quitting ends it. */
  readonly runner: ProcessRunner;
  /**
   * Variables the caller sets itself, added after the inherited environment
   * was cleaned (so they may be git variables the cleaning drops).
   */
  readonly variables?: Readonly<Record<string, string>>;
}

/**
 * Runs git (the executable found for it) directly, never through a shell, with the git
 * environment of `environment`, no standard input, in a process group of
 * its own. The group is killed at the time limit, at the output limit and
 * on abort; the promise never rejects.
 */
export async function runGit(
  executable: string,
  args: readonly string[],
  cwd: string | undefined,
  environment: NodeJS.ProcessEnv,
  options: RunGitOptions,
): Promise<GitRunOutcome> {
  try {
    const { stdout } = await options.runner.run({
      executable,
      args,
      cwd,
      env: { ...codebaseGitEnvironment(environment), ...options.variables },
      signal: options.signal,
      timeoutMs: options.timeoutMs ?? GIT_INFO_TIMEOUT_MS,
      maxOutputBytes: options.maxBufferBytes ?? GIT_INFO_MAX_BUFFER_BYTES,
      killGraceMs: 0,
      stderrTailBytes: 0,
    });
    return { status: 'ok', stdout: stdout.trim() };
  } catch (failure) {
    if (!(failure instanceof ProcessRunError)) return { status: 'failed', reason: 'spawn' };
    return outcomeOf(failure.end);
  }
}

function outcomeOf(end: ProcessEnd): GitRunOutcome {
  switch (end.kind) {
    case 'not-started':
      return isMissingExecutable(end) ? { status: 'unavailable' } : { status: 'failed', reason: 'spawn' };
    case 'exited':
      return { status: 'failed', reason: 'exit' };
    case 'signalled':
      return { status: 'failed', reason: 'signal' };
    case 'stopped':
      return { status: 'failed', reason: end.reason === 'timeout' || end.reason === 'output-limit' ? end.reason : 'aborted' };
  }
}
