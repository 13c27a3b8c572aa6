import { CONTINUE_DECISION, type HookDecisionOutput } from '../../harness';
import type { DestructiveBashGuard } from '../../guard';
import type { ToolHook } from '../workspace-policy';

/**
 * Refuses destructive shell commands: catastrophic families always, and
 * confirm-once families the first time in a turn (an identical retry passes).
 */
export function destructiveBashHook(guard: Pick<DestructiveBashGuard, 'check'>): ToolHook {
  return async (input): Promise<HookDecisionOutput> => {
    if (input.hook_event_name !== 'PreToolUse' || input.tool_name !== 'Bash') return CONTINUE_DECISION;
    const toolInput = input.tool_input;
    if (typeof toolInput !== 'object' || toolInput === null) return CONTINUE_DECISION;
    const command = (toolInput as Record<string, unknown>).command;
    if (typeof command !== 'string') return CONTINUE_DECISION;
    const reason = guard.check(command);
    if (reason === null) return CONTINUE_DECISION;
    return { continue: true, hookSpecificOutput: { hookEventName: 'PreToolUse', permissionDecision: 'deny', permissionDecisionReason: reason } };
  };
}
