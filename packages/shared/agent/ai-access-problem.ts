/** Stable product codes of user-facing agent failures; analytics and the web app key on them. */
export const AI_ACCESS_PROBLEM_CODES = [
  'signed-out',
  'provider-conflict',
  'provider-misrouted',
  'model-refused',
  'out-of-credits',
  'account-restricted',
  'session-expired',
  'rate-limited',
  'request-too-large',
  'network-unavailable',
  'provider-unresponsive',
  'model-unavailable',
  'provider-crashed',
  'sign-in-timed-out',
  'agent-hooks-unavailable',
  'user-config-unreadable',
  'unknown',
] as const;
export type AiAccessProblemCode = (typeof AI_ACCESS_PROBLEM_CODES)[number];

/**
 * The user-facing failure of every harness and access check. `unknown` marks
 * a failure that could not be classified: its text is shown, but it is never
 * attached to a message as a classified problem.
 */
export interface AiAccessProblem {
  readonly code: AiAccessProblemCode;
  readonly title: string;
  readonly message: string;
  /** Epoch milliseconds at which a limit resets, when known. */
  readonly retryAt?: number;
}

export function isAiAccessProblemCode(value: unknown): value is AiAccessProblemCode {
  return typeof value === 'string' && (AI_ACCESS_PROBLEM_CODES as readonly string[]).includes(value);
}

/** The problem as one text: its title, a colon, a blank and its message. */
export function problemMessage(problem: AiAccessProblem): string {
  return `${problem.title}: ${problem.message}`;
}
