import { FORK_SUBAGENT_TYPE, SUBAGENT_DENIAL_REASONS, subagentOverLimitDenial } from '@tavrelin/shared/agent';
import { NO_DECISION, denyToolUse, type HookDecisionOutput } from '../../harness';
import type { ToolHook, ToolHookInput } from '../workspace-policy';

export const AGENT_OUTSIDE_TURN_MESSAGE = 'An Agent call outside a turn was allowed';

export type SubagentToolDecision =
  | { readonly behavior: 'deny'; readonly reason: string }
  | { readonly behavior: 'allow'; readonly updatedInput: Record<string, unknown> };

/** The turn record's part the subagent gate reads and raises. */
export interface SubagentCountingTurn {
  subagentsLaunched: number;
}

/**
 * Whether an "Agent" call may start a subagent: never from a subagent,
 * never between turns, at most the cap per turn; an allowed one always runs
 * as a fork of the session, never isolated.
 */
export function subagentToolDecision(
  input: ToolHookInput,
  launchedThisTurn: number | null,
  maxSubagentsPerTurn: number,
): SubagentToolDecision {
  if (input.agent_id !== undefined) return { behavior: 'deny', reason: SUBAGENT_DENIAL_REASONS.nested };
  if (launchedThisTurn === null) return { behavior: 'deny', reason: SUBAGENT_DENIAL_REASONS.noTurn };
  if (launchedThisTurn >= maxSubagentsPerTurn) return { behavior: 'deny', reason: subagentOverLimitDenial(maxSubagentsPerTurn) };
  const given = typeof input.tool_input === 'object' && input.tool_input !== null ? (input.tool_input as Record<string, unknown>) : {};
  const { isolation: _isolation, ...rest } = given;
  return { behavior: 'allow', updatedInput: { ...rest, subagent_type: FORK_SUBAGENT_TYPE } };
}

/** The gate over the session's running turn, read at each call; the count rises in the same step as the decision. */
export function subagentPolicyHook(currentTurn: () => SubagentCountingTurn | null, maxSubagents: number): ToolHook {
  return async (input): Promise<HookDecisionOutput> => {
    if (input.hook_event_name !== 'PreToolUse') return NO_DECISION;
    const turn = currentTurn();
    const decision = subagentToolDecision(input, turn === null ? null : turn.subagentsLaunched, maxSubagents);
    if (decision.behavior === 'deny') return denyToolUse(decision.reason);
    if (turn === null) throw new Error(AGENT_OUTSIDE_TURN_MESSAGE);
    turn.subagentsLaunched += 1;
    return { hookSpecificOutput: { hookEventName: 'PreToolUse', permissionDecision: 'allow', updatedInput: decision.updatedInput } };
  };
}
