import type { AssistantMessage } from '@tavrelin/agent-runtime';
import { beginFinalizing, type ActiveAskAiTurn } from './active-ask-ai-turn';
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
} from './runner-failures';
import { SHUT_DOWN_DURING_TURN_MESSAGE, TURN_NO_LONGER_ACTIVE_MESSAGE } from './runner-texts';
import { finalizeRequest, finalizeTurn, finishTelemetry, type FinalizeOutcome } from './turn-finalizer';

// The two ways a claimed turn settles before its harness turn runs: a stop
// requested in time, or a failure of the attachments or of the harness start.

/** Keeps the final message as the newest, sends it, then reports the execution finished. */
export function deliverFinalMessage(turn: ActiveAskAiTurn, message: AssistantMessage): void {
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
export function unacceptedFinalize(turn: ActiveAskAiTurn, outcome: FinalizeOutcome): AskAiRunResult {
  return outcome.kind === 'shut_down'
    ? abandonedTurn('shut_down', SHUT_DOWN_DURING_TURN_MESSAGE, turn.identity)
    : abandonedTurn('lock_lost', TURN_NO_LONGER_ACTIVE_MESSAGE, turn.identity);
}

/** A stop requested before the harness turn ran: a stopped message, then a cancelled finalize. */
export async function finalizeCancelledBeforeExecution(context: RunnerContext, turn: ActiveAskAiTurn): Promise<AskAiRunResult> {
  // A closing runner releases the claimed turn itself.
  if (turn.shuttingDown || turn.lockLost || turn.fence === null) return { status: 'finished' };
  beginFinalizing(turn);
  const nowMs = context.clock.nowMs();
  const message = stoppedMessage(turn.latestMessage ?? emptyAssistantMessage(turn.identity.assistantMessageId, nowMs), context.state.workspaceChanged);
  deliverFinalMessage(turn, message);
  const telemetry = finishTelemetry(turn, 'cancelled', null);
  await turn.checkpointDrain;
  try {
    const outcome = await finalizeTurn(
      context,
      turn,
      finalizeRequest(turn, message, 'cancelled', context.clock.nowMs() - turn.startedAtMs, {
        telemetry: await telemetry,
        failureCode: null,
      }),
    );
    return finalizeAccepted(outcome) ? { status: 'finished' } : unacceptedFinalize(turn, outcome);
  } catch (failure) {
    reportLifecycleFailure('Ask AI cancelled-turn finalize failed', failure, { ...turn.identity });
    return { status: 'error', error: pageErrorText(failure) };
  }
}

/** The attachments or the harness start failed for a claimed turn: an errored message, then a failed finalize. */
export async function finalizeFailedStart(context: RunnerContext, turn: ActiveAskAiTurn, failure: unknown): Promise<AskAiRunResult> {
  const failureText = errorMessage(failure);
  if (turn.shuttingDown) return abandonedTurn('shut_down', failureText, turn.identity);
  if (turn.lockLost || turn.fence === null) return abandonedTurn('lock_lost', failureText, turn.identity);
  beginFinalizing(turn);
  reportLifecycleFailure('Ask AI turn failed to start the harness', failure, { ...turn.identity });
  const problem = problemOf(failure);
  const base = turn.latestMessage ?? emptyAssistantMessage(turn.identity.assistantMessageId, context.clock.nowMs());
  const message = terminalMessage(base, 'failed', problem);
  deliverFinalMessage(turn, message);
  const telemetry = finishTelemetry(turn, 'failed', failureDiagnosticsOf(failure));
  await turn.checkpointDrain;
  try {
    const outcome = await finalizeTurn(
      context,
      turn,
      finalizeRequest(turn, message, 'failed', context.clock.nowMs() - turn.startedAtMs, {
        telemetry: await telemetry,
        failureCode: problem?.code ?? null,
      }),
    );
    return finalizeAccepted(outcome) ? errorResult(failureText, failure) : unacceptedFinalize(turn, outcome);
  } catch (finalizeFailure) {
    reportLifecycleFailure('Ask AI failed-turn finalize failed', finalizeFailure, { ...turn.identity });
    return { status: 'error', error: `${failureText}; ${pageErrorText(finalizeFailure)}` };
  }
}
