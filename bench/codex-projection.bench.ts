import { afterAll, bench, describe } from 'vitest';
import { CodexMessageProjector, parseCodexThreadItem } from '../src/main/ai/codex/projector';
import { classifyIncoming } from '../src/main/ai/codex/protocol/codex-wire';
import { GrowthReport } from './growth-report';

/**
 * A long Codex turn: commands, each between agent text streamed as 50
 * deltas, every change reported as a whole output as the harness does, at
 * three lengths that double. The growth per doubling shows whether a turn's
 * cost follows its length or its length squared.
 */
function longTurn(steps: number): number {
  const projector = new CodexMessageProjector();
  let blocks = 0;
  for (let step = 0; step < steps; step += 1) {
    for (let delta = 0; delta < 50; delta += 1) blocks += projector.pushAgentMessageDelta(`msg-${step}`, 'word ').content.length;
    const command = { type: 'commandExecution', id: `cmd-${step}`, command: 'ls', cwd: '/w', commandActions: [], aggregatedOutput: null, status: 'inProgress' };
    blocks += projector.pushItem(parseCodexThreadItem(command))?.content.length ?? 0;
    blocks += projector.pushItem(parseCodexThreadItem({ ...command, status: 'completed', aggregatedOutput: 'a\nb\n' }))?.content.length ?? 0;
  }
  return blocks;
}

const NOTIFICATION = JSON.stringify({
  method: 'item/agentMessage/delta',
  params: { threadId: 't', turnId: 'u', itemId: 'msg', delta: 'word ' },
  emittedAtMs: 1,
});

const STEPS = [200, 400, 800];
const report = new GrowthReport('Codex item projection, every output read', 'deltas');
afterAll(() => report.print());

describe('Codex turn projection', () => {
  for (const steps of STEPS) {
    bench(
      `${steps * 50} deltas and ${steps * 2} tool updates`,
      () => report.time(steps * 50, () => void longTurn(steps)),
      { iterations: 5, time: 0, warmupIterations: 1 },
    );
  }

  bench('10 000 notification lines parsed and sorted', () => {
    for (let line = 0; line < 10_000; line += 1) classifyIncoming(JSON.parse(NOTIFICATION));
  });
});
