export { LocalTurnLifecycleClient } from './local-turn-lifecycle-client';
export type { LifecyclePostOptions, LocalTurnLifecycleClientOptions } from './local-turn-lifecycle-client';
export { LocalTurnLifecycleHttpError, defaultLifecycleErrorMessage } from './local-turn-lifecycle-http-error';
export { LocalTurnLifecycleAnswerError } from './local-turn-lifecycle-answer-error';
export {
  LIFECYCLE_REQUEST_TIMEOUT_MS,
  LIFECYCLE_ROUTES,
  MAX_LIFECYCLE_REQUEST_BYTES,
} from './lifecycle-constants';
export type { LifecycleRoute } from './lifecycle-constants';
export { CLAIMED_START_OUTCOMES } from './lifecycle-answers';
export type {
  ClaimedTurnStart,
  LocalTurnLifecycleReply,
  LocalTurnManifest,
  LocalTurnStartResponse,
  LocalWarmResponse,
  UnclaimedTurnStart,
} from './lifecycle-answers';
export type {
  LocalToolCallAnalytics,
  LocalTurnCancelAction,
  LocalTurnCancelRequest,
  LocalTurnCheckpointRequest,
  LocalTurnFinalizeRequest,
  LocalTurnHeartbeatRequest,
  LocalTurnStartRequest,
  LocalWarmRequestBody,
  TerminalOutcome,
  TurnAnalytics,
  TurnTelemetryPayload,
  WorkspaceSelection,
} from './lifecycle-requests';
export { withBoundedAssistantMessage } from './with-bounded-assistant-message';
export { measureMessageBlocks } from './measure-message-blocks';
