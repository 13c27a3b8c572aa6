/*
 * Gathers the numbers of one agent turn as events arrive and hands them out as a snapshot. Calls
 * and results are paired by tool call id, which gives local tools their durations and lets
 * repeated calls, starts and errors of the same id count once. The counters are changed in place,
 * while readers get copies. The order of calls matters: a result finds its duration only if its
 * call came first, and a subagent's start must precede its error result to keep it from counting
 * as refused.
 */
import {
  AGENT_TOOL_NAME,
  isDesktopTavrelinMcpToolName,
  tavrelinMcpToolName,
  type DesktopTavrelinMcpToolName,
} from '@tavrelin/shared/agent';
import type { CostObservation } from '../../../harness';

/** Tool and subagent counters of one turn. */
export interface AgentTurnToolUsage {
  /**
   * Stays 0 until a result is recorded, which sets it outright rather than adding to it.
   */
  sdkTurnCount: number;
  toolCallCount: number;
  toolErrorCount: number;
  /**
   * Grows with every page, component and edit call, so it equals the sum of those three counters.
   */
  expensiveToolCallCount: number;
  generationUnitsRequested: number;
  designPageCallCount: number;
  designComponentCallCount: number;
  editComponentCallCount: number;
  subagentCount: number;
  /**
   * Fed from two sides: explicit refusals, and agent tool calls that errored without a recorded
   * start.
   */
  subagentRefusedCount: number;
  retryCount: number;
  retryLastError: string | null;
}

/**
 * Builds a new object on each call, because the recorder increments its own in place.
 */
export function emptyAgentTurnToolUsage(): AgentTurnToolUsage {
  return {
    sdkTurnCount: 0,
    toolCallCount: 0,
    toolErrorCount: 0,
    expensiveToolCallCount: 0,
    generationUnitsRequested: 0,
    designPageCallCount: 0,
    designComponentCallCount: 0,
    editComponentCallCount: 0,
    subagentCount: 0,
    subagentRefusedCount: 0,
    retryCount: 0,
    retryLastError: null,
  };
}

/** One finished call of a desktop tool. */
export interface LocalToolCallRecord {
  readonly tool: DesktopTavrelinMcpToolName;
  readonly success: boolean;
  readonly durationMs: number;
}

export interface AgentTurnResultRecord {
  readonly subtype: string;
  readonly sdkTurnCount: number;
  readonly totalCostUsd: number | null;
  readonly costObservation: CostObservation;
}

export interface AgentTurnSummarySnapshot extends Readonly<AgentTurnToolUsage> {
  readonly resultSubtype: string | null;
  readonly ttftMs: number | null;
  readonly totalCostUsd: number | null;
  readonly costObservation: CostObservation | null;
}

interface PendingLocalCall {
  readonly tool: DesktopTavrelinMcpToolName;
  readonly atMs: number;
}

/**
 * Counts what the product's analytics want to know about one turn. Plain
 * state with no outside effects; the runner makes one per turn and feeds it
 * from the harness telemetry.
 */
export class AgentTurnSummaryRecorder {
  private readonly toolUsage = emptyAgentTurnToolUsage();
  private readonly seenCallIds = new Set<string>();
  private readonly erroredCallIds = new Set<string>();
  private readonly agentCallIds = new Set<string>();
  private readonly startedSubagentIds = new Set<string>();
  private readonly pendingLocalCalls = new Map<string, PendingLocalCall>();
  private readonly completedLocalCalls: LocalToolCallRecord[] = [];
  private resultSubtype: string | null = null;
  /**
   * Null until a result arrives; after that `totalCostUsd` inside it may still be null.
   */
  private cost: { readonly totalCostUsd: number | null; readonly costObservation: CostObservation } | null = null;
  private ttftMs: number | null = null;

  constructor(private readonly startMs: number) {}

  /**
   * Only the first output sets the time: with a start at 1000, outputs at 1450 and 1900 leave 450.
   * An output stamped before the start gives 0.
   */
  recordModelOutput(atMs: number): void {
    if (this.ttftMs === null) this.ttftMs = Math.max(0, atMs - this.startMs);
  }

