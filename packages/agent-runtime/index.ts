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
export { serializedByteLength, omittedToolOutputText, boundAssistantMessageBytes } from './bound-assistant-message';
