import { agentTurnExecutionOutcome, type HarnessOutput } from '@tavrelin/agent-runtime';
import { problemMessage } from '@tavrelin/shared/agent';
import type { HarnessTurnResult } from '../../harness';
import { classifyClaudeSubscriptionFailure } from '../problems/classify-claude-failure';
import { claudeTurnResult, claudeTurnResultEvent, claudeUsageReport, type ClaudeResultMessage } from '../telemetry';
import type { ClaudeHarnessSession, ClaudeHarnessTurn } from './claude-session';
import { readHarnessDiagnostics, withUnclassifiedCause } from './harness-diagnostics';

export type SessionFailureSource = 'session-ended' | 'session-error' | 'idle-without-result';

/** The projector's current output: its content, and its model fallback when it has one. */
export function projectedOutput(turn: ClaudeHarnessTurn): HarnessOutput {
  const fallback = turn.projection.modelFallback;
  return { content: turn.projection.content, ...(fallback === undefined ? {} : { modelFallback: fallback }) };
}

/** Marks the turn settled and clears it from the session; false when it already was. */
function takeTurn(session: ClaudeHarnessSession, turn: ClaudeHarnessTurn): boolean {
  if (turn.settled) return false;
  turn.settled = true;
  turn.heldInterrupt?.resolve();
  turn.heldInterrupt = null;
  if (session.currentTurn === turn) session.currentTurn = null;
  return true;
}

function resultFailure(
  result: ClaudeResultMessage,
  turn: ClaudeHarnessTurn,
  session: ClaudeHarnessSession,
): { problem: ReturnType<typeof classifyClaudeSubscriptionFailure>; cause: string; attributes: Record<string, unknown> } {
  const success = result.subtype === 'success';
  const apiStatus = success ? (result.api_error_status ?? null) : null;
  const errors = success ? [result.result ?? ''] : [...(result.errors ?? [])];
  const problem = classifyClaudeSubscriptionFailure(
    {
      ...(turn.latestAssistantError === undefined ? {} : { assistantError: turn.latestAssistantError }),
      ...(turn.refusal === undefined ? {} : { refusal: turn.refusal }),
      apiStatus,
      terminalReason: result.terminal_reason ?? null,
      errors,
      rateLimit: turn.latestRateLimit ?? null,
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
      assistantError: turn.latestAssistantError ?? null,
      refusalCategory: turn.refusal?.category ?? null,
    },
  };
}

/** Settles a turn from its results; exactly once. */
export async function settleTurn(session: ClaudeHarnessSession, turn: ClaudeHarnessTurn, nowMs: () => number): Promise<void> {
  if (!takeTurn(session, turn)) return;
  const result = claudeTurnResult(turn.results, session.settledTurnResult, nowMs() - turn.startedAtMs);
  session.settledTurnResult = turn.results.at(-1) ?? null;
  turn.onTelemetryEvent?.(claudeTurnResultEvent(result, nowMs()));
  const output = projectedOutput(turn);
  const usage = claudeUsageReport(result);
  const deciding = turn.outOfCreditsResult ?? result;
  const outcome = agentTurnExecutionOutcome({ interrupted: turn.interrupted, hasOutput: output.content.length > 0, terminalResult: deciding });
  if (outcome === 'stopped') {
    turn.resolve({ status: 'interrupted', output, usage });
    return;
  }
  if (outcome === 'success' && turn.refusal === undefined) {
    turn.resolve({ status: 'finished', output, usage });
    return;
  }
  const failure = resultFailure(deciding, turn, session);
  const diagnostics = withUnclassifiedCause(await readHarnessDiagnostics(session.debugFile), failure.problem, failure.cause);
  turn.resolve(errorResult(output, failure.problem, diagnostics, failure.attributes, usage));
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
  if (turn === null || !takeTurn(session, turn)) return;
  const output = projectedOutput(turn);
  if (turn.interrupted) {
    turn.resolve({ status: 'interrupted', output });
    return;
  }
  const cause = error instanceof Error ? error.message : String(error);
  const problem = classifyClaudeSubscriptionFailure({ errors: [cause] }, session.accessMode);
  const diagnostics = withUnclassifiedCause(await readHarnessDiagnostics(session.debugFile), problem, cause);
  turn.resolve(errorResult(output, problem, diagnostics, sessionFailureAttributes(source, error)));
}
