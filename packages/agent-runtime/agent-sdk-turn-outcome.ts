import { turnExecutionOutcome, type AgentTurnExecutionOutcome } from '@tavrelin/shared/agent';
import {
  CONTINUING_RESULT_SUBTYPES,
  PROJECTED_ASSISTANT_ERRORS,
  SYNTHETIC_ASSISTANT_ERRORS,
  TURN_ENDING_RESULT_SUBTYPES,
  isOneOf,
} from './agent-sdk-message-kinds';
import { UnknownAgentSdkKinds } from './unknown-agent-sdk-kinds';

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

/**
 * Whether an "assistant" message's `error` marks a synthetic frame that carries no blocks. An error kind
 * the projection does not know counts as one: only the known kinds are known to carry the model's own text.
 */
export function isSyntheticErrorFrame(error: unknown, unknownKinds = new UnknownAgentSdkKinds()): boolean {
  if (error === undefined || isOneOf(PROJECTED_ASSISTANT_ERRORS, error)) return false;
  if (isOneOf(SYNTHETIC_ASSISTANT_ERRORS, error)) return true;
  unknownKinds.passOver('assistant error', error);
  return true;
}

/** Whether a refusal fallback swapped the session's model (rather than answering one side request); an unknown scope swapped nothing. */
export function isSessionScopeRefusalFallback(message: { readonly scope?: unknown }, unknownKinds = new UnknownAgentSdkKinds()): boolean {
  if (message.scope === undefined || message.scope === 'session') return true;
  if (message.scope === 'local') return false;
  unknownKinds.passOver('fallback scope', message.scope);
  return false;
}

/** Whether a result ended the agent's run at one of its limits; a subtype the projection does not know did not. */
export function isTurnEndingResult(result: { readonly subtype: unknown }, unknownKinds = new UnknownAgentSdkKinds()): boolean {
  if (isOneOf(TURN_ENDING_RESULT_SUBTYPES, result.subtype)) return true;
  if (isOneOf(CONTINUING_RESULT_SUBTYPES, result.subtype)) return false;
  unknownKinds.passOver('result subtype', result.subtype);
  return false;
}

/**
 * The one result of a turn that may have had several runs: the last result,
 * with the outcome fields of the first run that hit a limit when one did.
 */
export function turnOutcomeResult<R extends AgentSdkResultFields>(results: readonly R[], unknownKinds = new UnknownAgentSdkKinds()): R {
  const last = results.at(-1);
  if (last === undefined) throw new Error(TURN_WITHOUT_RESULT_MESSAGE);
  const ending = results.find((result) => isTurnEndingResult(result, unknownKinds));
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
