/*
 * Turns Codex's running token totals into usage numbers that can be added up. A raw total is
 * parsed into counters, compared with a baseline to find what was used since, and then split into
 * fresh input, cache reads, cache writes and output. The functions keep no state, so the caller
 * holds the baseline.
 */
import { z } from 'zod';
import type { TokenUsage } from '../../harness';
import { declaredBy, type CodexNotificationParams } from '../protocol';

/** Codex's cumulative token totals of a thread. */
export interface CodexTokenTotals {
  readonly totalTokens: number;
  /**
   * Includes the cached and cache-write tokens, which `usageFromCodex` takes out again.
   */
  readonly inputTokens: number;
  readonly cachedInputTokens: number;
  readonly cacheWriteInputTokens: number;
  readonly outputTokens: number;
  readonly reasoningOutputTokens: number;
}

/**
 * Drives both the comparison and the subtraction. A counter missing here would be missing from the
 * delta, and the cast there hides that from the compiler.
 */
const COUNTERS = ['totalTokens', 'inputTokens', 'cachedInputTokens', 'cacheWriteInputTokens', 'outputTokens', 'reasoningOutputTokens'] as const;

/** The step's totals since the baseline; totals that fell (a reset) count whole. */
export function cumulativeUsageDelta(current: CodexTokenTotals, baseline: CodexTokenTotals | null): CodexTokenTotals {
  // One fallen counter is enough to return all of them whole, even those that rose.
  if (!baseline || COUNTERS.some((counter) => current[counter] < baseline[counter])) return current;
  return Object.fromEntries(COUNTERS.map((counter) => [counter, current[counter] - baseline[counter]])) as unknown as CodexTokenTotals;
}

/**
 * With 10 input tokens, 4 cached and 1 written to the cache, 5 count as fresh; the floor of 0
 * covers parts that exceed the input.
 */
export function usageFromCodex(totals: CodexTokenTotals): TokenUsage {
  return {
    inputTokens: Math.max(0, totals.inputTokens - totals.cachedInputTokens - totals.cacheWriteInputTokens),
    outputTokens: totals.outputTokens,
    cacheReadInputTokens: totals.cachedInputTokens,
    cacheCreationInputTokens: totals.cacheWriteInputTokens,
  };
}

export function addUsage(a: TokenUsage, b: TokenUsage): TokenUsage {
  return {
    inputTokens: a.inputTokens + b.inputTokens,
    outputTokens: a.outputTokens + b.outputTokens,
    cacheReadInputTokens: a.cacheReadInputTokens + b.cacheReadInputTokens,
    cacheCreationInputTokens: a.cacheCreationInputTokens + b.cacheCreationInputTokens,
  };
}

/**
 * A counter of the wrong type also becomes 0, without discarding the others.
 */
const counter = z.number().catch(0);
/** `tokenUsage.total` of a usage notification; a missing counter counts 0, a total that is no object is none. */
const tokenTotalsSchema = declaredBy<CodexNotificationParams<'thread/tokenUsage/updated'>['tokenUsage']['total']>()(
  z
    .object({
      totalTokens: counter,
      inputTokens: counter,
      cachedInputTokens: counter,
      cacheWriteInputTokens: counter,
      outputTokens: counter,
      reasoningOutputTokens: counter,
    })
    .nullable()
    .catch(null),
);

/** Reads `tokenUsage.total`; missing counters count 0. */
export function parseTokenTotals(value: unknown): CodexTokenTotals | null {
  return tokenTotalsSchema.parse(value);
}
