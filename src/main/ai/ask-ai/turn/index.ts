export { AskAiRunner } from './ask-ai-runner';
export type { AskAiRunnerOptions } from './ask-ai-runner';
export { AskAiConversationTurnSequencer } from './ask-ai-conversation-turn-sequencer';
export { AskAiRunners } from './ask-ai-runners';
export type { RegisteredAskAiRunner } from './ask-ai-runners';
export type { AskAiRunResult, AskAiTurnEarlyEndReason, TurnReattachment } from './ask-ai-run-result';
export type {
  AskAiWarmup,
  LocalTurnRequest,
  LocalWarmRequest,
  PreparedWarmRequest,
  RunTurnOptions,
  WarmedConversation,
} from './local-turn-request';
export type { AskAiLifecycle, BeginTurnTelemetry, RunnerTraceIdentity } from './runner-context';
export { SYSTEM_RUNNER_CLOCK } from './runner-clock';
export type { RunnerClock } from './runner-clock';
export { accessStillFresh, harnessSetup, warmRequestsMatch } from './warm-requests';
export { turnKey } from './turn-key';
export {
  AGENT_RUN_FAILED_MESSAGE,
  ASK_AI_SHUTTING_DOWN_MESSAGE,
  FINALIZE_RETRY_DELAYS_MS,
  FINALIZE_RETRY_WINDOW_MS,
  LOCAL_TURN_HEARTBEAT_INTERVAL_MS,
  MCP_ACCESS_REFRESH_WINDOW_MS,
  REQUEST_CONFLICT_MESSAGE,
  SHUT_DOWN_BEFORE_EXECUTION_MESSAGE,
  SHUT_DOWN_BEFORE_TURN_STARTED_MESSAGE,
  SHUT_DOWN_DURING_TURN_MESSAGE,
  STALLED_TURN_BOUND_MS,
  STALLED_TURN_PROBLEM,
  TURN_ALREADY_RUNNING_MESSAGE,
  TURN_IN_PROGRESS_MESSAGE,
  TURN_NO_LONGER_ACTIVE_MESSAGE,
} from './runner-texts';
