// The assistant-message model is shared with the pages; it lives beside the other page contracts.
export type {
  AssistantMessage,
  AssistantContentBlock,
  TextBlock,
  ToolCallBlock,
  ToolCallResult,
  ToolResultContentItem,
  ModelFallback,
} from '@tavrelin/shared/agent';
