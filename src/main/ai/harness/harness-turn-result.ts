import type { AssistantContentBlock, ModelFallback, ToolCallBlock } from '@tavrelin/agent-runtime';
import type { AiAccessProblem } from '@tavrelin/shared/agent';
import type { UsageReport } from './usage-report';

/** A turn's content so far. */
export interface HarnessOutput {
  /** The whole content of the turn so far, never a delta. */
  readonly content: readonly AssistantContentBlock[];
  readonly modelFallback?: ModelFallback;
  /**
   * The call whose arguments the model is still writing, with empty `args`.
   * Only in live `onOutput` calls; never part of `content`.
   */
  readonly startingToolCall?: ToolCallBlock;
}

export type HarnessTurnStatus = 'finished' | 'interrupted' | 'error';

/** How a turn settled. The error fields are set only for status `error`. */
export interface HarnessTurnResult {
  readonly status: HarnessTurnStatus;
  readonly output: HarnessOutput;
  readonly usage?: UsageReport;
  /** `problemMessage(problem)`, or the agent's own error text. */
  readonly error?: string;
  readonly problem?: AiAccessProblem;
  /** Diagnostic lines of the agent, for the turn trace. */
  readonly diagnostics?: string;
  /** Log attributes that describe the failure. */
  readonly attributes?: Readonly<Record<string, unknown>>;
}
