export type { AgentContext, AgentDefinition, AgentParts, AgentSettingKeys, AppSwitchKey } from './agent-definition';
