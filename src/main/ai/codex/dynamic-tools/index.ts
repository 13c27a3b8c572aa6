export { codexDynamicTools, codeModeToolDescription } from './codex-dynamic-tools';
export type { CodexDynamicToolSpec } from './codex-dynamic-tools';
export { MAX_INLINE_TEXT_BYTES, TOOL_RESULTS_FOLDER, dynamicContentItems } from './dynamic-content-items';
export type { CodexContentItem, DynamicToolResult, ToolResultItem } from './dynamic-content-items';
export { callCodexDynamicTool, nonObjectArgumentsText } from './call-codex-dynamic-tool';
export type { DynamicToolCallParams, DynamicToolCallResponse } from './call-codex-dynamic-tool';
export {
  CODE_MODE_IMAGE_NOTE,
  CODE_MODE_RESULT_GUIDANCE,
  CODE_MODE_SCREENSHOT_GUIDANCE,
  DEFAULT_NAMESPACE_DESCRIPTION,
} from './code-mode-texts';
