import type { ChildEnvironment, ProcessEnd, ProcessRunner } from '../../../process';

export const LOGIN_TIMEOUT_MS = 300_000;
const LOGIN_OUTPUT_TAIL_CHARS = 4096;

/** Claude Code's sign-in output that means the user or the provider refused it. */
export const LOGIN_FAILURE_OUTPUT =
  /access[_\- ]?denied|authorization[^\r\n]{0,40}?(?:declined|denied)|oauth[^\r\n]{0,40}?(?:declined|denied|failed|error)|login failed/i;

export type ClaudeLoginFailureKind = 'cancelled' | 'declined' | 'timed-out' | 'spawn-failed' | 'exited';

/** The one failure of the browser sign-in. `exitCode` and `signal` are set for "exited" only. */
export class ClaudeSubscriptionLoginError extends Error {
  override readonly name = 'ClaudeSubscriptionLoginError';
  readonly kind: ClaudeLoginFailureKind;
  readonly exitCode: number | null;
  readonly signal: string | null;

  constructor(kind: ClaudeLoginFailureKind, message: string, details: { exitCode?: number | null; signal?: string | null } = {}) {
    super(message);
    this.kind = kind;
    this.exitCode = details.exitCode ?? null;
    this.signal = details.signal ?? null;
  }
}

const KIND_MESSAGES = {
  cancelled: 'Claude login was cancelled',
  declined: 'Claude login was not completed',
  'timed-out': 'Claude login timed out',
} as const;

export interface ClaudeSubscriptionLoginOptions {
  readonly runner: ProcessRunner;
  readonly executablePath: string;
  readonly environment: ChildEnvironment;
  readonly signal?: AbortSignal;
  readonly timeoutMs?: number;
}

function exitedError(end: ProcessEnd): ClaudeSubscriptionLoginError {
  const exitCode = end.kind === 'exited' ? end.code : null;
  const signal = end.kind === 'signalled' ? end.signal : null;
  const how = signal !== null ? signal : `code ${exitCode ?? 'unknown'}`;
  return new ClaudeSubscriptionLoginError('exited', `Claude login exited with ${how}`, { exitCode, signal });
}

/**
 * Runs Claude Code's own browser sign-in ("auth login --claudeai"). Completes
 * when it exits with 0; fails with a `ClaudeSubscriptionLoginError` when it is
 * cancelled, declined (read from its output), timed out, not started or ends
 * otherwise. Only the first outcome counts; nothing is written to its input.
 */
export function launchClaudeSubscriptionLogin(options: ClaudeSubscriptionLoginOptions): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    let tail = '';
    const child = options.runner.start({
      executable: options.executablePath,
      args: ['auth', 'login', '--claudeai'],
      env: options.environment,
      name: 'claude auth login',
      stdin: 'pipe',
      stdout: 'pipe',
    });
    const finish = (error: ClaudeSubscriptionLoginError | null): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
      if (error === null) {
        resolve();
        return;
      }
      // A stop of ours answers once the process has ended, so no sign-in outlives its failure.
      if (error.kind !== 'exited' && error.kind !== 'spawn-failed') void child.stop().then(() => reject(error));
      else reject(error);
    };
    const stopAs = (kind: keyof typeof KIND_MESSAGES): void => finish(new ClaudeSubscriptionLoginError(kind, KIND_MESSAGES[kind]));
    const onAbort = (): void => stopAs('cancelled');
    const onOutput = (chunk: Buffer | string): void => {
      tail = (tail + chunk.toString()).slice(-LOGIN_OUTPUT_TAIL_CHARS);
      if (LOGIN_FAILURE_OUTPUT.test(tail)) stopAs('declined');
    };
    const timer = setTimeout(() => stopAs('timed-out'), options.timeoutMs ?? LOGIN_TIMEOUT_MS);
    timer.unref();
    child.stdout?.on('data', onOutput);
    child.stderr?.on('data', onOutput);
    void child.exited.then((end) => {
      if (end.kind === 'not-started') {
        finish(new ClaudeSubscriptionLoginError('spawn-failed', end.error.message));
      } else if (end.kind === 'exited' && end.code === 0) {
        finish(null);
      } else {
        finish(exitedError(end));
      }
    });
    if (options.signal?.aborted === true) onAbort();
    else options.signal?.addEventListener('abort', onAbort, { once: true });
  });
}
