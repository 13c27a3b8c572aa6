export { AskAiRuntimes } from './ask-ai-runtimes';
export type { RegisteredAskAiRuntime } from './ask-ai-runtimes';
export { askAiIdentityKey } from './ask-ai-identity';
export type { AskAiIdentity } from './ask-ai-identity';
export type { AskAiRuntime } from './ask-ai-runtime';
