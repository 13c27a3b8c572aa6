/*
 * Ends a Claude session's turn by one of two routes: from the results its stream collected, or
 * from a session failure that left none. Both routes claim the turn through takeTurn before they
 * await anything, and a route that gets null stops, so a turn reached twice is finished once. The
 * claimed output and interrupted flag then help choose between an interrupted, finished or error
 * result. Errors are classified for the session's access mode and joined with diagnostics from its
 * debug file before turn.finish receives them.
 */
import { agentTurnExecutionOutcome, type HarnessOutput } from '@tavrelin/agent-runtime';
import { problemMessage } from '@tavrelin/shared/agent';
import type { HarnessTurnResult } from '../../harness';
import { classifyClaudeSubscriptionFailure } from '../problems/classify-claude-failure';
import { claudeTurnResult, claudeTurnResultEvent, claudeUsageReport, type ClaudeResultMessage } from '../telemetry';
import type { ClaudeEndedTurn, ClaudeHarnessTurn, ClaudeTurnStream } from './claude-harness-turn';
import type { ClaudeHarnessSession } from './claude-session';
import { readHarnessDiagnostics, withUnclassifiedCause } from './harness-diagnostics';

/**
 * Ends up in the failureSource attribute, where resultFailure writes 'result' instead, so the two
 * routes stay distinguishable.
 */
export type SessionFailureSource = 'session-ended' | 'session-error' | 'idle-without-result';

/**
 * Takes the turn for settling and drops it from its session; null when it
 * was already taken. Every settling of a turn starts here.
 */
export function takeTurn(session: ClaudeHarnessSession, turn: ClaudeHarnessTurn): ClaudeEndedTurn | null {
  const ended = turn.take();
  // The session may already hold another turn, so its slot is cleared only while it still points
  // at this one.
  if (ended !== null && session.currentTurn === turn) session.currentTurn = null;
  return ended;
}

/**
 * A result of subtype 'success' can land here too, for example after a refusal. Its result text
 * then serves as the error text and its API status is kept; other subtypes supply their errors
 * list and a null status.
 */
function resultFailure(
  result: ClaudeResultMessage,
  stream: ClaudeTurnStream,
  session: ClaudeHarnessSession,
): { problem: ReturnType<typeof classifyClaudeSubscriptionFailure>; cause: string; attributes: Record<string, unknown> } {
  const success = result.subtype === 'success';
  const apiStatus = success ? (result.api_error_status ?? null) : null;
  const errors = success ? [result.result ?? ''] : [...(result.errors ?? [])];
  const problem = classifyClaudeSubscriptionFailure(
    {
      ...(stream.latestAssistantError === undefined ? {} : { assistantError: stream.latestAssistantError }),
      ...(stream.refusal === undefined ? {} : { refusal: stream.refusal }),
      apiStatus,
      terminalReason: result.terminal_reason ?? null,
      errors,
      rateLimit: stream.latestRateLimit ?? null,
    },
    session.accessMode,
  );
  return {
    problem,
    cause: errors.join('\n'),
    attributes: {
      failureSource: 'result',
      resultSubtype: result.subtype,
      terminalReason: result.terminal_reason ?? null,
      apiStatus,
      assistantError: stream.latestAssistantError ?? null,
      refusalCategory: stream.refusal?.category ?? null,
    },
  };
}

/** Settles a begun turn from its results; exactly once. */
export async function settleTurn(session: ClaudeHarnessSession, turn: ClaudeHarnessTurn, nowMs: () => number): Promise<void> {
  // Only a begun turn has results to settle from; its stream is what it is taken with.
  const stream = turn.stream;
  const ended = stream === null ? null : takeTurn(session, turn);
  if (stream === null || ended === null) return;
  const { output } = ended;
  // Needs the result settled by the previous turn, so it must run before the next line replaces
  // that value. A turn without results resets it to null.
  const result = claudeTurnResult(stream.results, session.settledTurnResult, nowMs() - turn.startedAtMs);
  session.settledTurnResult = stream.results.at(-1) ?? null;
  turn.onTelemetryEvent?.(claudeTurnResultEvent(result, nowMs()));
  const usage = claudeUsageReport(result);
  // An out-of-credits result overrides the outcome and the failure details, while telemetry and
  // usage still come from the turn's own result.
  const deciding = stream.outOfCreditsResult ?? result;
  const outcome = agentTurnExecutionOutcome({ interrupted: ended.interrupted, hasOutput: output.content.length > 0, terminalResult: deciding });
  if (outcome === 'stopped') {
    turn.finish({ status: 'interrupted', output, usage });
    return;
  }
  // A refusal turns an otherwise successful outcome into an error, so it falls through to the
  // failure path.
  if (outcome === 'success' && stream.refusal === undefined) {
    turn.finish({ status: 'finished', output, usage });
    return;
  }
  const failure = resultFailure(deciding, stream, session);
  // The turn is already taken during this wait, so a session failure arriving now can't finish it
  // a second time.
  const diagnostics = withUnclassifiedCause(await readHarnessDiagnostics(session.debugFile), failure.problem, failure.cause);
  turn.finish(errorResult(output, failure.problem, diagnostics, failure.attributes, usage));
}

function errorResult(
  output: HarnessOutput,
  problem: ReturnType<typeof classifyClaudeSubscriptionFailure>,
  diagnostics: string | null,
  attributes: Record<string, unknown>,
  usage?: HarnessTurnResult['usage'],
): HarnessTurnResult {
  return {
    status: 'error',
    output,
    error: problemMessage(problem),
    problem,
    ...(diagnostics === null ? {} : { diagnostics }),
    attributes,
    ...(usage === undefined ? {} : { usage }),
  };
}

/**
 * Accepts whatever was thrown. A thrown string gives errorName 'string' and null for the class,
 * exit code and signal, as does a field of the wrong type.
 */
function sessionFailureAttributes(source: SessionFailureSource, error: unknown): Record<string, unknown> {
  const fields = typeof error === 'object' && error !== null ? (error as Record<string, unknown>) : {};
  return {
    failureSource: source,
    errorName: error instanceof Error ? error.name : typeof error,
    errorClass: typeof fields.errorClass === 'string' ? fields.errorClass : null,
    exitCode: typeof fields.exitCode === 'number' ? fields.exitCode : null,
    signal: typeof fields.signal === 'string' ? fields.signal : null,
  };
}

/** Fails the session's current turn without a result (stream end, stream error, idle without result). */
export async function failPendingTurn(session: ClaudeHarnessSession, source: SessionFailureSource, error: unknown): Promise<void> {
  const turn = session.currentTurn;
  const ended = turn === null ? null : takeTurn(session, turn);
  if (turn === null || ended === null) return;
  const { output } = ended;
  // An interruption outranks the failure, so the error is dropped and no diagnostics are read.
  if (ended.interrupted) {
    turn.finish({ status: 'interrupted', output });
    return;
  }
  const cause = error instanceof Error ? error.message : String(error);
  const problem = classifyClaudeSubscriptionFailure({ errors: [cause] }, session.accessMode);
  const diagnostics = withUnclassifiedCause(await readHarnessDiagnostics(session.debugFile), problem, cause);
  turn.finish(errorResult(output, problem, diagnostics, sessionFailureAttributes(source, error)));
}
