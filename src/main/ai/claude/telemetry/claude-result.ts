/** A model's counters in a result's `modelUsage`, cumulative over the session. */
export interface ClaudeModelUsageCounters {
  readonly inputTokens: number;
  readonly outputTokens: number;
  readonly cacheReadInputTokens: number;
  readonly cacheCreationInputTokens: number;
  readonly webSearchRequests: number;
  readonly costUSD: number;
  readonly costBasis?: unknown;
  readonly [field: string]: unknown;
}

/**
 * The fields of an agent-SDK result message that telemetry, usage and turn
 * settling read. The SDK's own result messages are assignable to it.
 */
export interface ClaudeResultMessage {
  readonly type: 'result';
  readonly subtype: string;
  readonly is_error?: boolean;
  /** The final text; "success" results only. */
  readonly result?: string;
  /** Other subtypes only. */
  readonly errors?: readonly string[];
  readonly uuid?: string;
  readonly session_id: string;
  readonly duration_ms: number;
  readonly duration_api_ms: number;
  readonly total_cost_usd: number;
  readonly num_turns: number;
  readonly modelUsage?: Readonly<Record<string, ClaudeModelUsageCounters>>;
  readonly api_error_status?: number | null;
  readonly stop_reason?: string | null;
  readonly terminal_reason?: string | null;
}
