export type {
  AssistantMessage,
  AssistantContentBlock,
  TextBlock,
  ToolCallBlock,
  ToolCallResult,
  ToolResultContentItem,
  ModelFallback,
} from './assistant-message';
export {
  SCREENSHOT_URL_KEY,
  SCREENSHOT_TOOL_NAMES,
  toolReturnsScreenshot,
  durableScreenshotUrl,
  hasDurableScreenshotUrl,
  omitRedundantScreenshotImages,
} from './screenshot-results';
export type { ScreenshotToolName } from './screenshot-results';
export { omittedToolOutputText, boundAssistantMessageBytes } from './bound-assistant-message';
export { serializedByteLength, assistantMessageByteLength, unchangingValueByteLength } from './message-byte-length';
export type { HarnessOutput, AgentStreamEvent } from './harness-output';
export { ContentBlockList, LazyContentReport } from './content-snapshot';
export type { ContentSnapshot } from './content-snapshot';
export { AgentSdkMessageProjector, extractToolResultStructuredContent } from './agent-sdk-message-projection';
export type { AgentSdkMessage, AgentSdkProjectionUpdate } from './agent-sdk-message-projection';
export { normalizeAgentToolName } from './agent-tool-name';
export {
  TURN_WITHOUT_RESULT_MESSAGE,
  agentTerminalResultIsError,
  agentTurnExecutionOutcome,
  isSessionScopeRefusalFallback,
  isSyntheticErrorFrame,
  isTurnEndingResult,
  turnOutcomeResult,
} from './agent-sdk-turn-outcome';
export type { AgentSdkResultFields } from './agent-sdk-turn-outcome';
export { UnknownAgentSdkKinds } from './unknown-agent-sdk-kinds';
export * as agentSdkMessageKinds from './agent-sdk-message-kinds';
export { CodexMessageProjector } from './codex-message-projector';
export {
  BASH_TOOL_NAME,
  FILE_CHANGE_TOOL_NAME,
  TAVRELIN_DYNAMIC_TOOL_NAMESPACE,
  projectCommand,
  projectDynamicTool,
  projectFileChange,
  projectFileChanges,
  projectMcpTool,
  projectToolCall,
} from './codex-tool-call-projection';
export type { ProjectedToolCall } from './codex-tool-call-projection';
export { codexSubagentTaskName, subagentLabel } from './codex-subagent-label';
export { CODEX_THREAD_ITEM_SCHEMAS, parseCodexThreadItem } from './codex-items';
export type {
  AgentMessageItem,
  CodexThreadItem,
  CommandExecutionItem,
  DynamicToolCallItem,
  FileChangeItem,
  McpToolCallItem,
  OtherCodexItem,
  RecordedToolResult,
  SubAgentActivityItem,
} from './codex-items';
