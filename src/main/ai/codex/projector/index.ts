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
} from './project-tool-call';
export type { ProjectedToolCall } from './project-tool-call';
export { codexSubagentTaskName, subagentLabel } from './subagent-label';
export { parseCodexThreadItem } from './codex-items';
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
