import type { AssistantMessage } from '@tavrelin/agent-runtime';
import type { LogAttributes } from '@tavrelin/log';
import type { AiAccessProblem } from '@tavrelin/shared/agent';
import type { LocalTurnFinalizeRequest, TerminalOutcome } from '../server';
import type { AskAiTurn } from './ask-ai-turn';
import { emptyAssistantMessage, stoppedMessage, terminalMessage } from './assistant-messages';
import type { AskAiRunResult } from './ask-ai-run-result';
import type { RunnerContext } from './runner-context';
import {
  abandonedTurn,
  errorMessage,
  errorResult,
  pageErrorText,
  failureDiagnosticsOf,
  problemOf,
  reportLifecycleFailure,
  reportTurnFailure,
} from './runner-failures';
import { SHUT_DOWN_DURING_TURN_MESSAGE, TURN_NO_LONGER_ACTIVE_MESSAGE } from './runner-texts';
import { finalizeRequest, finalizeTurn, finishTelemetry, type FinalizeOutcome } from './turn-finalizer';

// The two ways a claimed turn settles before its harness turn runs: a stop
// requested in time, or a failure of the attachments or of the harness start.

/** Keeps the final message as the newest, sends it, then reports the execution finished. */
function deliverFinalMessage(turn: AskAiTurn, message: AssistantMessage): void {
  turn.latestMessage = message;
  turn.onMessage(message);
  turn.onExecutionFinished();
}

/**
 * Whether the server took the final message. Every answer but "lock_lost"
 * counts, on every path: a turn the server answered for is never left
 * claimed by this runner.
 */
export function finalizeAccepted(outcome: FinalizeOutcome): boolean {
  return outcome.kind === 'answered' && outcome.outcome !== 'lock_lost';
}

/** The result of a finalize that did not go through: the runner shut down, or the lock was lost. */
export function unacceptedFinalize(turn: AskAiTurn, outcome: FinalizeOutcome): AskAiRunResult {
  return outcome.kind === 'shut_down'
    ? abandonedTurn('shut_down', SHUT_DOWN_DURING_TURN_MESSAGE, turn.identity)
    : abandonedTurn('lock_lost', TURN_NO_LONGER_ACTIVE_MESSAGE, turn.identity);
}

/** What one settling of a claimed turn sends and answers. */
export interface TurnSettlement {
  readonly outcome: TerminalOutcome;
  /** The final message: sent to the pages, then with the finalize. */
  readonly message: AssistantMessage;
  /** Diagnostics for the trace's end (a failed start or an errored result), else null. */
  readonly diagnostics: string | null;
  readonly usage?: LocalTurnFinalizeRequest['usage'];
  readonly failureCode: string | null;
  /** The log line of a finalize that fails for good. */
  readonly finalizeFailedLog: string;
  /** The run's result once the server took the final message. */
  readonly finalized: AskAiRunResult;
  /** What the error of a finalize that fails for good follows, when the turn had failed already (its own error text). */
  readonly finalizeFailedAfter: string | null;
  /** The failure of an errored result, reported between the final message and the trace's end. */
  readonly failureReport?: TurnFailureReport;
}

/** The failure of an errored harness result, as `reportTurnFailure` reports it. */
export interface TurnFailureReport {
  readonly problem: AiAccessProblem | undefined;
  readonly error: string;
  readonly attributes: LogAttributes;
}

/** The run's result when the finalize fails for good. */
function finalizeFailedResult(settlement: TurnSettlement, failure: unknown): AskAiRunResult {
  const error = pageErrorText(failure);
  return { status: 'error', error: settlement.finalizeFailedAfter === null ? error : `${settlement.finalizeFailedAfter}; ${error}` };
}

/**
 * The one settle path of a claimed turn, whatever ended it: mark it
 * settling, send the final message and the execution-finished callback, end
 * the trace, wait for the checkpoint loop in progress, then finalise (the
 * lock still held) and map the server's answer to the run's result.
 */
export async function settleClaimedTurn(context: RunnerContext, turn: AskAiTurn, settlement: TurnSettlement): Promise<AskAiRunResult> {
  turn.settle(settlement.message);
  deliverFinalMessage(turn, settlement.message);
  const report = settlement.failureReport;
  if (report !== undefined) reportTurnFailure(report.problem, report.error, report.attributes);
  const telemetry = finishTelemetry(turn, settlement.outcome, settlement.diagnostics);
  await turn.claimed?.checkpoints.drain;
  const payload = await telemetry;
  if (turn.lockLost) return abandonedTurn('lock_lost', TURN_NO_LONGER_ACTIVE_MESSAGE, turn.identity);
  try {
    const answer = await finalizeTurn(
      context,
      turn,
      finalizeRequest(turn, settlement.outcome, context.clock.nowMs() - turn.startedAtMs, {
        usage: settlement.usage,
        telemetry: payload,
        failureCode: settlement.failureCode,
      }),
    );
    return finalizeAccepted(answer) ? settlement.finalized : unacceptedFinalize(turn, answer);
  } catch (failure) {
    reportLifecycleFailure(settlement.finalizeFailedLog, failure, { ...turn.identity });
    return finalizeFailedResult(settlement, failure);
  }
}

/** A stop requested before the harness turn ran: a stopped message, then a cancelled finalize. */
export async function finalizeCancelledBeforeExecution(context: RunnerContext, turn: AskAiTurn): Promise<AskAiRunResult> {
  // A closing runner releases the claimed turn itself.
  if (turn.stop === 'shutdown' || turn.lockLost || turn.fence === null) return { status: 'finished' };
  const nowMs = context.clock.nowMs();
  return settleClaimedTurn(context, turn, {
    outcome: 'cancelled',
    message: stoppedMessage(turn.latestMessage ?? emptyAssistantMessage(turn.identity.assistantMessageId, nowMs), context.state.workspaceChanged),
    diagnostics: null,
    failureCode: null,
    finalizeFailedLog: 'Ask AI cancelled-turn finalize failed',
    finalized: { status: 'finished' },
    finalizeFailedAfter: null,
  });
}

/** The attachments or the harness start failed for a claimed turn: an errored message, then a failed finalize. */
export async function finalizeFailedStart(context: RunnerContext, turn: AskAiTurn, failure: unknown): Promise<AskAiRunResult> {
  const failureText = errorMessage(failure);
  if (turn.stop === 'shutdown') return abandonedTurn('shut_down', failureText, turn.identity);
  if (turn.lockLost || turn.fence === null) return abandonedTurn('lock_lost', failureText, turn.identity);
  reportLifecycleFailure('Ask AI turn failed to start the harness', failure, { ...turn.identity });
  const problem = problemOf(failure);
  const base = turn.latestMessage ?? emptyAssistantMessage(turn.identity.assistantMessageId, context.clock.nowMs());
  return settleClaimedTurn(context, turn, {
    outcome: 'failed',
    message: terminalMessage(base, 'failed', problem),
    diagnostics: failureDiagnosticsOf(failure),
    failureCode: problem?.code ?? null,
    finalizeFailedLog: 'Ask AI failed-turn finalize failed',
    finalized: errorResult(failureText, failure),
    finalizeFailedAfter: failureText,
  });
}
