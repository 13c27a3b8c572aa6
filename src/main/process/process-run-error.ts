import { describeProcessEnd, type ProcessEnd } from './process-end';

/**
 * A run that did not exit with an accepted status. Carries how it ended, the
 * standard output read so far and the bounded tail of its error output.
 */
export class ProcessRunError extends Error {
  override readonly name = 'ProcessRunError';

  constructor(
    /** The child's name in messages: the executable's base name unless the caller gave one. */
    readonly command: string,
    readonly end: ProcessEnd,
    readonly stdout: string,
    readonly stderrTail: string,
  ) {
    const tail = stderrTail.trim();
    super(`${command} failed: ${describeProcessEnd(end)}${tail === '' ? '' : `: ${tail}`}`, {
      cause: end.kind === 'not-started' ? end.error : undefined,
    });
  }

  /** The exit status when the child exited on its own, else null. */
  get exitCode(): number | null {
    return this.end.kind === 'exited' ? this.end.code : null;
  }
}
