/**
 * Why the runner ended a child itself: its time limit, the caller's abort
 * signal, its output limit, its owner closing (quit, a closed session), or an
 * explicit `stop()`.
 */
export type ProcessStopReason = 'timeout' | 'aborted' | 'output-limit' | 'shutdown' | 'requested';

/**
 * How a child ended. `stopped` means the runner ended it (whatever exit status
 * the child gave on the way out); `not-started` that it never ran (a missing
 * executable or folder, say) and carries the system's error.
 */
export type ProcessEnd =
  | { readonly kind: 'exited'; readonly code: number }
  | { readonly kind: 'signalled'; readonly signal: NodeJS.Signals }
  | { readonly kind: 'stopped'; readonly reason: ProcessStopReason }
  | { readonly kind: 'not-started'; readonly error: NodeJS.ErrnoException };

/** A short text for logs and error messages: "exit code 2", "signal SIGKILL", "time limit". */
export function describeProcessEnd(end: ProcessEnd): string {
  switch (end.kind) {
    case 'exited':
      return `exit code ${end.code}`;
    case 'signalled':
      return `signal ${end.signal}`;
    case 'stopped':
      return STOP_TEXT[end.reason];
    case 'not-started':
      return `could not start (${end.error.code ?? end.error.message})`;
  }
}

const STOP_TEXT: Readonly<Record<ProcessStopReason, string>> = {
  timeout: 'time limit',
  aborted: 'aborted',
  'output-limit': 'output limit',
  shutdown: 'ended by its owner',
  requested: 'stopped',
};

/** True when the child could not start because its executable (or working folder) does not exist. */
export function isMissingExecutable(end: ProcessEnd): boolean {
  return end.kind === 'not-started' && end.error.code === 'ENOENT';
}
