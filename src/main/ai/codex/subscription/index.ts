export {
  CodexSubscriptionAccess,
  CHATGPT_SIGN_IN_HOST,
  CODEX_EXTERNAL_TOKEN_MIN_VALIDITY_MS,
} from './codex-subscription-access';
export type { CodexConnectOptions, CodexSubscriptionAccessOptions } from './codex-subscription-access';
export { OPENAI_AUTH_CLAIM, externalAuthTokens } from './external-auth-tokens';
export type { ExternalAuthTokens } from './external-auth-tokens';
export { CodexSignInCancelledError, LOGIN_TIMEOUT_MS, waitForLogin } from './login-wait';
export { accountAttributes, failureAttributes } from './connect-attributes';
