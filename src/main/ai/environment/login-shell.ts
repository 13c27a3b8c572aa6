import { spawn } from 'node:child_process';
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

const KILL_SIGNAL = 'SIGKILL';

/**
 * Runs the shell in a process group of its own, with no terminal and no
 * standard input, so an interactive shell cannot take over a terminal and
 * whatever its start-up files leave running is ended with it on a time-out.
 */
export function executeLoginShell(run: LoginShellRun): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(run.shell, [...run.args], {
      env: { ...run.env },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: process.platform !== 'win32',
      windowsHide: true,
    });
    const stdout: Buffer[] = [];
    let stdoutBytes = 0;
    let stderrBytes = 0;
    let settled = false;

    const killGroup = () => {
      try {
        if (child.pid !== undefined && process.platform !== 'win32') process.kill(-child.pid, KILL_SIGNAL);
        else child.kill(KILL_SIGNAL);
      } catch {
        // The group is already gone.
      }
    };
    const settle = (failure: LoginShellRunError | undefined) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (failure) {
        killGroup();
        reject(failure);
      } else {
        resolve(Buffer.concat(stdout).toString('utf8'));
      }
    };
    const timer = setTimeout(
      () => settle(new LoginShellRunError('timeout', `The login shell took longer than ${run.timeoutMs} ms`)),
      run.timeoutMs,
    );

    child.stdout.on('data', (chunk: Buffer) => {
      stdoutBytes += chunk.length;
      if (stdoutBytes > run.maxOutputBytes) settle(new LoginShellRunError('exit', 'The login shell printed too much'));
      else stdout.push(chunk);
    });
    child.stderr.on('data', (chunk: Buffer) => {
      stderrBytes += chunk.length;
      if (stderrBytes > run.maxOutputBytes) settle(new LoginShellRunError('exit', 'The login shell printed too much'));
    });
    child.on('error', (error) => settle(new LoginShellRunError('exit', 'The login shell could not run', { cause: error })));
    child.on('close', (code, signal) => {
      if (code === 0) settle(undefined);
      else settle(new LoginShellRunError('exit', `The login shell ended with ${signal ?? `exit code ${code}`}`));
    });
  });
}
