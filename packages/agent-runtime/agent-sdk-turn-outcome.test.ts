/*
 * Pins down how the results of one turn are merged into a single result, and how that result, an
 * interruption and the presence of output decide the turn's outcome.
 */
import { describe, expect, it } from 'vitest';
import type { AgentSdkResultFields } from './index';
import { agentTurnExecutionOutcome, isTurnEndingResult, turnOutcomeResult } from './index';

type Result = AgentSdkResultFields & { readonly uuid: string; readonly usage: number };

/**
 * Usage comes from the digits of the uuid, so r2 has usage 2 and shows which result a value was
 * taken from. `extra` is spread last and overrides the defaults.
 */
const result = (uuid: string, subtype: string, extra: Partial<Result> = {}): Result => ({
  type: 'result',
  subtype,
  uuid,
  usage: Number(uuid.slice(1)),
  is_error: subtype !== 'success',
  ...extra,
});

describe('turn outcome', () => {
  it('lends a limit result its outcome fields but keeps the last result ids and usage', () => {
    // The limit result stands in the middle: its reasons must win over the "completed" of r3,
    // while uuid and usage stay those of r3.
    const limit = result('r2', 'error_max_turns', { errors: ['Reached max turns'], stop_reason: 'tool_use', terminal_reason: 'max_turns' });
    expect(turnOutcomeResult([result('r1', 'success'), limit, result('r3', 'success', { terminal_reason: 'completed' })])).toEqual({
      type: 'result',
      uuid: 'r3',
      usage: 3,
      subtype: 'error_max_turns',
      is_error: true,
      errors: ['Reached max turns'],
      stop_reason: 'tool_use',
      terminal_reason: 'max_turns',
    });
    // An execution error does not end the run, so the later success decides alone.
    expect(turnOutcomeResult([result('r1', 'error_during_execution'), result('r2', 'success')]).uuid).toBe('r2');
    expect(() => turnOutcomeResult([])).toThrow('A turn ended without a result');
    // A subtype a newer agent added does not end the run; the last result decides.
    expect(isTurnEndingResult({ subtype: 'error_cosmic' })).toBe(false);
  });

  // Missing output is an error even after a success, and `is_error` outweighs a "success" subtype.
  it.each<[boolean, boolean, Result | null, string]>([
    [true, false, null, 'stopped'],
    [false, false, result('r', 'success'), 'error'],
    [false, true, result('r', 'success', { is_error: true }), 'error'],
    [false, true, result('r', 'error_during_execution'), 'error'],
    [false, true, null, 'success'],
    [false, true, result('r', 'success'), 'success'],
  ])('interrupted %s, output %s, result %j: %s', (interrupted, hasOutput, terminalResult, outcome) => {
    expect(agentTurnExecutionOutcome({ interrupted, hasOutput, terminalResult })).toBe(outcome);
  });
});
