export type { AgentContext, AgentDefinition, AgentParts, AgentSettingKeys, AppSwitchKey } from './agent-definition';
export { lazyHarness, loadOnce } from './lazy-parts';
export type { AiSubscriptionConnection, AiSubscriptionDriver, SubscriptionConnectOptions } from './subscription-connection';
