import { coerceThrownToError } from '@tavrelin/helpers';
import { log } from '@tavrelin/log';
import { codebaseGitEnvironment } from '../codebase';
import { ProcessRunError, type ProcessRunner } from '../process';
import { BUILD_SETTINGS } from '../build-settings';
import { GIT_COMMIT_MESSAGE } from './starter-kit-layout';

/**
 * The bound of one starter-project git run: generous, so a slow disk still
 * finishes, but a git that hangs (a stuck lock, a network file system) can
 * never keep the creation request from settling.
 */
export const STARTER_GIT_TIMEOUT_MS = 180_000;

export const STARTER_GIT_FAILED_LOG = "Could not create the starter project's first commit";

const FALLBACK_AUTHOR_NAME = 'Tavrelin';

export interface InitializeGitRepositoryOptions {
  /** Searched anew for every creation, so a git installed meanwhile is found. */
  readonly findGitExecutable: () => Promise<string | undefined>;
  /** The environment the git environment is made from; the process's own by default. */
  readonly environment?: NodeJS.ProcessEnv;
  readonly timeoutMs?: number;
  /** Author e-mail of the first commit when the user has no git identity. */
  readonly fallbackEmail?: string;
  /** The owner of the git runs (the app's runner). */
  readonly runner: ProcessRunner;
}

/**
 * Makes the new project a repository with one commit. It never fails: without
 * git the project simply has no repository, and any failed or timed-out run
 * logs a warning and ends the step.
 */
export async function initializeGitRepository(projectPath: string, options: InitializeGitRepositoryOptions): Promise<void> {
  const environment = codebaseGitEnvironment(options.environment ?? process.env);
  const timeoutMs = options.timeoutMs ?? STARTER_GIT_TIMEOUT_MS;
  try {
    const git = await options.findGitExecutable();
    if (git === undefined) return;
    const run = (args: readonly string[]) => runStarterGit(git, args, projectPath, environment, timeoutMs, options.runner);
    await run(['init']);
    await run(['add', '-A']);
    const hasIdentity = await succeeds(run(['config', 'user.name'])) && (await succeeds(run(['config', 'user.email'])));
    const identity = hasIdentity
      ? []
      : ['-c', `user.name=${FALLBACK_AUTHOR_NAME}`, '-c', `user.email=${options.fallbackEmail ?? BUILD_SETTINGS.starterCommitEmail}`];
    await run([...identity, '-c', 'commit.gpgsign=false', 'commit', '--no-verify', '-m', GIT_COMMIT_MESSAGE]);
  } catch (failure) {
    log.warn(STARTER_GIT_FAILED_LOG, { error: coerceThrownToError(failure).message });
  }
}

async function succeeds(run: Promise<unknown>): Promise<boolean> {
  try {
    await run;
    return true;
  } catch {
    return false;
  }
}

/** One git run directly (no shell), no input, a hidden console on Windows; killed at the time limit. */
async function runStarterGit(
  git: string,
  args: readonly string[],
  cwd: string,
  env: NodeJS.ProcessEnv,
  timeoutMs: number,
  runner: ProcessRunner,
): Promise<void> {
  try {
    await runner.run({ executable: git, args, cwd, env, name: 'git', timeoutMs, killGraceMs: 0, maxOutputBytes: 1_000_000 });
  } catch (failure) {
    const command = `git ${args.filter((arg) => arg !== '-c' && !arg.includes('=')).join(' ')}`;
    if (failure instanceof ProcessRunError && failure.end.kind === 'stopped' && failure.end.reason === 'timeout') {
      throw new Error(`${command} did not finish within ${timeoutMs} ms`, { cause: failure });
    }
    const detail = (failure instanceof ProcessRunError ? failure.stderrTail.trim().slice(-2_000) : '') || coerceThrownToError(failure).message;
    throw new Error(`${command} failed: ${detail}`, { cause: failure });
  }
}
