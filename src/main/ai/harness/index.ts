export type {
  AgentHarness,
  HarnessCommand,
  HarnessExecution,
  HarnessSessionArgs,
  HarnessToolScope,
  HarnessTools,
  HarnessTurnArgs,
  HarnessWarmup,
  HarnessWorkspace,
  TurnImage,
} from './agent-harness';
export type { HarnessOutput, HarnessTurnResult, HarnessTurnStatus } from './harness-turn-result';
export { EMPTY_TOKEN_USAGE } from './usage-report';
export type { ModelUsage, TokenUsage, UsageReport } from './usage-report';
export type {
  AgentTurnTelemetryEvent,
  AgentTurnTelemetryEventType,
  ApiRetryTelemetryEvent,
  BackgroundToolEndedTelemetryEvent,
  CostObservation,
  DiagnosticTelemetryEvent,
  ModelOutputTelemetryEvent,
  ModelOutputTiming,
  ModelUsageTelemetryEvent,
  SessionInfoTelemetryEvent,
  ShellFailureCategory,
  SubagentRefusedTelemetryEvent,
  SubagentStartedTelemetryEvent,
  ToolBackgroundedTelemetryEvent,
  ToolCallTelemetryEvent,
  ToolResultTelemetryEvent,
  TurnResultTelemetryEvent,
} from './agent-turn-telemetry-event';
export type { McpAccess, ModelProxyAccess } from './access-grants';
export {
  AiAccessProblemError,
  AskAiNotWarmError,
  AskAiShuttingDownError,
  AskAiWarmupSupersededError,
  ASK_AI_NOT_WARM_MESSAGE,
  ASK_AI_SHUTTING_DOWN_MESSAGE,
  ASK_AI_WARMUP_SUPERSEDED_MESSAGE,
  isExpectedAskAiRefusal,
} from './ask-ai-errors';
export type {
  AgentActivity,
  AiAccessProblem,
  AiAccessProblemCode,
  AskAiModelSelection,
  HarnessModel,
  HarnessSetup,
  TurnIdentity,
} from '@tavrelin/shared/agent';
export { problemMessage } from '@tavrelin/shared/agent';
export { createHeldInterrupt } from './held-interrupt';
export type { HeldInterrupt } from './held-interrupt';
export {
  FUNDED_MAX_SUBAGENTS_PER_TURN,
  OWN_PLAN_MAX_SUBAGENTS_PER_TURN,
  maxSubagentsPerTurn,
} from './subagent-limits';
export { canonicalPath, isInside, isInsideByPathRules } from './is-inside';
export {
  CONNECTED_CODEBASE_POLICY_LINES,
  WORKSPACE_DISAGREEMENT_MESSAGE,
  askAiHarnessWorkspace,
  harnessShellReachesHost,
  harnessShellUsesHostAuthority,
  harnessToolScope,
  harnessWorkingDirectory,
  harnessWorkspaceKey,
  harnessWorkspaceSystemPrompt,
  workspaceCommandEnvironment,
} from './harness-workspace';
export type { CommandEnvironment, WorkspaceCapabilitySelection } from './harness-workspace';
export { CONTINUE_DECISION, NO_DECISION, denyToolUse } from './hook-decision-output';
export type { HookDecisionOutput, PostToolUseDecision, PreToolUseDecision } from './hook-decision-output';
export { createSessionAttachmentsDir } from './session-attachments-dir';
