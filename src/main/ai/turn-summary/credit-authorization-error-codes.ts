/** The product server's credit authorisation error codes, the only server codes that reach the web app. */
export const AI_CREDIT_AUTHORIZATION_ERROR_CODES = {
  exhausted: 'AI_CREDITS_EXHAUSTED',
  unavailable: 'AI_ACCOUNTING_UNAVAILABLE',
  freeDeviceLimit: 'AI_FREE_DEVICE_LIMIT',
} as const;
export type AiCreditAuthorizationErrorCode =
  (typeof AI_CREDIT_AUTHORIZATION_ERROR_CODES)[keyof typeof AI_CREDIT_AUTHORIZATION_ERROR_CODES];

const CODES: ReadonlySet<unknown> = new Set(Object.values(AI_CREDIT_AUTHORIZATION_ERROR_CODES));

export function isAiCreditAuthorizationErrorCode(value: unknown): value is AiCreditAuthorizationErrorCode {
  return CODES.has(value);
}
