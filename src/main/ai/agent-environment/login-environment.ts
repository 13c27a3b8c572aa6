import type { BuiltEnvironment } from './environment';

export const ENVIRONMENT_START = '__TAVRELIN_LOGIN_ENV_START__';
export const ENVIRONMENT_END = '__TAVRELIN_LOGIN_ENV_END__';

/**
 * What the login shell runs: the markers around the system's env with
 * NUL-separated records, so values may hold line breaks, and `command`
 * bypasses any shell function or alias named env.
 */
export const LOGIN_ENVIRONMENT_COMMAND = `printf '%s\\0' ${ENVIRONMENT_START}; command env -0; printf '%s\\0' ${ENVIRONMENT_END}`;

/**
 * The environment between the markers of the login shell's output, or none
 * when a marker is missing. Whatever the shell's start-up files print before
 * or after the markers is ignored.
 */
export function parseLoginEnvironment(output: string): BuiltEnvironment | undefined {
  const startMark = `${ENVIRONMENT_START}\0`;
  const start = output.indexOf(startMark);
  if (start < 0) return undefined;
  const bodyStart = start + startMark.length;
  const end = output.indexOf(`\0${ENVIRONMENT_END}\0`, bodyStart - 1);
  if (end < 0) return undefined;
  // A Map keeps a variable named like an object member ("__proto__") an ordinary entry.
  const environment = new Map<string, string>();
  for (const record of output.slice(bodyStart, Math.max(end, bodyStart)).split('\0')) {
    const separator = record.indexOf('=');
    if (separator <= 0) continue;
    environment.set(record.slice(0, separator), record.slice(separator + 1));
  }
  return Object.fromEntries(environment);
}
