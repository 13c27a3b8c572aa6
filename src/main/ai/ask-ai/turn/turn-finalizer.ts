import { log } from '@tavrelin/log';
import { LocalTurnLifecycleHttpError, type LocalTurnFinalizeRequest, type TerminalOutcome, type TurnTelemetryPayload } from '../server';
import type { AgentTurnTraceOutcome } from '../trace';
import type { AskAiTurn } from './ask-ai-turn';
import type { RunnerContext } from './runner-context';
import { waitUnless } from './runner-clock';
import { codeOrStatus, retryableFinalizeFailure, statusOrError } from './runner-failures';
import { FINALIZE_RETRY_DELAYS_MS, FINALIZE_RETRY_WINDOW_MS } from './runner-texts';
import { turnAnalytics } from './turn-analytics';
import { checkpointLastOutput } from './turn-keepalive';

/** How a finalize ended: the server's outcome, or the runner's own `shut_down` after abandoning the turn. */
export type FinalizeOutcome = { readonly kind: 'answered'; readonly outcome: string } | { readonly kind: 'shut_down' };

/** Ends the turn's trace and gives its payload; a trace that fails to end gives none. */
export async function finishTelemetry(
  turn: AskAiTurn,
  outcome: AgentTurnTraceOutcome,
  diagnostics: string | null,
): Promise<TurnTelemetryPayload | null> {
  const trace = turn.claimed?.trace ?? null;
  if (trace === null) return null;
  try {
    const body = await trace.end(outcome, diagnostics);
    return body === null ? null : { format: 'otlp-json', body };
  } catch {
    log.warn('Ask AI turn telemetry failed to finish', { outcome });
    return null;
  }
}

/**
 * Releases a claimed turn that will not be finalised, naming the start
 * attempt; a failure is logged and not retried (the client bounds the request).
 */
export async function abandonTurn(context: RunnerContext, turn: AskAiTurn): Promise<void> {
  try {
    await context.lifecycle.cancel(
      { ...turn.identity, action: 'abandon', runnerAttemptId: turn.request.runnerAttemptId },
      turn.request.sessionId ?? null,
    );
  } catch (failure) {
    log.warn('Ask AI turn release on shutdown failed', { ...turn.identity, ...statusOrError(failure) });
  }
}

/**
 * Lets go of a claimed turn that will not be finalised: the harness's last
 * output as one more checkpoint when the server lacks it, then the abandon,
 * unless that checkpoint says another holder owns the turn now.
 */
export async function releaseTurn(context: RunnerContext, turn: AskAiTurn): Promise<void> {
  await checkpointLastOutput(context, turn);
  if (!turn.lockLost) await abandonTurn(context, turn);
}

/** The finalize request of a settled turn with its final message, built after the checkpoint loop in progress has finished. */
export function finalizeRequest(
  turn: AskAiTurn,
  outcome: TerminalOutcome,
  elapsedMs: number,
  extras: { readonly usage?: LocalTurnFinalizeRequest['usage']; readonly telemetry: TurnTelemetryPayload | null; readonly failureCode: string | null },
): LocalTurnFinalizeRequest {
  const claimed = turn.claimed;
  const message = turn.finalMessage;
  if (claimed === null || message === null) throw new Error('Only a settled claimed Ask AI turn can be finalized');
  return {
    ...claimed.fence,
    assistantMessage: message,
    terminalOutcome: outcome,
    ...(extras.usage === undefined ? {} : { usage: extras.usage }),
    ...(extras.telemetry === null ? {} : { telemetry: extras.telemetry }),
    analytics: turnAnalytics(claimed.summary, outcome, elapsedMs, extras.failureCode),
  };
}

/**
 * A retry's refusal that says the turn is final already: an earlier attempt
 * reached the server but its answer was lost on the way back.
 */
function alreadyFinal(failure: unknown, attempt: number): boolean {
  return attempt > 1 && failure instanceof LocalTurnLifecycleHttpError && failure.status === 409;
}

/** The wait before the next finalize attempt: the schedule's, or longer when a 429 asked for it. */
function retryDelayMs(failure: unknown, attempt: number): number | undefined {
  const scheduled = FINALIZE_RETRY_DELAYS_MS[attempt - 1];
  if (scheduled === undefined) return undefined;
  const asked = failure instanceof LocalTurnLifecycleHttpError ? failure.retryAfterMs : undefined;
  return asked === undefined ? scheduled : Math.max(scheduled, asked);
}

/**
 * Posts the finalize and gives the server's answer. Transient network
 * failures, server failures (500 and up) and 429s are retried after 1, 5, 15
 * and 30 s (or the 429's longer Retry-After) while the next wait ends within
 * 120 s of the first failure. A retry refused because the turn is final
 * already counts as finalised. A finalize that fails for good releases the
 * claim (best effort, after the last output as a checkpoint) and is thrown.
 * When the runner closes, the waiting ends, the turn is released the same
 * way, and the answer is the runner's own `shut_down`.
 */
export async function finalizeTurn(context: RunnerContext, turn: AskAiTurn, request: LocalTurnFinalizeRequest): Promise<FinalizeOutcome> {
  turn.enterFinalizing();
  // Read afresh after every await: the runner may close at any time.
  const closing = () => turn.stop === 'shutdown';
  let firstFailureAtMs: number | null = null;
  for (let attempt = 1; ; attempt += 1) {
    try {
      const { outcome } = await context.lifecycle.finalize(request, turn.request.sessionId ?? null);
      return { kind: 'answered', outcome };
    } catch (failure) {
      if (alreadyFinal(failure, attempt)) {
        log.info('Ask AI turn finalize answered that the turn is final already', { ...turn.identity, attempt });
        return { kind: 'answered', outcome: 'finalized' };
      }
      if (closing()) break;
      const nowMs = context.clock.nowMs();
      firstFailureAtMs ??= nowMs;
      const delayMs = retryDelayMs(failure, attempt);
      if (!retryableFinalizeFailure(failure) || delayMs === undefined || nowMs + delayMs >= firstFailureAtMs + FINALIZE_RETRY_WINDOW_MS) {
        log.warn('Ask AI turn finalize failed for good; releasing the turn', { ...turn.identity, ...codeOrStatus(failure), attempt });
        await releaseTurn(context, turn);
        throw failure;
      }
      log.warn('Retrying Ask AI turn finalize', { ...turn.identity, ...codeOrStatus(failure), attempt });
      await waitUnless(context.clock, delayMs, context.shutDown);
      if (closing()) break;
    }
  }
  await releaseTurn(context, turn);
  return { kind: 'shut_down' };
}
