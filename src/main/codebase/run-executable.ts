import { spawn } from 'node:child_process';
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
export type ExecutableOutcome =
  | { readonly status: 'ok'; readonly stdout: string }
  | { readonly status: 'unavailable' }
  | { readonly status: 'failed'; readonly reason: ExecutableFailureReason };

export type ExecutableFailureReason = 'exit' | 'signal' | 'timeout' | 'output-limit' | 'aborted' | 'spawn';

export interface RunExecutableOptions {
  readonly signal?: AbortSignal;
  /** Defaults to `GIT_INFO_TIMEOUT_MS`. */
  readonly timeoutMs?: number;
  /** Defaults to `GIT_INFO_MAX_BUFFER_BYTES`. */
  readonly maxBufferBytes?: number;
}

/**
 * Runs an executable directly (never through a shell) with the git
 * environment of `environment`, no standard input and standard error
 * discarded. The process is killed at the time limit, at the output limit and
 * on abort; the promise never rejects.
 */
export function runExecutable(
  executable: string,
  args: readonly string[],
  cwd: string | undefined,
  environment: NodeJS.ProcessEnv,
  options: RunExecutableOptions = {},
): Promise<ExecutableOutcome> {
  const { signal } = options;
  if (signal?.aborted) return Promise.resolve({ status: 'failed', reason: 'aborted' });
  const timeoutMs = options.timeoutMs ?? GIT_INFO_TIMEOUT_MS;
  const maxBufferBytes = options.maxBufferBytes ?? GIT_INFO_MAX_BUFFER_BYTES;

  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let received = 0;
    let stopReason: ExecutableFailureReason | undefined;
    let settled = false;

    const child = spawn(executable, args, {
      cwd,
      env: codebaseGitEnvironment(environment),
      stdio: ['ignore', 'pipe', 'ignore'],
      windowsHide: true,
      shell: false,
    });

    const stop = (reason: ExecutableFailureReason) => {
      if (stopReason !== undefined) return;
      stopReason = reason;
      // A process the child started may still hold standard output open, and
      // the run only closes once every pipe has; let go of ours too.
      child.stdout.destroy();
      child.kill('SIGKILL');
    };
    const timer = setTimeout(() => stop('timeout'), timeoutMs);
    const onAbort = () => stop('aborted');
    signal?.addEventListener('abort', onAbort, { once: true });

    const finish = (outcome: ExecutableOutcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      resolve(outcome);
    };

    child.stdout.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received > maxBufferBytes) {
        stop('output-limit');
        return;
      }
      chunks.push(chunk);
    });
    child.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') finish({ status: 'unavailable' });
      else finish({ status: 'failed', reason: stopReason ?? 'spawn' });
    });
    child.on('close', (code, closeSignal) => {
      if (stopReason !== undefined) finish({ status: 'failed', reason: stopReason });
      else if (closeSignal !== null) finish({ status: 'failed', reason: 'signal' });
      else if (code !== 0) finish({ status: 'failed', reason: 'exit' });
      else finish({ status: 'ok', stdout: Buffer.concat(chunks).toString('utf8').trim() });
    });
  });
}
