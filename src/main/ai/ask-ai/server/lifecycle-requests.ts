import type { AssistantMessage } from '@tavrelin/agent-runtime';
import type { AiAccessSelection, AskAiModelSelection, TurnIdentity } from '@tavrelin/shared/agent';
import type { UsageReport } from '../../harness';

/** What agents may do with the project's codebase for a turn, as the server and the runner exchange it. */
export interface WorkspaceSelection {
  readonly version: 1;
  readonly capability: 'none' | 'read-write';
}

/** Present together when the harness supports subagents. */
interface SubagentRequestFields {
  readonly subagents?: true;
  readonly maxSubagentsPerTurn?: number;
}

/** The body of a warm request; the runner builds it from its own warm request. */
export interface LocalWarmRequestBody extends SubagentRequestFields {
  readonly conversationId: string;
  readonly projectId: string;
  readonly accessSelection: AiAccessSelection;
  readonly workspaceSelection: WorkspaceSelection;
  /** The web app's project listing, passed on untouched; only when it gave one. */
  readonly projectListing?: unknown;
  readonly modelSelection: AskAiModelSelection;
}

/**
 * The body of a turn start: every field of the web app's run request
 * unchanged (less its analytics session id, which goes in a header), plus the
 * runner's own fields.
 */
export interface LocalTurnStartRequest extends TurnIdentity, SubagentRequestFields {
  readonly userMessage: { readonly role: 'user'; readonly id: string; readonly [field: string]: unknown };
  readonly modelSelection: AskAiModelSelection;
  readonly projectListing?: unknown;
  /** A random UUID per run request; a repeated start with the same id is answered "idempotent". */
  readonly runnerAttemptId: string;
  readonly accessSelection: AiAccessSelection;
  readonly workspaceSelection: WorkspaceSelection;
  /** The conversation's local attachments folder, with "/" separators. */
  readonly attachmentsDir: string;
  readonly [field: string]: unknown;
}

export interface LocalTurnCheckpointRequest extends TurnIdentity {
  readonly assistantMessage: AssistantMessage;
}

export type LocalTurnHeartbeatRequest = TurnIdentity;

export type TerminalOutcome = 'completed' | 'cancelled' | 'failed';

/** The turn trace as OTLP JSON text. */
export interface TurnTelemetryPayload {
  readonly format: 'otlp-json';
  readonly body: string;
}

export interface LocalToolCallAnalytics {
  readonly tool: string;
  readonly success: boolean;
  readonly durationMs: number;
}

/** The finalize request's summary of the turn for the server's analytics. */
export interface TurnAnalytics {
  readonly subtype: string;
  /** Milliseconds to the first model output; -1 when there was none. */
  readonly ttftMs: number;
  readonly totalMs: number;
  readonly failureCode: string | null;
  readonly localToolCalls: readonly LocalToolCallAnalytics[];
  readonly sdkTurnCount: number;
  readonly toolCallCount: number;
  readonly toolErrorCount: number;
  readonly expensiveToolCallCount: number;
  readonly generationUnitsRequested: number;
  readonly designPageCallCount: number;
  readonly designComponentCallCount: number;
  readonly editComponentCallCount: number;
  readonly subagentCount: number;
  readonly subagentRefusedCount: number;
  readonly retryCount: number;
  readonly retryLastError: string | null;
  readonly orchestratorCostUsd: number | null;
  readonly orchestratorCostObservation: 'measured' | 'calculated' | 'unknown';
}

export interface LocalTurnFinalizeRequest extends TurnIdentity {
  readonly assistantMessage: AssistantMessage;
  readonly terminalOutcome: TerminalOutcome;
  /** Only when the harness reported usage. */
  readonly usage?: UsageReport;
  /** Only when a trace was made. */
  readonly telemetry?: TurnTelemetryPayload;
  readonly analytics: TurnAnalytics;
}

/** "interrupt": the user stopped the turn. "abandon": release a claimed turn that will not be finalised. */
export type LocalTurnCancelAction = 'interrupt' | 'abandon';

export interface LocalTurnCancelRequest extends TurnIdentity {
  readonly action: LocalTurnCancelAction;
  /** On an abandon: the attempt whose start went unanswered, so the server releases what that attempt claimed. */
  readonly runnerAttemptId?: string;
}
