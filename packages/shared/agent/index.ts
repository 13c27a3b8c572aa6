export { AGENT_HARNESS_IDS, isAgentHarnessId, parseAiFundingPreference } from './ai-access';
export type {
  AgentHarnessId,
  AiAccessMode,
  AiAccessSelection,
  AiFundingMode,
  AiFundingPreference,
} from './ai-access';
export type { TurnIdentity } from './turn-identity';
export type { HarnessSetup } from './harness-setup';
export type { AgentActivity } from './agent-activity';
export {
  AI_REASONING_EFFORT_LEVELS,
  AI_REASONING_EFFORT_LEVELS_THROUGH_XHIGH,
  isAiReasoningEffort,
} from './model-selection';
export type {
  AiReasoningEffort,
  AskAiModelSelection,
  HarnessModel,
  AskAiModelDefinition,
  AskAiModelCatalog,
} from './model-selection';
export { AI_ACCESS_PROBLEM_CODES, isAiAccessProblemCode, problemMessage } from './ai-access-problem';
export type { AiAccessProblem, AiAccessProblemCode } from './ai-access-problem';
export {
  EXECUTABLE_AGENT_TOOL_NAMES,
  KNOWN_AGENT_TOOL_NAMES,
  TOOL_SEARCH_TOOL_NAME,
  SKILL_TOOL_NAME,
  AGENT_TOOL_NAME,
  FORK_SUBAGENT_TYPE,
  SUBAGENT_DENIAL_REASONS,
  subagentOverLimitDenial,
  TAVRELIN_MCP_SERVER_NAME,
  TAVRELIN_MCP_TOOL_PREFIX,
  mcpToolName,
  isKnownAgentToolName,
  isMcpToolName,
  tavrelinMcpToolName,
  isAgentToolCallBlock,
  isMcpToolCallBlock,
} from './agent-tool-names';
export type { KnownAgentToolName, NamedToolCall } from './agent-tool-names';
export {
  TAVRELIN_MCP_TOOL_NAMES,
  TAVRELIN_MCP_TOOL_NAME_SET,
  DESKTOP_TAVRELIN_MCP_TOOL_NAMES,
  DESKTOP_TAVRELIN_MCP_TOOL_NAME_SET,
  isTavrelinMcpToolName,
  isDesktopTavrelinMcpToolName,
  isTavrelinAgentToolName,
} from './tavrelin-tool-names';
export type { TavrelinMcpToolName, DesktopTavrelinMcpToolName } from './tavrelin-tool-names';
export {
  TRUNCATION_MARK,
  summarizeToolResultContent,
  truncateTelemetryText,
  toolResultTelemetryText,
} from './tool-result-text';
export {
  CLAUDE_ASK_AI_MODEL_DEFINITIONS,
  CODEX_ASK_AI_MODEL_DEFINITIONS,
  DEFAULT_ASK_AI_MODEL,
  DEFAULT_ASK_AI_EFFORT,
  DEFAULT_CODEX_ASK_AI_MODEL,
  DEFAULT_ASK_AI_SELECTION,
  DEFAULT_CODEX_ASK_AI_SELECTION,
  HOSTED_AI_MODEL_IDS,
  isHostedAiModelId,
  normalizeClaudeModelId,
  defaultSelectionForModel,
  buildAskAiModelCatalog,
} from './model-catalog';
export type {
  OtlpJsonAnyValue,
  OtlpJsonInstrumentationScope,
  OtlpJsonInt64,
  OtlpJsonKeyValue,
  OtlpJsonResource,
  OtlpJsonResourceSpans,
  OtlpJsonScopeSpans,
  OtlpJsonSpan,
  OtlpJsonSpanEvent,
  OtlpJsonSpanLink,
  OtlpJsonStatus,
  OtlpJsonTraceExportRequest,
  OtlpJsonUint64,
} from './otlp-json-trace';
export { turnExecutionOutcome } from './turn-outcome';
export type { AgentTurnExecutionOutcome } from './turn-outcome';
export type {
  AssistantMessage,
  AssistantContentBlock,
  TextBlock,
  ToolCallBlock,
  ToolCallResult,
  ToolResultContentItem,
  ModelFallback,
} from './assistant-message';
export { AI_CREDIT_AUTHORIZATION_ERROR_CODES } from './ask-ai-records';
export type {
  AiCreditAuthorizationErrorCode,
  AskAiRunResult,
  AskAiReconnectResult,
  SubscriptionPreflight,
  SubscriptionConnectPhase,
  SubscriptionConnectRequestId,
  SubscriptionConnectPhaseEvent,
  AiAccessStatus,
  HarnessCommand,
  AgentNotificationTarget,
  AskAiEvent,
} from './ask-ai-records';
