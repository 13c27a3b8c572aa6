/*
 * Turns token counts and costs into the figures a generation span carries. The arithmetic helpers
 * build new values and leave their arguments untouched, while the two setters write to the span
 * they are given. Usage is weighed by its plain token total, which has the form `splitCost` takes
 * to share one cost among several usages.
 */
import type { Span } from '@opentelemetry/api';
import type { TokenUsage } from '../../harness';
import { LANGFUSE_ATTRIBUTE } from './langfuse-attributes';

/** Where a generation's cost came from. */
export type CostSource = 'agent-sdk-reported' | 'subscription-unpriced';

export const COST_SOURCE_ATTRIBUTE = 'tavrelin.cost_source';

/**
 * Cache reads and cache writes weigh as much per token as fresh input or output.
 */
export function totalUsage(usage: TokenUsage): number {
  return (
    usage.inputTokens + usage.outputTokens + usage.cacheReadInputTokens + usage.cacheCreationInputTokens
  );
}

export function sumUsage(usages: readonly TokenUsage[]): TokenUsage {
  // The zero seed makes an empty list sum to zeros; without it `reduce` would throw.
  return usages.reduce<TokenUsage>(
    (sum, usage) => ({
      inputTokens: sum.inputTokens + usage.inputTokens,
      outputTokens: sum.outputTokens + usage.outputTokens,
      cacheReadInputTokens: sum.cacheReadInputTokens + usage.cacheReadInputTokens,
      cacheCreationInputTokens: sum.cacheCreationInputTokens + usage.cacheCreationInputTokens,
    }),
    { inputTokens: 0, outputTokens: 0, cacheReadInputTokens: 0, cacheCreationInputTokens: 0 },
  );
}

/** `usage` minus `observed`, field by field, never below 0. */
export function subtractUsage(usage: TokenUsage, observed: TokenUsage): TokenUsage {
  // Excess in one field never offsets another: input 100 less 120 and output 50 less 10 leave 0
  // and 40.
  return {
    inputTokens: Math.max(0, usage.inputTokens - observed.inputTokens),
    outputTokens: Math.max(0, usage.outputTokens - observed.outputTokens),
    cacheReadInputTokens: Math.max(0, usage.cacheReadInputTokens - observed.cacheReadInputTokens),
    cacheCreationInputTokens: Math.max(
      0,
      usage.cacheCreationInputTokens - observed.cacheCreationInputTokens,
    ),
  };
}

export function setGenerationUsage(span: Span, usage: TokenUsage): void {
  // Span attributes cannot hold objects, hence the JSON text. A later call replaces the earlier
  // value, and calls after the span has ended have no effect.
  span.setAttribute(
    LANGFUSE_ATTRIBUTE.OBSERVATION_USAGE_DETAILS,
    JSON.stringify({
      input: usage.inputTokens,
      output: usage.outputTokens,
      cache_read_input_tokens: usage.cacheReadInputTokens,
      cache_creation_input_tokens: usage.cacheCreationInputTokens,
    }),
  );
}

/**
 * Callers recording an unpriced generation must pass `source`, or its cost is labelled as
 * reported.
 */
export function setGenerationCost(
  span: Span,
  totalUsd: number,
  source: CostSource = 'agent-sdk-reported',
): void {
  span.setAttribute(LANGFUSE_ATTRIBUTE.OBSERVATION_COST_DETAILS, JSON.stringify({ total: totalUsd }));
  span.setAttribute(COST_SOURCE_ATTRIBUTE, source);
}

/**
 * Splits a cost over usage totals in proportion (equal shares when every
 * total is 0). The last share is the cost minus the others, so the shares
 * add up to the cost exactly.
 */
export function splitCost(costUsd: number, usageTotals: readonly number[]): number[] {
  const count = usageTotals.length;
  if (count === 0) return [];
  const sum = usageTotals.reduce((total, value) => total + value, 0);
  const shares: number[] = [];
  let given = 0;
  usageTotals.forEach((usageTotal, index) => {
    // A lone total takes the whole cost, even when it is 0.
    if (index === count - 1) {
      shares.push(costUsd - given);
      return;
    }
    // Cost 8 over totals 1 and 3 gives 8 * 1 / 4 = 2, then the remainder 6. The zero check avoids
    // dividing 0 by 0, which would give NaN.
    const share = sum === 0 ? costUsd / count : (costUsd * usageTotal) / sum;
    shares.push(share);
    given += share;
  });
  return shares;
}
