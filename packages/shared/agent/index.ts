export { AGENT_HARNESS_IDS, isAgentHarnessId, parseAiFundingPreference } from './ai-access';
export type {
  AgentHarnessId,
  AiAccessMode,
  AiAccessSelection,
  AiFundingMode,
  AiFundingPreference,
} from './ai-access';
export type { TurnIdentity } from './turn-identity';
export type { HarnessSetup } from './harness-setup';
export type { AgentActivity } from './agent-activity';
export {
  AI_REASONING_EFFORT_LEVELS,
  AI_REASONING_EFFORT_LEVELS_THROUGH_XHIGH,
  isAiReasoningEffort,
} from './model-selection';
export type {
  AiReasoningEffort,
  AskAiModelSelection,
  HarnessModel,
  AskAiModelDefinition,
  AskAiModelCatalog,
} from './model-selection';
export { AI_ACCESS_PROBLEM_CODES, isAiAccessProblemCode, problemMessage } from './ai-access-problem';
export type { AiAccessProblem, AiAccessProblemCode } from './ai-access-problem';
