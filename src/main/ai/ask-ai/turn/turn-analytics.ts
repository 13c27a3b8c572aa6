/*
 * Connects harness telemetry to the turn's summary at both ends. While the turn runs, each event
 * is translated into at most one recorder call; at its end, the recorder's snapshot is combined
 * with the outcome, total time and failure code into the analytics record. Events recorded after
 * that record is built are missing from it.
 */
import { ensureUnreachable } from '@tavrelin/helpers';
import type { AgentTurnTelemetryEvent } from '../../harness';
import type { TerminalOutcome, TurnAnalytics } from '../server';
import type { AgentTurnSummaryRecorder } from './summary';

/** Feeds one telemetry event of the harness into the turn's summary. */
export function recordTurnSummary(recorder: AgentTurnSummaryRecorder, event: AgentTurnTelemetryEvent): void {
  switch (event.type) {
    case 'model-output':
      recorder.recordModelOutput(event.atMs);
      return;
    case 'tool-call':
      recorder.recordToolCall(event.id, event.name, event.input, event.atMs);
      return;
    case 'tool-result':
      recorder.recordToolResult(event.id, event.isError, event.atMs);
      return;
    case 'turn-result':
      // The step count becomes the summary's turn count, and a cost observed as `unknown` is
      // stored as null whatever amount the event carries.
      recorder.recordResult({
        subtype: event.subtype,
        sdkTurnCount: event.stepCount,
        totalCostUsd: event.costObservation === 'unknown' ? null : event.totalCostUsd,
        costObservation: event.costObservation,
      });
      return;
    case 'api-retry':
      recorder.recordRetry(event.errorType);
      return;
    case 'subagent-started':
      recorder.recordSubagentStarted(event.id);
      return;
    case 'subagent-refused':
      recorder.recordSubagentRefused();
      return;
    // These events leave the summary untouched; naming them keeps them out of the default branch.
    case 'model-usage':
    case 'session-info':
    case 'diagnostic':
    case 'tool-backgrounded':
    case 'background-tool-ended':
      return;
    default:
      ensureUnreachable(event, false);
  }
}

/**
 * Stands in for the result's subtype when the turn ended without one, as when it was stopped
 * before the harness reported.
 */
function defaultSubtype(outcome: TerminalOutcome): string {
  switch (outcome) {
    case 'cancelled':
      return 'stopped';
    case 'failed':
      return 'harness_error';
    case 'completed':
      return 'none';
    default:
      return ensureUnreachable(outcome);
  }
}

/** The finalize request's summary of a turn for the server's analytics. */
export function turnAnalytics(
  recorder: AgentTurnSummaryRecorder,
  outcome: TerminalOutcome,
  totalMs: number,
  failureCode: string | null,
): TurnAnalytics {
  const snapshot = recorder.snapshot();
  // Cost and observation are reported together: anything but `measured` or `calculated`, including
  // no result at all, gives a null cost with `unknown`.
  const costKnown = snapshot.costObservation === 'measured' || snapshot.costObservation === 'calculated';
  // A missing first output is sent as -1, which cannot be confused with a real time because the
  // recorder never goes below 0. A failed turn with no result and no output thus reports
  // `harness_error` and -1.
  return {
    subtype: snapshot.resultSubtype ?? defaultSubtype(outcome),
    ttftMs: snapshot.ttftMs ?? -1,
    totalMs,
    failureCode,
    localToolCalls: recorder.localToolCalls(),
    sdkTurnCount: snapshot.sdkTurnCount,
    toolCallCount: snapshot.toolCallCount,
    toolErrorCount: snapshot.toolErrorCount,
    expensiveToolCallCount: snapshot.expensiveToolCallCount,
    generationUnitsRequested: snapshot.generationUnitsRequested,
    designPageCallCount: snapshot.designPageCallCount,
    designComponentCallCount: snapshot.designComponentCallCount,
    editComponentCallCount: snapshot.editComponentCallCount,
    subagentCount: snapshot.subagentCount,
    subagentRefusedCount: snapshot.subagentRefusedCount,
    retryCount: snapshot.retryCount,
    retryLastError: snapshot.retryLastError,
    orchestratorCostUsd: costKnown ? snapshot.totalCostUsd : null,
    orchestratorCostObservation: costKnown && snapshot.costObservation !== null ? snapshot.costObservation : 'unknown',
  };
}
