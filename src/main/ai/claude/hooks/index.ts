export { destructiveBashHook } from './destructive-bash-hook';
export { AGENT_OUTSIDE_TURN_MESSAGE, subagentPolicyHook, subagentToolDecision } from './subagent-policy-hook';
export type { SubagentCountingTurn, SubagentToolDecision } from './subagent-policy-hook';
export { FUNDED_PDF_MAX_BYTES, FUNDED_PDF_MAX_PAGES, fundedPdfReadDenial, fundedPdfReadHook, requestedPdfPages } from './funded-pdf-read-hook';
export { JPEG_QUALITY, MAX_JPEG_TO_PNG_BASE64_RATIO, MIN_RECODED_PNG_BASE64_LENGTH, fundedImageReadHook } from './funded-image-read-hook';
export { TAVRELIN_SCREENSHOT_TOOL_MATCHER, screenshotUrlImageHook } from './screenshot-url-image-hook';
export { claudeHookGroups } from './hook-groups';
export type { ClaudeHookGroup, ClaudeHookGroups, ClaudeHookGroupsOptions } from './hook-groups';
