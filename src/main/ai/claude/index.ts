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
