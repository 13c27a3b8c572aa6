import { ensureUnreachable } from '@tavrelin/helpers';
import { SUBAGENT_DENIAL_REASONS, subagentOverLimitDenial, type AiAccessProblem } from '@tavrelin/shared/agent';
import { classifyDestructiveBashCommand } from '../../guard';
import {
  CODEX_COLLABORATION_TOOL_PREFIX,
  CODEX_SHELL_TOOL_NAME,
  CODEX_SPAWN_AGENT_TOOL_NAME,
  CODEX_WAIT_AGENT_TOOL_NAME,
} from '../hook-server/hook-constants';

/** The only `fork_turns` a spawn may use. */
export const CODEX_FORK_TURNS = 'all';

export const CODEX_SUBAGENT_DENIAL_REASONS = {
  notFork: 'Only fork_turns "all" is available. Call spawn_agent again with fork_turns "all".',
  otherCollaboration: 'Only spawn_agent and wait_agent are available. Do this yourself, or start a new fork with spawn_agent for it.',
  subagentCollaboration: 'A subagent works only on its own task. Continue it, and finish with your result.',
  subagentConfirm:
    "A subagent can't run commands that need the user's go-ahead. Leave this command out, and say in your result that the main agent should run it.",
  stopped: "This turn has stopped. Don't start anything else.",
} as const;

/** Ends a turn in which a subagent started without its spawn having been judged. */
export const CODEX_SUBAGENT_HOOK_BYPASSED: AiAccessProblem = {
  code: 'agent-hooks-unavailable',
  title: "Codex skipped Tavrelin's safety check",
  message: "A Codex subagent started without Tavrelin's safety check, so Tavrelin stopped the turn. Try again; if it keeps happening, reinstall Tavrelin.",
};

/** The PreToolUse input Codex gives a command hook, as far as the judge reads it. */
export interface ForwardedHookInput {
  readonly tool_name?: unknown;
  readonly tool_input?: { readonly command?: unknown; readonly fork_turns?: unknown } | null;
  /** Present only for a call inside a subagent. */
  readonly agent_id?: unknown;
  readonly tool_use_id?: unknown;
}

function isSubagentCall(input: ForwardedHookInput): boolean {
  return input.agent_id !== undefined && input.agent_id !== null;
}

/** A subagent's shell command: destructive ones refused, those needing the user's go-ahead refused too. */
export function subagentShellDenial(command: unknown): string | null {
  if (typeof command !== 'string') throw new Error('A forwarded shell call has no command');
  const decision = classifyDestructiveBashCommand(command, new Set());
  switch (decision.kind) {
    case 'allow':
      return null;
    case 'refuse':
      return decision.reason;
    case 'confirm':
      return CODEX_SUBAGENT_DENIAL_REASONS.subagentConfirm;
    default:
      return ensureUnreachable(decision);
  }
}

/** The main agent's collaboration tools: forked spawns within the limit, and waiting. */
export function mainCollaborationDenial(input: ForwardedHookInput, launchedThisTurn: number | null, maxSubagentsPerTurn: number): string | null {
  if (input.tool_name === CODEX_SPAWN_AGENT_TOOL_NAME) {
    if (input.tool_input?.fork_turns !== CODEX_FORK_TURNS) return CODEX_SUBAGENT_DENIAL_REASONS.notFork;
    if (launchedThisTurn === null) return SUBAGENT_DENIAL_REASONS.noTurn;
    if (launchedThisTurn >= maxSubagentsPerTurn) return subagentOverLimitDenial(maxSubagentsPerTurn);
    return null;
  }
  if (input.tool_name === CODEX_WAIT_AGENT_TOOL_NAME) return null;
  return CODEX_SUBAGENT_DENIAL_REASONS.otherCollaboration;
}

/**
 * The judge of the calls the forward hook sends. `launchedThisTurn` is the
 * number of spawns allowed so far in the running turn, or null when no turn
 * runs (or it was stopped).
 */
export function codexForwardedToolDenial(
  input: ForwardedHookInput,
  launchedThisTurn: number | null,
  maxSubagentsPerTurn: number,
): string | null {
  const fromSubagent = isSubagentCall(input);
  if (fromSubagent && launchedThisTurn === null) return CODEX_SUBAGENT_DENIAL_REASONS.stopped;
  if (input.tool_name === CODEX_SHELL_TOOL_NAME) return fromSubagent ? subagentShellDenial(input.tool_input?.command) : null;
  if (typeof input.tool_name !== 'string' || !input.tool_name.startsWith(CODEX_COLLABORATION_TOOL_PREFIX)) return null;
  if (fromSubagent) {
    return input.tool_name === CODEX_SPAWN_AGENT_TOOL_NAME ? SUBAGENT_DENIAL_REASONS.nested : CODEX_SUBAGENT_DENIAL_REASONS.subagentCollaboration;
  }
  return mainCollaborationDenial(input, launchedThisTurn, maxSubagentsPerTurn);
}
