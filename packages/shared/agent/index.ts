export { AGENT_HARNESS_IDS, isAgentHarnessId, parseAiFundingPreference } from './ai-access';
export type {
  AgentHarnessId,
  AiAccessMode,
  AiAccessSelection,
  AiFundingMode,
  AiFundingPreference,
} from './ai-access';
