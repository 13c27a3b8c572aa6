/*
 * Feeds a turn's events to the summary recorder by hand and checks the totals it gives back. Times
 * are passed in as plain numbers, so no clock has to be faked. Every recorder case builds its own
 * recorder, so no counts carry over from one to the next. A last table checks which error codes
 * count as AI credit codes.
 */
import { describe, expect, it } from 'vitest';
import { AgentTurnSummaryRecorder, isAiCreditAuthorizationErrorCode } from './index';

describe('AgentTurnSummaryRecorder', () => {
  it('gives an empty snapshot before anything is recorded', () => {
    // Compared whole, while the later snapshot checks name only some fields. Counts start at 0,
    // but values not seen yet are null, so an unknown cost can't be taken for a free turn.
    expect(new AgentTurnSummaryRecorder(0).snapshot()).toEqual({
      sdkTurnCount: 0,
      toolCallCount: 0,
      toolErrorCount: 0,
      expensiveToolCallCount: 0,
      generationUnitsRequested: 0,
      designPageCallCount: 0,
      designComponentCallCount: 0,
      editComponentCallCount: 0,
      subagentCount: 0,
      subagentRefusedCount: 0,
      retryCount: 0,
      retryLastError: null,
      resultSubtype: null,
      ttftMs: null,
      totalCostUsd: null,
      costObservation: null,
    });
  });

  it('summarises a whole turn', () => {
    const recorder = new AgentTurnSummaryRecorder(1_000);
    // Only the first output sets the time: 1400 - 1000 = 400, and the one at 1900 leaves it alone.
    recorder.recordModelOutput(1_400);
    recorder.recordModelOutput(1_900);
    recorder.recordRetry('overloaded_error');
    recorder.recordRetry('rate_limit_error');
    recorder.recordToolCall('t1', 'Bash', { command: 'ls' }, 1_000);
    // A repeated id is one call: t1, a1 and a2 give 3 from four recorded calls.
    recorder.recordToolCall('t1', 'Bash', { command: 'ls' }, 1_010);
    recorder.recordToolResult('t1', true, 1_100);
    recorder.recordToolResult('t1', true, 1_200);
    // Five failed results are recorded but 3 errors expected, one each for t1, a1 and a2; the
    // repeat for t1 and this uncalled id add none.
    recorder.recordToolResult('never-called', true, 1_200);
    recorder.recordToolCall('a1', 'Agent', {}, 1_000);
    recorder.recordSubagentStarted('a1');
    recorder.recordSubagentStarted('a1');
    recorder.recordToolResult('a1', true, 1_300);
    recorder.recordToolCall('a2', 'Agent', {}, 1_000);
    // a2 fails without ever having started, so it counts as refused and makes 2 with the explicit
    // refusal below. a1 did start, so its failure is only a tool error.
    recorder.recordToolResult('a2', true, 1_300);
    recorder.recordSubagentRefused();
    recorder.recordResult({ subtype: 'error_max_turns', sdkTurnCount: 2, totalCostUsd: 1, costObservation: 'calculated' });
    // The later result replaces the earlier one: 7 turns, not 2 + 7 = 9.
    recorder.recordResult({ subtype: 'success', sdkTurnCount: 7, totalCostUsd: 0.25, costObservation: 'measured' });

    expect(recorder.snapshot()).toMatchObject({
      ttftMs: 400,
      retryCount: 2,
      retryLastError: 'rate_limit_error',
      toolCallCount: 3,
      toolErrorCount: 3,
      subagentCount: 1,
      subagentRefusedCount: 2,
      sdkTurnCount: 7,
      resultSubtype: 'success',
      totalCostUsd: 0.25,
      costObservation: 'measured',
    });
  });

  it('never lets the time to first output fall below 0', () => {
    const recorder = new AgentTurnSummaryRecorder(5_000);
    // Output stamped before the start, as when the system clock is set back, would give -1000.
    recorder.recordModelOutput(4_000);
    expect(recorder.snapshot().ttftMs).toBe(0);
  });

  // The units follow the length of `variations`, with 1 as the floor for an empty list, a non-list
  // or null input. Only a string `component` makes a design_component call an edit.
  it.each<[string, string, unknown, object]>([
    ['design_page with 3 variations', 'mcp__tavrelin__design_page', { variations: [1, 2, 3] }, { expensiveToolCallCount: 1, generationUnitsRequested: 3, designPageCallCount: 1 }],
    ['design_page with no variations', 'design_page', { variations: [] }, { expensiveToolCallCount: 1, generationUnitsRequested: 1, designPageCallCount: 1 }],
    ['design_page with variations not a list', 'design_page', { variations: 3 }, { expensiveToolCallCount: 1, generationUnitsRequested: 1 }],
    ['design_page without input', 'design_page', null, { expensiveToolCallCount: 1, generationUnitsRequested: 1 }],
    ['design_component editing', 'mcp__tavrelin__design_component', { component: 'c1' }, { expensiveToolCallCount: 1, generationUnitsRequested: 1, editComponentCallCount: 1, designComponentCallCount: 0 }],
    ['design_component with a number component', 'design_component', { component: 7 }, { expensiveToolCallCount: 1, generationUnitsRequested: 1, editComponentCallCount: 0, designComponentCallCount: 1 }],
    ['another server\'s design_page', 'mcp__other__design_page', {}, { expensiveToolCallCount: 0, generationUnitsRequested: 0 }],
  ])('counts %s', (_label, name, input, expected) => {
    const recorder = new AgentTurnSummaryRecorder(0);
    recorder.recordToolCall('x', name, input, 0);
    expect(recorder.snapshot()).toMatchObject({ toolCallCount: 1, ...expected });
  });

  it('times desktop tool calls in the order their results come', () => {
    const recorder = new AgentTurnSummaryRecorder(0);
    recorder.recordToolCall('r', 'mcp__tavrelin__read_browser_page', {}, 1_000);
    recorder.recordToolCall('s', 'start_dev_server', {}, 2_000);
    recorder.recordToolCall('h', 'mcp__tavrelin__design_page', {}, 1_000);
    // Stamped 500 ms before its call, so the duration is held at 0. This result comes first, so it
    // leads the list although r was called earlier.
    recorder.recordToolResult('s', true, 1_500);
    recorder.recordToolResult('r', false, 1_250);
    recorder.recordToolResult('h', false, 1_250);
    // A second result for r must neither add an entry nor change its 250 ms.
    recorder.recordToolResult('r', false, 9_000);
    const calls = recorder.localToolCalls();
    expect(calls).toEqual([
      { tool: 'start_dev_server', success: false, durationMs: 0 },
      { tool: 'read_browser_page', success: true, durationMs: 250 },
    ]);
    // Changing the returned array must leave the recorder's own list intact.
    calls.pop();
    expect(recorder.localToolCalls()).toHaveLength(2);
  });
});

describe('isAiCreditAuthorizationErrorCode', () => {
  // `errorCode` hands a code to the run result only when this guard accepts it. The match is
  // case-sensitive, and a missing code is refused.
  it.each([
    ['AI_CREDITS_EXHAUSTED', true],
    ['AI_ACCOUNTING_UNAVAILABLE', true],
    ['AI_FREE_DEVICE_LIMIT', true],
    ['ai_credits_exhausted', false],
    ['LOCK_LOST', false],
    [undefined, false],
  ])('%s is %s', (code, expected) => {
    expect(isAiCreditAuthorizationErrorCode(code)).toBe(expected);
  });
});