  recordRetry(errorType: string): void {
    this.toolUsage.retryCount += 1;
    this.toolUsage.retryLastError = errorType;
  }

  recordToolCall(toolCallId: string, toolName: string, input: unknown, atMs: number): void {
    // A repeated id is dropped before anything is counted, so the first call's input and time
    // stand.
    if (this.seenCallIds.has(toolCallId)) return;
    this.seenCallIds.add(toolCallId);
    this.toolUsage.toolCallCount += 1;
    // Compares the raw name, before the MCP name is resolved below.
    if (toolName === AGENT_TOOL_NAME) this.agentCallIds.add(toolCallId);

    const name = tavrelinMcpToolName(toolName) ?? toolName;
    if (isDesktopTavrelinMcpToolName(name)) this.pendingLocalCalls.set(toolCallId, { tool: name, atMs });

    if (name === 'design_page') {
      // Three variations add three units but still one page call.
      const units = designPageGenerationUnits(input);
      this.toolUsage.expensiveToolCallCount += 1;
      this.toolUsage.designPageCallCount += 1;
      this.toolUsage.generationUnitsRequested += units;
    } else if (name === 'design_component') {
      this.toolUsage.expensiveToolCallCount += 1;
      // A string `component` marks the call as an edit; either way it costs one unit.
      if (isRecord(input) && typeof input.component === 'string') this.toolUsage.editComponentCallCount += 1;
      else this.toolUsage.designComponentCallCount += 1;
      this.toolUsage.generationUnitsRequested += 1;
    }
  }

  recordSubagentStarted(toolCallId: string): void {
    if (this.startedSubagentIds.has(toolCallId)) return;
    this.startedSubagentIds.add(toolCallId);
    this.toolUsage.subagentCount += 1;
  }

  recordSubagentRefused(): void {
    this.toolUsage.subagentRefusedCount += 1;
  }

  recordToolResult(toolCallId: string, isError: boolean, atMs: number): void {
    const pending = this.pendingLocalCalls.get(toolCallId);
    // Removing the pending entry means a second result for the same id adds no second record.
    if (pending !== undefined) {
      this.pendingLocalCalls.delete(toolCallId);
      // A call at 2000 with its result at 2350 lasts 350 ms; a result stamped earlier than its
      // call lasts 0.
      this.completedLocalCalls.push({ tool: pending.tool, success: !isError, durationMs: Math.max(0, atMs - pending.atMs) });
    }
    // Errors count once per id, and only for calls recorded before.
    if (!isError || !this.seenCallIds.has(toolCallId) || this.erroredCallIds.has(toolCallId)) return;
    this.erroredCallIds.add(toolCallId);
    this.toolUsage.toolErrorCount += 1;
    if (this.agentCallIds.has(toolCallId) && !this.startedSubagentIds.has(toolCallId)) {
      this.toolUsage.subagentRefusedCount += 1;
    }
  }

  localToolCalls(): LocalToolCallRecord[] {
    // A copy, so callers cannot add to or reorder the recorder's own list.
    return [...this.completedLocalCalls];
  }

  /**
   * A later result replaces the subtype, cost and step count of an earlier one.
   */
  recordResult(result: AgentTurnResultRecord): void {
    this.resultSubtype = result.subtype;
    this.cost = { totalCostUsd: result.totalCostUsd, costObservation: result.costObservation };
    this.toolUsage.sdkTurnCount = result.sdkTurnCount;
  }

  snapshot(): AgentTurnSummarySnapshot {
    // The spread copies the counters, so events recorded afterwards do not alter a snapshot
    // already taken.
    return {
      ...this.toolUsage,
      resultSubtype: this.resultSubtype,
      ttftMs: this.ttftMs,
      totalCostUsd: this.cost?.totalCostUsd ?? null,
      costObservation: this.cost?.costObservation ?? null,
    };
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** 1, or the number of `variations` entries (at least 1) when that field is a list. */
function designPageGenerationUnits(input: unknown): number {
  // An empty list still counts as 1, since the call itself asks for a page.
  if (isRecord(input) && Array.isArray(input.variations)) return Math.max(1, input.variations.length);
  return 1;
}
