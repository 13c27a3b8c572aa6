import { CodexMessageProjector, parseCodexThreadItem, type HarnessOutput } from '@tavrelin/agent-runtime';
import { afterAll, bench, describe } from 'vitest';
import { classifyIncoming } from '../src/main/ai/codex/protocol/codex-wire';
import { GrowthReport, ONE_MEASUREMENT } from './growth-report';

/** Messages of one step: 50 text deltas and a command's two updates. */
const MESSAGES_PER_STEP = 52;

/**
 * A long Codex turn: commands, each between agent text streamed as 50
 * deltas, every change reported as a whole output as the harness does, at
 * four lengths that double. The latest output is kept, as the runner keeps
 * the latest message and the pending checkpoint, and read whole at the end;
 * the turn gives it and its projector, which the harness holds for as long
 * as the turn runs. The growth per doubling shows whether a turn's cost
 * follows its length or its length squared.
 */
function longTurn(steps: number): { projector: CodexMessageProjector; latest: HarnessOutput } {
  const projector = new CodexMessageProjector();
  let latest: HarnessOutput | null = null;
  for (let step = 0; step < steps; step += 1) {
    for (let delta = 0; delta < 50; delta += 1) latest = projector.pushAgentMessageDelta(`msg-${step}`, 'word ');
    const command = { type: 'commandExecution', id: `cmd-${step}`, command: 'ls', cwd: '/w', commandActions: [], aggregatedOutput: null, status: 'inProgress' };
    latest = projector.pushItem(parseCodexThreadItem(command)) ?? latest;
    latest = projector.pushItem(parseCodexThreadItem({ ...command, status: 'completed', aggregatedOutput: 'a\nb\n' })) ?? latest;
  }
  if ((latest?.content.length ?? 0) === 0) throw new Error('the turn reported no content');
  return { projector, latest: latest! };
}

const NOTIFICATION = JSON.stringify({
  method: 'item/agentMessage/delta',
  params: { threadId: 't', turnId: 'u', itemId: 'msg', delta: 'word ' },
  emittedAtMs: 1,
});

const STEPS = [425, 850, 1_700, 3_400];
const report = new GrowthReport('Codex item projection, the latest output kept and read', 'messages');
afterAll(() => report.print());

describe('Codex turn projection', () => {
  bench(
    `turns of ${STEPS.map((steps) => steps * MESSAGES_PER_STEP).join(', ')} messages (50 deltas and 2 tool updates a step)`,
    () => report.measure(STEPS.map((steps) => steps * MESSAGES_PER_STEP), (messages) => longTurn(messages / MESSAGES_PER_STEP)),
    ONE_MEASUREMENT,
  );

  bench('10 000 notification lines parsed and sorted', () => {
    for (let line = 0; line < 10_000; line += 1) classifyIncoming(JSON.parse(NOTIFICATION));
  });
});
