export type { AgentContext, AgentDefinition, AgentParts, AgentSettingKeys, AppSwitchKey } from './agent-definition';
export { lazyClaudeSubscription, lazyCodexSubscription, lazyHarness, loadOnce } from './lazy-parts';
