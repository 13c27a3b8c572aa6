import { bench, describe } from 'vitest';
import { CodexMessageProjector, parseCodexThreadItem } from '../src/main/ai/codex/projector';
import { classifyIncoming } from '../src/main/ai/codex/protocol/codex-wire';

/**
 * One long Codex turn: 200 commands, each between agent text streamed as 50
 * deltas, every change reported as a whole output as the harness does. The
 * projector copies its block list for every output, so this shows what a
 * turn of 10 000 deltas and 400 tool updates costs on the main loop.
 */
function longTurn(): number {
  const projector = new CodexMessageProjector();
  let outputs = 0;
  for (let step = 0; step < 200; step += 1) {
    for (let delta = 0; delta < 50; delta += 1) {
      projector.pushAgentMessageDelta(`msg-${step}`, 'word ');
      outputs += 1;
    }
    const command = { type: 'commandExecution', id: `cmd-${step}`, command: 'ls', cwd: '/w', commandActions: [], aggregatedOutput: null, status: 'inProgress' };
    if (projector.pushItem(parseCodexThreadItem(command))) outputs += 1;
    if (projector.pushItem(parseCodexThreadItem({ ...command, status: 'completed', aggregatedOutput: 'a\nb\n' }))) outputs += 1;
  }
  return outputs;
}

const NOTIFICATION = JSON.stringify({
  method: 'item/agentMessage/delta',
  params: { threadId: 't', turnId: 'u', itemId: 'msg', delta: 'word ' },
  emittedAtMs: 1,
});

describe('Codex turn projection', () => {
  bench('a turn of 10 000 deltas and 400 tool updates', () => {
    longTurn();
  });

  bench('10 000 notification lines parsed and sorted', () => {
    for (let line = 0; line < 10_000; line += 1) classifyIncoming(JSON.parse(NOTIFICATION));
  });
});
