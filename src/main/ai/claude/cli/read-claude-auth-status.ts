import { ProcessRunError, type ChildEnvironment, type ProcessRunner } from '../../../process';
import { parseClaudeAuthStatus, type ClaudeAuthStatus } from './claude-auth-status';

export const AUTH_STATUS_TIMEOUT_MS = 30_000;
export const AUTH_STATUS_MAX_OUTPUT_BYTES = 1_048_576;

/** Reads Claude Code's sign-in status; the harness and the subscription checks take this shape. */
export type ReadClaudeAuthStatus = (
  executablePath: string,
  environment: ChildEnvironment,
  flagSettings: Readonly<Record<string, unknown>> | null,
) => Promise<ClaudeAuthStatus>;

/**
 * Runs "auth status --json", after "--settings" and the flag settings as
 * compact JSON when there are any. A failed run that still printed its status
 * (Claude Code exits non-zero when signed out) is read like a successful one.
 */
export function createClaudeAuthStatusReader(runner: ProcessRunner): ReadClaudeAuthStatus {
  return async (executablePath, environment, flagSettings) => {
    const args = [...(flagSettings === null ? [] : ['--settings', JSON.stringify(flagSettings)]), 'auth', 'status', '--json'];
    let stdout: string;
    try {
      ({ stdout } = await runner.run({
        executable: executablePath,
        args,
        env: environment,
        name: 'claude auth status',
        timeoutMs: AUTH_STATUS_TIMEOUT_MS,
        maxOutputBytes: AUTH_STATUS_MAX_OUTPUT_BYTES,
      }));
    } catch (error) {
      if (!(error instanceof ProcessRunError) || error.stdout.trim() === '') throw error;
      stdout = error.stdout;
    }
    return parseClaudeAuthStatus(stdout);
  };
}
