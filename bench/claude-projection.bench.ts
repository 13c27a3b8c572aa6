import { readFileSync } from 'node:fs';
import { AgentSdkMessageProjector, type AgentSdkMessage } from '@tavrelin/agent-runtime';
import { afterAll, bench, describe } from 'vitest';
import { GrowthReport } from './growth-report';

/**
 * The cost of projecting a long Claude turn: the tool-call stream recorded
 * from Claude Code, repeated with fresh ids, at three lengths that double.
 * Every report is read, as the harness reads each one to hand the runner the
 * whole content, so the growth per doubling shows whether a turn's cost
 * follows its length or its length squared.
 */
const recorded = readFileSync(new URL('../test/fixtures/claude-streams/tool-call.jsonl', import.meta.url), 'utf8')
  .split('\n')
  .filter((line) => line !== '')
  .map((line) => JSON.parse(line) as AgentSdkMessage)
  .filter((message) => message.type !== 'command_lifecycle' && message.type !== 'result' && message.type !== 'system');

function longTurn(repeats: number): AgentSdkMessage[] {
  const text = JSON.stringify(recorded);
  return Array.from({ length: repeats }, (_, round) => JSON.parse(text.replaceAll('toolu_read_1', `toolu_read_${round}`)) as AgentSdkMessage[]).flat();
}

const REPEATS = [1_000, 2_000, 4_000];
const turns = new Map(REPEATS.map((repeats) => [repeats, longTurn(repeats)]));
const report = new GrowthReport('Claude agent-SDK projection, every report read', 'messages');
afterAll(() => report.print());

describe('projecting a long Claude turn', () => {
  for (const [repeats, turn] of turns) {
    bench(
      `${turn.length} messages (${repeats} tool calls)`,
      () => {
        report.time(turn.length, () => {
          const projector = new AgentSdkMessageProjector();
          let blocks = 0;
          for (const message of turn) blocks += projector.push(message).content?.length ?? 0;
          if (blocks === 0) throw new Error('the turn reported no content');
        });
      },
      { iterations: 3, time: 0, warmupIterations: 1 },
    );
  }
});
