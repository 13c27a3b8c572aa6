/** How a harness turn ended, before it becomes a turn result. */
export type AgentTurnExecutionOutcome = 'stopped' | 'error' | 'success';

/**
 * The outcome rule: an interrupted turn stopped; otherwise a turn without
 * output, or whose terminal result is an error, failed; else it succeeded.
 */
export function turnExecutionOutcome(options: {
  readonly interrupted: boolean;
  readonly hasOutput: boolean;
  /** Whether the deciding result is an error; null without a result. */
  readonly terminalResultIsError: boolean | null;
}): AgentTurnExecutionOutcome {
  if (options.interrupted) return 'stopped';
  if (!options.hasOutput || options.terminalResultIsError === true) return 'error';
  return 'success';
}
