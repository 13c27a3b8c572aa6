/**
 * The answer of a pre- or post-tool-use hook, in the agent SDK's hook
 * format. The empty object, or `continue` true alone, makes no decision.
 */
export interface HookDecisionOutput {
  readonly continue?: true;
  readonly hookSpecificOutput?: PreToolUseDecision | PostToolUseDecision;
}

export type PreToolUseDecision =
  | {
      readonly hookEventName: 'PreToolUse';
      readonly permissionDecision: 'deny';
      /** What the model is told; absent only for the path hook's refusal of a call without a path. */
      readonly permissionDecisionReason?: string;
    }
  | { readonly hookEventName: 'PreToolUse'; readonly permissionDecision: 'allow'; readonly updatedInput: Record<string, unknown> };

export interface PostToolUseDecision {
  readonly hookEventName: 'PostToolUse';
  /** For an MCP tool: the content list the model receives instead. */
  readonly updatedMCPToolOutput?: unknown;
  /** For a built-in tool: the tool response the model receives instead. */
  readonly updatedToolOutput?: unknown;
}

export const CONTINUE_DECISION: HookDecisionOutput = Object.freeze({ continue: true });
export const NO_DECISION: HookDecisionOutput = Object.freeze({});

/** A pre-tool-use refusal, with the text the model receives. */
export function denyToolUse(reason?: string): HookDecisionOutput {
  return {
    hookSpecificOutput:
      reason === undefined
        ? { hookEventName: 'PreToolUse', permissionDecision: 'deny' }
        : { hookEventName: 'PreToolUse', permissionDecision: 'deny', permissionDecisionReason: reason },
  };
}
