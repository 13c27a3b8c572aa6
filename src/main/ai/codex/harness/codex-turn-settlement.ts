/*
 * Ends a Codex turn with one result, whether Codex completed it or it failed on the way. Both
 * paths first take the turn, which makes a second attempt return without effect, frees the
 * session's slot and aborts leftover tool calls. They then pick the outcome in a fixed order: a
 * hook failure, an interruption, and only then success or a classified error. Only a turn that
 * Codex completed reports usage and telemetry.
 */
import { log } from '@tavrelin/log';
import type { AiAccessProblem } from '@tavrelin/shared/agent';
import { problemMessage, type UsageReport } from '../../harness';
import { CodexRpcError, readCodexAnswer } from '../protocol';
import {
  CODEX_TURN_FAILED,
  classifyCodexTurnFailure,
  classifyCodexTurnStartFailure,
  codexErrorKind,
  codexRateLimitSnapshotSchema,
  codexRateLimitsAnswer,
} from '../problems';
import type { CodexEndedTurn, CodexHarnessTurn } from './codex-harness-turn';
import type { CodexSession } from './codex-harness-types';
import type { CodexTurnCompletion } from './codex-turn-thread';

/**
 * Upper bound on how long a usage-limit failure is held back for the snapshot; after it the
 * failure is classified without one.
 */
export const RATE_LIMIT_SNAPSHOT_WAIT_MS = 2_000;
/**
 * Used when a turn neither completed nor was interrupted but came without an error, so the
 * classifier still has a record to read.
 */
const NO_TURN_ERROR = {
  message: 'Codex could not complete this turn',
  codexErrorInfo: null,
  additionalDetails: null,
};

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The failure fields of a result: the problem's text for the user (never the
 * agent's own words, which may hold addresses and internals), and the agent's
 * text as diagnostics for the turn's trace when no rule could classify it.
 */
function failureText(problem: AiAccessProblem, agentText: string): { readonly error: string; readonly diagnostics?: string } {
  // `diagnostics` is left out entirely, not set to undefined, when the problem is known or the
  // agent said nothing.
  return {
    error: problemMessage(problem),
    ...(problem.code === 'unknown' && agentText !== '' ? { diagnostics: agentText } : {}),
  };
}

/** Aborts the pending dynamic tool calls made under a Codex turn id. */
export function abortToolCalls(session: CodexSession, turnId: string | null): void {
  // A null turn id matches every pending call of the session. Deleting the current entry while
  // iterating a Map does not disturb the rest of the loop.
  for (const [callId, pending] of session.pendingToolCalls) {
    if (turnId !== null && pending.turnId !== turnId) continue;
    pending.abort.abort();
    session.pendingToolCalls.delete(callId);
  }
}

/**
 * Takes the turn for settling and drops it from its session, aborting the
 * tool calls still pending under its Codex turn ids; null when it was
 * already taken. Every settling of a turn starts here.
 */
function takeTurn(session: CodexSession, turn: CodexHarnessTurn): CodexEndedTurn | null {
  const ended = turn.take();
  if (ended === null) return null;
  // The slot may already hold another turn, which must stay.
  if (session.currentTurn === turn) session.currentTurn = null;
  // Threads without a turn id are skipped: passing null on would abort the calls of the whole
  // session.
  for (const thread of turn.threads) if (thread.turnId) abortToolCalls(session, thread.turnId);
  return ended;
}

/**
 * Resolves to undefined when the wait runs out; the pending request itself is not cancelled. A
 * rejection of `pending` before that reaches the caller.
 */
async function snapshotWithin(pending: Promise<unknown>, waitMs: number): Promise<unknown> {
  const timeout = new AbortController();
  const timer = setTimeout(() => timeout.abort(), waitMs);
  try {
    return await Promise.race([pending, new Promise<undefined>((resolve) => timeout.signal.addEventListener('abort', () => resolve(undefined)))]);
  } finally {
    // After an early answer the timer would otherwise keep running for the rest of the wait.
    clearTimeout(timer);
  }
}

