import { isAbsolute } from 'node:path';
import { log } from '@tavrelin/log';
import type { ProcessRunner } from '../../process';
import { copyEnvironment, type BuiltEnvironment, type Environment } from './environment';
import { LOGIN_ENVIRONMENT_COMMAND, parseLoginEnvironment } from './login-environment';
import {
  executeLoginShell,
  LOGIN_SHELL_OUTPUT_LIMIT_BYTES,
  LOGIN_SHELL_TIMEOUT_MS,
  LoginShellRunError,
  type ExecuteLoginShell,
} from './login-shell';

/**
 * The two base environments of child processes: `agent`, the application's
 * own environment with the login shell's search path (git, development
 * servers, the local-ports scan, harness sessions on the app's setup), and
 * `user`, the whole login-shell environment (harness sessions on the user's
 * own setup).
 */
export interface DesktopAgentEnvironments {
  readonly agent: BuiltEnvironment;
  readonly user: BuiltEnvironment;
}

export interface ResolveDesktopAgentEnvironmentsOptions {
  readonly platform: NodeJS.Platform;
  readonly execute?: ExecuteLoginShell;
  /** The owner of the login-shell run (the app's runner). */
  readonly runner: ProcessRunner;
  /** How long the login shell may take; `LOGIN_SHELL_TIMEOUT_MS` unless given. */
  readonly timeoutMs?: number;
}

export const LOGIN_ENVIRONMENT_WARNING = 'Unable to read the login-shell environment';

/**
 * Reads, once at start, the environment that the user's login shell sets
 * up; an app launched from the desktop does not inherit it. Never fails:
 * without a usable capture both halves are the application's environment.
 * The shell's output is never logged, as it holds the user's secrets.
 */
export async function resolveDesktopAgentEnvironments(
  applicationEnvironment: Environment,
  options: ResolveDesktopAgentEnvironmentsOptions,
): Promise<DesktopAgentEnvironments> {
  const inherited = copyEnvironment(applicationEnvironment);
  const fallback = { agent: inherited, user: inherited };
  if (options.platform !== 'darwin' && options.platform !== 'linux') return fallback;

  const execute = options.execute ?? executeLoginShell;
  let output: string;
  try {
    output = await execute({
      shell: loginShellPath(inherited.SHELL, options.platform),
      args: ['-ilc', LOGIN_ENVIRONMENT_COMMAND],
      env: inherited,
      timeoutMs: options.timeoutMs ?? LOGIN_SHELL_TIMEOUT_MS,
      maxOutputBytes: LOGIN_SHELL_OUTPUT_LIMIT_BYTES,
      runner: options.runner,
    });
  } catch (failure) {
    const kind = failure instanceof LoginShellRunError ? failure.kind : 'exit';
    log.warn(LOGIN_ENVIRONMENT_WARNING, { kind });
    return fallback;
  }

  const login = parseLoginEnvironment(output);
  if (!login) {
    log.warn(LOGIN_ENVIRONMENT_WARNING, { kind: 'no-markers' });
    return fallback;
  }
  if (!login.PATH) {
    log.warn(LOGIN_ENVIRONMENT_WARNING, { kind: 'no-path' });
    return { agent: inherited, user: login };
  }
  return { agent: { ...inherited, PATH: login.PATH }, user: login };
}

function loginShellPath(configured: string | undefined, platform: 'darwin' | 'linux'): string {
  if (configured && isAbsolute(configured)) return configured;
  return platform === 'darwin' ? '/bin/zsh' : '/bin/sh';
}
