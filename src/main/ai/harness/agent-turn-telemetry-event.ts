import type { HarnessSetup } from '@tavrelin/shared/agent';
import type { ShellFailureCategory } from '../guard';
import type { ModelUsage, TokenUsage } from './usage-report';

export type { ShellFailureCategory };

/** How a turn's cost was known: measured by the agent, calculated, or not at all. */
export type CostObservation = 'measured' | 'calculated' | 'unknown';

interface TelemetryEventBase {
  /** Epoch milliseconds at which the harness observed the event. */
  readonly atMs: number;
}

export interface DiagnosticTelemetryEvent extends TelemetryEventBase {
  readonly type: 'diagnostic';
  readonly name: string;
  readonly level: 'WARNING' | 'ERROR';
  readonly message: string;
  readonly metadata: Readonly<Record<string, unknown>>;
}

export interface SessionInfoTelemetryEvent extends TelemetryEventBase {
  readonly type: 'session-info';
  readonly apiProvider: string | null;
  /** Scheme and host of the proxy, "invalid" when its URL does not parse, null when none is set. */
  readonly proxy: string | null;
  /** Sorted names of the network variables given to the agent. */
  readonly networkEnvNames: readonly string[];
  readonly managedSettingsKeys: readonly string[] | null;
  readonly setup: HarnessSetup;
  readonly userMcpServers: readonly string[];
  readonly userMcpNeedsAuth: readonly string[];
  readonly userMcpFailed: readonly string[];
  readonly userMcpStarting: readonly string[];
}

export interface ModelOutputTiming {
  readonly startedAtMs: number;
  readonly completedAtMs: number;
  readonly source: string;
}

export interface ModelOutputTelemetryEvent extends TelemetryEventBase {
  readonly type: 'model-output';
  /** Unique within the turn. */
  readonly responseId: string;
  /** Normalised model id. */
  readonly model: string;
  /** The "Agent" call whose subagent produced it, or null for the main agent. */
  readonly parentToolCallId: string | null;
  /** What the model wrote in this response; empty when nothing. */
  readonly text: string;
  readonly usage: TokenUsage;
  readonly timing?: ModelOutputTiming;
  readonly requestedServiceTier?: string | null;
  /** The error kind the agent attached to the response. */
  readonly error?: string;
}

export interface ApiRetryTelemetryEvent extends TelemetryEventBase {
  readonly type: 'api-retry';
  readonly attempt: number;
  readonly errorType: string;
  /** HTTP status, or null when no response came. */
  readonly errorStatus: number | null;
}

/** Newer usage of the latest response on the stream of `parentToolCallId`. */
export interface ModelUsageTelemetryEvent extends TelemetryEventBase {
  readonly type: 'model-usage';
  readonly parentToolCallId: string | null;
  readonly usage: TokenUsage;
}

export interface ToolCallTelemetryEvent extends TelemetryEventBase {
  readonly type: 'tool-call';
  readonly id: string;
  /** Canonical tool name. */
  readonly name: string;
  readonly input: unknown;
  readonly parentToolCallId: string | null;
}

export interface ToolResultTelemetryEvent extends TelemetryEventBase {
  readonly type: 'tool-result';
  readonly id: string;
  /** The raw result content. */
  readonly output: unknown;
  readonly isError: boolean;
  readonly exitCode?: number;
  readonly failureCategory?: ShellFailureCategory;
  readonly validationSource?: string;
}

export interface ToolBackgroundedTelemetryEvent extends TelemetryEventBase {
  readonly type: 'tool-backgrounded';
  readonly id: string;
}

export interface BackgroundToolEndedTelemetryEvent extends TelemetryEventBase {
  readonly type: 'background-tool-ended';
  readonly id: string;
  /** "completed", or the status of a failed or stopped background call. */
  readonly status: string;
}

export interface SubagentStartedTelemetryEvent extends TelemetryEventBase {
  readonly type: 'subagent-started';
  /** The "Agent" tool call that started it. */
  readonly id: string;
}

/** A subagent launch refused without a tool call. */
export interface SubagentRefusedTelemetryEvent extends TelemetryEventBase {
  readonly type: 'subagent-refused';
}

export interface TurnResultTelemetryEvent extends TelemetryEventBase {
  readonly type: 'turn-result';
  readonly subtype: string;
  readonly totalCostUsd: number | null;
  readonly costObservation: CostObservation;
  readonly models: readonly ModelUsage[];
  readonly stepCount: number;
  readonly durationMs: number;
  readonly errors: readonly string[];
}

/**
 * What a harness observed during one turn. A harness reports the kinds it
 * can observe; none is required. `session-info` comes once at each turn
 * start and `turn-result` once when the turn settles.
 */
export type AgentTurnTelemetryEvent =
  | DiagnosticTelemetryEvent
  | SessionInfoTelemetryEvent
  | ModelOutputTelemetryEvent
  | ApiRetryTelemetryEvent
  | ModelUsageTelemetryEvent
  | ToolCallTelemetryEvent
  | ToolResultTelemetryEvent
  | ToolBackgroundedTelemetryEvent
  | BackgroundToolEndedTelemetryEvent
  | SubagentStartedTelemetryEvent
  | SubagentRefusedTelemetryEvent
  | TurnResultTelemetryEvent;

export type AgentTurnTelemetryEventType = AgentTurnTelemetryEvent['type'];
