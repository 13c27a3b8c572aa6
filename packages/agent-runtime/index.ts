export type {
  AssistantMessage,
  AssistantContentBlock,
  TextBlock,
  ToolCallBlock,
  ToolCallResult,
  ToolResultContentItem,
  ModelFallback,
} from './assistant-message';
