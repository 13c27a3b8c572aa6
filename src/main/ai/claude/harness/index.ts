export { API_KEY_ACCESS_MESSAGE, ClaudeCodeHarness, SESSION_BUSY_MESSAGE, SESSION_ENDED_MESSAGE, SESSION_IDLE_MESSAGE, USER_MCP_STATUS_TIMEOUT_MS } from './claude-code-harness';
export type { ClaudeCodeHarnessOptions } from './session-launch';
export {
  FUNDED_UNAVAILABLE_MESSAGE,
  REPLACED_BEFORE_START_MESSAGE,
  SUBSCRIPTION_NOT_SELECTED_MESSAGE,
  USER_SETUP_NEEDS_ENVIRONMENT_MESSAGE,
  USER_SETUP_NEEDS_SUBSCRIPTION_MESSAGE,
} from './claude-launch-context';
export {
  BLANKED_PROVIDER_ENV,
  MAX_MCP_OUTPUT_TOKENS,
  NO_WORKFLOW_KEYWORD_SETTINGS,
  TAVRELIN_PUBLIC_MCP_URL_PATTERN,
  USER_SETUP_CWD_NAME,
  USER_SKILLS_HINT,
  allowUserMcpTool,
  queryOptions,
  userSetupFlagSettings,
} from './session-options';
export { buildUserMessage, sessionInfoEvent, userMcpServers } from './claude-session';
export type { ClaudeHarnessTurn } from './claude-harness-turn';
export type { ClaudeHarnessSession, HarnessSessionInfo, UserMcpStatusBuckets } from './claude-session';
export { DIAGNOSTICS_MAX_CHARS, readHarnessDiagnostics, withUnclassifiedCause } from './harness-diagnostics';
export { modelsForSession, tavrelinFundedModels, validateModelSelection } from './session-models';
