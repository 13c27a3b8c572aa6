import { turnOutcomeResult } from '@tavrelin/agent-runtime';
import { normalizeClaudeModelId } from '@tavrelin/shared/agent';
import type { ModelUsage, TurnResultTelemetryEvent, UsageReport } from '../../harness';
import type { ClaudeModelUsageCounters, ClaudeResultMessage } from './claude-result';

/** The per-model counters that are cumulative over a session. */
export const CUMULATIVE_MODEL_USAGE_FIELDS = [
  'inputTokens',
  'outputTokens',
  'cacheReadInputTokens',
  'cacheCreationInputTokens',
  'webSearchRequests',
  'costUSD',
] as const;

/** The current value less the previous one, or the current value when there is none or it started again. */
function delta(current: number, previous: number | undefined): number {
  return previous === undefined || current < previous ? current : current - previous;
}

/**
 * The result with its session-cumulative fields reduced to this turn's share:
 * the API duration, the cost and each model's counters. A model whose
 * counters went down started again and counts whole; a model with nothing
 * new is left out.
 */
export function claudePerTurnResult<R extends ClaudeResultMessage>(current: R, previous: ClaudeResultMessage | null | undefined): R {
  const modelUsage: Record<string, ClaudeModelUsageCounters> = {};
  for (const [model, usage] of Object.entries(current.modelUsage ?? {})) {
    const before = previous?.modelUsage?.[model];
    const restarted = before !== undefined && CUMULATIVE_MODEL_USAGE_FIELDS.some((field) => usage[field] < before[field]);
    const turn: ClaudeModelUsageCounters = restarted
      ? usage
      : {
          ...usage,
          ...Object.fromEntries(CUMULATIVE_MODEL_USAGE_FIELDS.map((field) => [field, delta(usage[field], before?.[field])])),
        };
    if (CUMULATIVE_MODEL_USAGE_FIELDS.every((field) => turn[field] === 0)) continue;
    modelUsage[model] = turn;
  }
  return {
    ...current,
    duration_api_ms: delta(current.duration_api_ms, previous?.duration_api_ms),
    total_cost_usd: delta(current.total_cost_usd, previous?.total_cost_usd),
    modelUsage,
  };
}

/**
 * One result for a turn of several runs: the deciding result less the
 * previous turn's last result, timed from the turn's start to its settling,
 * with the steps of every run added up.
 */
export function claudeTurnResult<R extends ClaudeResultMessage>(
  results: readonly R[],
  previousTurnResult: ClaudeResultMessage | null,
  durationMs: number,
): R {
  const perTurn = claudePerTurnResult(turnOutcomeResult(results), previousTurnResult);
  return { ...perTurn, duration_ms: durationMs, num_turns: results.reduce((sum, result) => sum + result.num_turns, 0) };
}

export function claudeUsageReport(result: ClaudeResultMessage): UsageReport {
  const models: ModelUsage[] = Object.entries(result.modelUsage ?? {}).map(([model, usage]) => ({
    provider: 'anthropic',
    model: normalizeClaudeModelId(model),
    inputTokens: usage.inputTokens,
    outputTokens: usage.outputTokens,
    cacheReadInputTokens: usage.cacheReadInputTokens,
    cacheCreationInputTokens: usage.cacheCreationInputTokens,
    providerCostUsd: usage.costUSD,
    ...(usage.costBasis === undefined ? {} : { costBasis: usage.costBasis }),
  }));
  return { providerResultId: result.uuid ?? null, providerSessionId: result.session_id, durationMs: result.duration_ms, models };
}

export function claudeTurnResultEvent(result: ClaudeResultMessage, atMs: number): TurnResultTelemetryEvent {
  const errors =
    result.subtype === 'success' ? (result.is_error === true ? [result.result ?? ''] : []) : [...(result.errors ?? [])];
  return {
    type: 'turn-result',
    subtype: result.subtype,
    totalCostUsd: result.total_cost_usd,
    costObservation: 'measured',
    models: claudeUsageReport(result).models,
    stepCount: result.num_turns,
    durationMs: result.duration_ms,
    errors,
    atMs,
  };
}
