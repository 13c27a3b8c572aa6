import { ensureUnreachable } from '@tavrelin/helpers';
import { turnExecutionOutcome, type AgentTurnExecutionOutcome } from '@tavrelin/shared/agent';
import {
  CONTINUING_RESULT_SUBTYPES,
  PROJECTED_ASSISTANT_ERRORS,
  SYNTHETIC_ASSISTANT_ERRORS,
  TURN_ENDING_RESULT_SUBTYPES,
  isOneOf,
} from './agent-sdk-message-kinds';

/** The fields of an agent-SDK result message that decide a turn's outcome. */
export interface AgentSdkResultFields {
  readonly type: 'result';
  readonly subtype: string;
  readonly is_error?: boolean;
  readonly errors?: readonly string[];
  readonly stop_reason?: string | null;
  readonly terminal_reason?: string | null;
}

export const TURN_WITHOUT_RESULT_MESSAGE = 'A turn ended without a result';

/** Fails the projection on a kind no list knows, with the guard's error. */
export function unknownAgentSdkKind(value: unknown): never {
  return ensureUnreachable(value as never);
}

/** Whether an "assistant" message's `error` marks a synthetic frame that carries no blocks. */
export function isSyntheticErrorFrame(error: unknown): boolean {
  if (error === undefined || isOneOf(PROJECTED_ASSISTANT_ERRORS, error)) return false;
  if (isOneOf(SYNTHETIC_ASSISTANT_ERRORS, error)) return true;
  return unknownAgentSdkKind(error);
}

/** Whether a refusal fallback swapped the session's model (rather than answering one side request). */
export function isSessionScopeRefusalFallback(message: { readonly scope?: unknown }): boolean {
  if (message.scope === undefined || message.scope === 'session') return true;
  if (message.scope === 'local') return false;
  return unknownAgentSdkKind(message.scope);
}

/** Whether a result ended the agent's run at one of its limits. */
export function isTurnEndingResult(result: { readonly subtype: unknown }): boolean {
  if (isOneOf(TURN_ENDING_RESULT_SUBTYPES, result.subtype)) return true;
  if (isOneOf(CONTINUING_RESULT_SUBTYPES, result.subtype)) return false;
  return unknownAgentSdkKind(result.subtype);
}

/**
 * The one result of a turn that may have had several runs: the last result,
 * with the outcome fields of the first run that hit a limit when one did.
 */
export function turnOutcomeResult<R extends AgentSdkResultFields>(results: readonly R[]): R {
  const last = results.at(-1);
  if (last === undefined) throw new Error(TURN_WITHOUT_RESULT_MESSAGE);
  const ending = results.find((result) => isTurnEndingResult(result));
  if (ending === undefined) return last;
  return {
    ...last,
    subtype: ending.subtype,
    is_error: ending.is_error,
    errors: ending.errors,
    stop_reason: ending.stop_reason,
    terminal_reason: ending.terminal_reason,
  };
}

export function agentTerminalResultIsError(result: { readonly subtype: string; readonly is_error?: boolean }): boolean {
  return result.subtype !== 'success' || result.is_error === true;
}

/** The turn's outcome: "stopped" when interrupted, "error" without output or with an error result, else "success". */
export function agentTurnExecutionOutcome(options: {
  readonly interrupted: boolean;
  readonly hasOutput: boolean;
  readonly terminalResult: { readonly subtype: string; readonly is_error?: boolean } | null;
}): AgentTurnExecutionOutcome {
  return turnExecutionOutcome({
    interrupted: options.interrupted,
    hasOutput: options.hasOutput,
    terminalResultIsError: options.terminalResult === null ? null : agentTerminalResultIsError(options.terminalResult),
  });
}
