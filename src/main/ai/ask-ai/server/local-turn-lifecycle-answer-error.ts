import type { z } from 'zod';

const MAX_LISTED_ISSUES = 3;

/**
 * A successful lifecycle answer (200–299, JSON) whose fields are not what the
 * runner needs. Not an HTTP error and not a network failure, so callers do
 * not treat it as transient.
 */
export class LocalTurnLifecycleAnswerError extends Error {
  override readonly name = 'LocalTurnLifecycleAnswerError';

  constructor(
    readonly route: string,
    issues: readonly z.core.$ZodIssue[],
    /**
     * True for a turn-start answer that claimed the turn ("claimed" or
     * "idempotent") but was otherwise malformed: the server holds the turn
     * for this runner, so the caller must release it (finalise it as failed
     * or abandon it) like any other failed start.
     */
    readonly turnClaimed = false,
  ) {
    super(`Ask AI lifecycle answer was malformed (${route}): ${describeIssues(issues)}`);
  }
}

// zod's issue messages name the expected and received types, never the values,
// so no token from an answer reaches the message.
function describeIssues(issues: readonly z.core.$ZodIssue[]): string {
  const listed = issues
    .slice(0, MAX_LISTED_ISSUES)
    .map((issue) => `${issue.path.length === 0 ? '(answer)' : issue.path.join('.')}: ${issue.message}`);
  if (issues.length > MAX_LISTED_ISSUES) listed.push(`${issues.length - MAX_LISTED_ISSUES} more`);
  return listed.join('; ');
}
