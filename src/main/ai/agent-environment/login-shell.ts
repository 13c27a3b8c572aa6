import { ProcessRunError, type ProcessRunner } from '../../process';
import type { Environment } from './environment';

export const LOGIN_SHELL_TIMEOUT_MS = 3_000;
export const LOGIN_SHELL_OUTPUT_LIMIT_BYTES = 1_048_576;

export interface LoginShellRun {
  readonly shell: string;
  readonly args: readonly string[];
  readonly env: Environment;
  readonly timeoutMs: number;
  /** The most bytes accepted on standard output, and as many on the error output. */
  readonly maxOutputBytes: number;
  /** The owner of the run (the app's runner), so that quitting ends the shell and what it started. */
  readonly runner: ProcessRunner;
}

/** Runs the login shell and answers its standard output; rejects with `LoginShellRunError` or any error. */
export type ExecuteLoginShell = (run: LoginShellRun) => Promise<string>;

/** "timeout" when the run was ended because its time ran out; "exit" for every other failure. */
export type LoginShellFailureKind = 'timeout' | 'exit';

export class LoginShellRunError extends Error {
  override readonly name = 'LoginShellRunError';
  constructor(
    readonly kind: LoginShellFailureKind,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/**
 * Runs the shell in a process group of its own, with no terminal and no
 * standard input, so an interactive shell cannot take over a terminal. The
 * group is killed at the time limit and when its owner closes (quit), which
 * also ends whatever the shell's start-up files left running.
 */
export async function executeLoginShell(run: LoginShellRun): Promise<string> {
  try {
    const { stdout } = await run.runner.run({
      executable: run.shell,
      args: run.args,
      env: run.env,
      name: 'login shell',
      timeoutMs: run.timeoutMs,
      maxOutputBytes: run.maxOutputBytes,
      killGraceMs: 0,
      stderrTailBytes: 0,
    });
    return stdout;
  } catch (failure) {
    throw loginShellFailure(failure, run.timeoutMs);
  }
}

function loginShellFailure(failure: unknown, timeoutMs: number): LoginShellRunError {
  if (!(failure instanceof ProcessRunError)) return new LoginShellRunError('exit', 'The login shell could not run', { cause: failure });
  const { end } = failure;
  switch (end.kind) {
    case 'not-started':
      return new LoginShellRunError('exit', 'The login shell could not run', { cause: failure });
    case 'stopped':
      if (end.reason === 'timeout') return new LoginShellRunError('timeout', `The login shell took longer than ${timeoutMs} ms`);
      if (end.reason === 'output-limit') return new LoginShellRunError('exit', 'The login shell printed too much');
      return new LoginShellRunError('exit', 'The login shell was ended before it finished', { cause: failure });
    case 'exited':
      return new LoginShellRunError('exit', `The login shell ended with exit code ${end.code}`);
    case 'signalled':
      return new LoginShellRunError('exit', `The login shell ended with ${end.signal}`);
  }
}
