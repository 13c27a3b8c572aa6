export { AgentTurnSummaryRecorder, emptyAgentTurnToolUsage } from './agent-turn-summary-recorder';
export type {
  AgentTurnResultRecord,
  AgentTurnSummarySnapshot,
  AgentTurnToolUsage,
  LocalToolCallRecord,
} from './agent-turn-summary-recorder';
export { AI_CREDIT_AUTHORIZATION_ERROR_CODES, isAiCreditAuthorizationErrorCode } from './credit-authorization-error-codes';
export type { AiCreditAuthorizationErrorCode } from './credit-authorization-error-codes';
