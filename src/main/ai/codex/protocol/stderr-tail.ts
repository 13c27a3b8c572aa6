/** How much of the app-server's standard error the client keeps. */
export const STDERR_TAIL_BYTES = 16 * 1024;
/** How much of that tail an exit error's message carries. */
export const EXIT_MESSAGE_STDERR_CHARS = 1024;

/** The trimmed end of a standard-error tail, at most `EXIT_MESSAGE_STDERR_CHARS` long, for an exit message. */
export function exitDetail(stderrTail: string): string {
  const trimmed = stderrTail.trim();
  return trimmed.length > EXIT_MESSAGE_STDERR_CHARS ? trimmed.slice(trimmed.length - EXIT_MESSAGE_STDERR_CHARS).trimStart() : trimmed;
}
