/** Token counters; a counter the agent leaves out counts 0. Non-negative integers. */
export interface TokenUsage {
  readonly inputTokens: number;
  readonly outputTokens: number;
  readonly cacheReadInputTokens: number;
  readonly cacheCreationInputTokens: number;
}

export interface ModelUsage extends TokenUsage {
  readonly provider: 'anthropic' | 'openai';
  /** Normalised model id. */
  readonly model: string;
  /** Null when the plan does not price the use. */
  readonly providerCostUsd: number | null;
  /** Passed through as the agent reports it. */
  readonly costBasis?: unknown;
}

/** Token use and cost of one turn. */
export interface UsageReport {
  readonly providerResultId: string | null;
  readonly providerSessionId: string;
  readonly durationMs: number;
  readonly models: readonly ModelUsage[];
}

export const EMPTY_TOKEN_USAGE: TokenUsage = Object.freeze({
  inputTokens: 0,
  outputTokens: 0,
  cacheReadInputTokens: 0,
  cacheCreationInputTokens: 0,
});
