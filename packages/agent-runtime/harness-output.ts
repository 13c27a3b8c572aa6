import type { AgentActivity } from '@tavrelin/shared/agent';
import type { AssistantContentBlock, ModelFallback, ToolCallBlock, ToolCallResult } from './assistant-message';

/** A turn's content so far, as a harness reports it. */
export interface HarnessOutput {
  /** The whole content of the turn so far, never a delta. */
  readonly content: readonly AssistantContentBlock[];
  readonly modelFallback?: ModelFallback;
  /**
   * The call whose arguments the model is still writing, with empty `args`.
   * Only in live outputs; never part of `content` and never in a final output.
   */
  readonly startingToolCall?: ToolCallBlock;
}

/** What one projected agent message caused, in the order it happened. */
export type AgentStreamEvent =
  | { readonly type: 'text-start'; readonly id: string }
  | { readonly type: 'text-delta'; readonly id: string; readonly delta: string }
  | { readonly type: 'text-end'; readonly id: string }
  | {
      readonly type: 'tool-input-start';
      readonly toolCallId: string;
      readonly toolName: string;
      readonly dynamic?: true;
      readonly parentToolCallId?: string;
    }
  | { readonly type: 'tool-input-delta'; readonly toolCallId: string; readonly delta: string }
  | {
      readonly type: 'tool-input-available';
      readonly toolCallId: string;
      readonly toolName: string;
      readonly input: unknown;
      readonly dynamic?: true;
      readonly parentToolCallId?: string;
    }
  | { readonly type: 'tool-output-available'; readonly toolCallId: string; readonly output: ToolCallResult; readonly dynamic?: true }
  | { readonly type: 'activity'; readonly activity: AgentActivity | null };
