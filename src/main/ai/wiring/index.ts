export { AskAiWiring, askAiIdentity } from './ask-ai-wiring';
export type { AskAiWiringOptions } from './ask-ai-wiring';
export { AskAiIpcTargets } from './ask-ai-ipc-targets';
export type { AskAiIpcTargetsOptions, AskAiNoticeWindow } from './ask-ai-ipc-targets';
export { createAskAiRuntime } from './create-ask-ai-runtime';
export type { AgentHarnessServices, CreateAgentHarness } from './agent-harness-factory';
export type { CreateClaudeSubscription, CreateCodexSubscription } from './subscription-factories';
export {
  ASK_AI_ACCESS_FOLDER,
  ASK_AI_CODEX_HOME_FOLDER,
  CODEX_ACCESS_FOLDER,
  CODEX_USER_SETUP_HOME_FOLDER,
  CODEX_USER_SETUP_STATE_FOLDER,
  askAiFolders,
  askAiFoldersAt,
} from './ask-ai-folders';
export type { AskAiFolders } from './ask-ai-folders';
export { BackgroundRendering, RELEASED_TWICE_MESSAGE, RELEASED_WITHOUT_HOLD_MESSAGE } from './background-rendering';
export { fallbackSubscriptionFailureClassifier } from './fallback-subscription-failure-classifier';
export {
  RENDERER_TOOLS_BEFORE_REGISTRATION,
  RENDERER_TOOLS_TIMEOUT_MS,
  rendererToolsForConversation,
} from './renderer-tools-for-conversation';
export type { RendererToolsRouting, RendererToolsWindow } from './renderer-tools-for-conversation';
export { createAskAiEntry } from './ask-ai-entry-services';
export type { AskAiEntry, AskAiEntryOptions } from './ask-ai-entry-services';
export { createDesktopAgentHarness } from './desktop-agent-harness';
export type { DesktopAgentHarnessDeps } from './desktop-agent-harness';
