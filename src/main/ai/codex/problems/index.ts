export * from './codex-problems';
export { CodexSignInFailedError, CodexSignInTimeoutError } from './codex-sign-in-errors';
export { codexAccountAnswer, codexAuthStatusAnswer, codexRateLimitSnapshotSchema, codexRateLimitsAnswer } from './codex-answers';
export type { CodexAccountAnswer, CodexAuthStatus, CodexRateLimitSnapshot, CodexTurnError } from './codex-answers';
export { evaluateCodexAuthStatus, evaluateCodexSubscriptionPreflight } from './codex-account-verdicts';
export { usageLimitKind, usageLimitProblem, usageLimitResetAt } from './usage-limit';
export type { UsageLimitKind } from './usage-limit';
export {
  CRASH_SIGNALS,
  classifyCodexFailureText,
  classifyCodexSubscriptionFailure,
  classifyCodexTurnFailure,
  classifyCodexTurnStartFailure,
  codexErrorKind,
  codexErrorHttpStatus,
  isCodexCrash,
  isCodexInputTooLarge,
  isDeclinedCodexSignIn,
  unreachableSignInHost,
} from './classify-codex-failure';