/** Settles a turn Codex completed, once. */
export async function settleTurn(session: CodexSession, turn: CodexHarnessTurn, completion: CodexTurnCompletion, atMs: number): Promise<void> {
  const ended = takeTurn(session, turn);
  if (ended === null) return;
  // A thread without a usage update in this turn keeps the totals stored for it earlier.
  for (const thread of turn.threads) {
    if (thread.latestCumulativeUsage) session.settledCumulativeUsage.set(thread.threadId, thread.latestCumulativeUsage);
  }
  // Codex's own duration is used only when no subagent took part. Otherwise it is the time since
  // the start: started at 1000 and settled at 4500 gives 3500, and a clock that went back gives 0.
  const durationMs = turn.subagents.size === 0 && typeof completion.durationMs === 'number' ? completion.durationMs : Math.max(0, atMs - turn.startedAt);
  const usage: UsageReport = {
    providerResultId: turn.responseIds.at(-1) ?? null,
    providerSessionId: session.threadId,
    durationMs,
    models: [
      {
        provider: 'openai',
        model: turn.model,
        ...turn.usage,
        providerCostUsd: null,
      },
    ],
  };
  // Sent before the outcome is chosen, so hook failures and interruptions are recorded too, with
  // Codex's status as the subtype even where the result below differs.
  turn.onTelemetryEvent({
    type: 'turn-result',
    subtype: completion.status,
    totalCostUsd: null,
    costObservation: 'unknown',
    models: usage.models,
    stepCount: turn.responseIds.length,
    durationMs,
    errors: completion.error ? [completion.error.message] : [],
    atMs,
  });
  const output = turn.projector.output;
  // Checked first, so a turn that Codex calls completed still ends as an error when a hook failed.
  if (turn.hookFailure) {
    turn.finish({
      status: 'error',
      output,
      usage,
      error: turn.hookFailure.message,
      problem: turn.hookFailure,
    });
    return;
  }
  if (completion.status === 'interrupted' || ended.interrupted) return turn.finish({ status: 'interrupted', output, usage });
  if (completion.status === 'completed') return turn.finish({ status: 'finished', output, usage });
  const error = completion.error ?? NO_TURN_ERROR;
  const kind = codexErrorKind(error);
  let snapshot: unknown;
  // Only a usage-limit failure waits here. The turn is already taken, so another attempt to settle
  // it during the wait returns early.
  if (turn.rateLimits && kind === 'usageLimitExceeded') snapshot = await snapshotWithin(turn.rateLimits, RATE_LIMIT_SNAPSHOT_WAIT_MS);
  // A missing or malformed snapshot does not fail the settling; the error is then classified
  // alone.
  const parsedSnapshot = codexRateLimitSnapshotSchema.safeParse(snapshot);
  const problem = classifyCodexTurnFailure(error, parsedSnapshot.success ? parsedSnapshot.data : undefined);
  turn.finish({
    status: 'error',
    output,
    usage,
    ...failureText(problem, error.message),
    problem,
    attributes: {
      codexErrorKind: kind,
      codexErrorInfo: error.codexErrorInfo === null || error.codexErrorInfo === undefined ? undefined : JSON.stringify(error.codexErrorInfo),
      additionalDetails: error.additionalDetails,
    },
  });
}

/** Settles a turn that failed outside Codex's own completion, once. */
export function failTurn(session: CodexSession, turn: CodexHarnessTurn, error: unknown): void {
  const ended = takeTurn(session, turn);
  if (ended === null) return;
  // Comes after the turn was taken: if this abort makes the input preparation reject and that ends
  // up here again, the call returns early.
  turn.inputAbortController.abort();
  const output = turn.projector.output;
  if (turn.hookFailure)
    return turn.finish({
      status: 'error',
      output,
      error: turn.hookFailure.message,
      problem: turn.hookFailure,
    });
  if (ended.interrupted) return turn.finish({ status: 'interrupted', output });
  // Without a matching problem the result carries the general failure text and no `problem` field.
  const problem = classifyCodexTurnStartFailure(error);
  turn.finish({
    status: 'error',
    output,
    ...failureText(problem ?? CODEX_TURN_FAILED, errorText(error)),
    ...(problem ? { problem } : {}),
    ...(error instanceof CodexRpcError
      ? {
          attributes: {
            rpcErrorCode: error.code,
            rpcErrorData: error.data === undefined ? undefined : JSON.stringify(error.data),
          },
        }
      : {}),
  });
}

/** Asks for the rate-limit snapshot after a usage-limit failure; a failure counts as none. */
export function readRateLimitsAfterUsageLimit(session: CodexSession): Promise<unknown> {
  // Does not reject: a failed request or an unreadable answer is logged and becomes undefined, so
  // the promise can be awaited late, when the turn settles.
  return session.client
    .request('account/rateLimits/read', { excludeResetCreditDetails: true })
    .then((answer) => readCodexAnswer(codexRateLimitsAnswer, answer)?.rateLimits)
    .catch((error: unknown) => {
      log.warn('Codex rate-limit snapshot unavailable after a usage-limit failure', { error: errorText(error) });
      return undefined;
    });
}
