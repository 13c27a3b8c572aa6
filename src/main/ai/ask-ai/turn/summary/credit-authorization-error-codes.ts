/*
 * Passes on the shared credit authorization codes and adds a runtime check that narrows an unknown
 * value to one of them.
 */
import { AI_CREDIT_AUTHORIZATION_ERROR_CODES, type AiCreditAuthorizationErrorCode } from '@tavrelin/shared/agent';

export { AI_CREDIT_AUTHORIZATION_ERROR_CODES };
export type { AiCreditAuthorizationErrorCode };

const CODES: ReadonlySet<unknown> = new Set(Object.values(AI_CREDIT_AUTHORIZATION_ERROR_CODES));

export function isAiCreditAuthorizationErrorCode(value: unknown): value is AiCreditAuthorizationErrorCode {
  return CODES.has(value);
}
