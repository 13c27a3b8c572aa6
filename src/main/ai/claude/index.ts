export { ClaudeInputQueue, INPUT_QUEUE_CLOSED_MESSAGE } from './input-queue';
export {
  DEFAULT_CLAUDE_CLIENT_APP,
  buildClaudeSubscriptionEnvironment,
  buildClaudeSubscriptionRuntimeEnvironment,
  buildClaudeUserSetupEnvironment,
  claudeClientEnvironment,
} from './subscription-environment';
export { claudeManagedSettingsPath, readClaudeManagedSettingsKeys } from './managed-settings';
export {
  CLAUDE_MODEL_SELECTORS,
  claudeModelId,
  claudeModelSelector,
  mergeModelCatalogs,
  preferredClaudeModel,
  supportedEffortLevels,
} from './models';
export type { ClaudeModelEntry } from './models';
export { bundledClaudeExecutablePath, claudeSdkPlatformPackageName, resolveBundledClaudeExecutable } from './cli/claude-executable';
export * from './telemetry';
export * from './problems/claude-problems';
export * from './problems/classify-claude-failure';
export { AUTH_STATUS_OMITTED_LOGGED_IN_MESSAGE, parseClaudeAuthStatus } from './cli/claude-auth-status';
export type { ClaudeAuthStatus } from './cli/claude-auth-status';
export { AUTH_STATUS_TIMEOUT_MS, createClaudeAuthStatusReader } from './cli/read-claude-auth-status';
export type { ReadClaudeAuthStatus } from './cli/read-claude-auth-status';
export { ClaudeSubscriptionLoginError, LOGIN_FAILURE_OUTPUT, LOGIN_TIMEOUT_MS, launchClaudeSubscriptionLogin } from './cli/claude-subscription-login';
export type { ClaudeLoginFailureKind, ClaudeSubscriptionLoginOptions } from './cli/claude-subscription-login';
export { VALIDATION_TIMEOUT_MS, validateClaudeSubscriptionConnection } from './cli/validate-claude-subscription';
export type { ClaudeCheckDiagnostics, ValidateClaudeSubscriptionOptions } from './cli/validate-claude-subscription';
export { defaultClaudeQueryFactory } from './query-factory';
export type { ClaudeQueryFactory } from './query-factory';
export * from './workspace-policy';
export * from './hooks';
export * from './harness';
export { CLAUDE_CODE_TOOL_USE_ID_META_KEY, PROXY_VERSION, TAVRELIN_MCP_NAME, createTavrelinMcpProxy } from './tool-proxy/tavrelin-mcp-proxy';
export type { CreateTavrelinMcpProxy, TavrelinMcpProxy } from './tool-proxy/tavrelin-mcp-proxy';
export * from './subscription';
