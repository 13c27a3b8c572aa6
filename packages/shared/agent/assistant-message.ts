import type { AiAccessProblem } from './ai-access-problem';

/** One item of a tool result's content: a text, an image, or another kind passed through. */
export interface ToolResultContentItem {
  readonly type: string;
  readonly text?: string;
  readonly [field: string]: unknown;
}

/** The `result` of a tool-call block. */
export interface ToolCallResult {
  /** Content items; a plain text in the record of an attached skill. */
  readonly content: readonly ToolResultContentItem[] | string;
  readonly is_error?: boolean;
  /** Present when the tool returned a structured result. */
  readonly structuredContent?: Readonly<Record<string, unknown>>;
}

export interface TextBlock {
  readonly type: 'text';
  readonly text: string;
}

export interface ToolCallBlock {
  readonly type: 'tool-call';
  readonly toolCallId: string;
  /** A canonical agent tool name, or "mcp__" + server + "__" + tool. */
  readonly toolName: string;
  readonly args: Readonly<Record<string, unknown>>;
  /** Absent while the call runs. */
  readonly result?: ToolCallResult;
  /** True when the call was stopped. */
  readonly interrupted?: boolean;
  /** The "Agent" call whose subagent made this call. */
  readonly parentToolCallId?: string;
  /** The commands a Codex shell call runs, one a line, as Codex parsed them. */
  readonly displayCommand?: string;
  /** The app and action behind a Codex MCP tool call. */
  readonly app?: { readonly name: string; readonly action: string };
}

export type AssistantContentBlock = TextBlock | ToolCallBlock;

/** The session's model was swapped after a refusal; both ids normalised. */
export interface ModelFallback {
  readonly fromModel: string;
  readonly toModel: string;
}

/**
 * The turn's assistant message as the runner builds it. `startingToolCall`
 * appears only in messages sent to pages during execution and is never
 * checkpointed or finalised. `stopped` and `errored` mark the final message.
 */
export interface AssistantMessage {
  readonly id: string;
  readonly role: 'assistant';
  /** Epoch milliseconds when this snapshot was built. */
  readonly timestamp: number;
  readonly content: readonly AssistantContentBlock[];
  readonly modelFallback?: ModelFallback;
  readonly startingToolCall?: ToolCallBlock;
  readonly stopped?: true;
  readonly stoppedReason?: 'codebase_changed';
  readonly errored?: true;
  /** With `errored`, only when the problem's code is not `unknown`. */
  readonly accessProblem?: AiAccessProblem;
}
