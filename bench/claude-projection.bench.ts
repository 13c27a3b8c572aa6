import { readFileSync } from 'node:fs';
import { AgentSdkMessageProjector, type AgentSdkMessage, type AgentSdkProjectionUpdate } from '@tavrelin/agent-runtime';
import { afterAll, bench, describe } from 'vitest';
import { GrowthReport, ONE_MEASUREMENT } from './growth-report';

/**
 * The cost of projecting a long Claude turn: the tool-call stream recorded
 * from Claude Code, repeated with fresh ids, at four lengths that double.
 * The latest report is kept, as the runner keeps the latest message and the
 * pending checkpoint, and read whole at the end; the turn gives it and its
 * projector, which the harness holds for as long as the turn runs. The
 * growth per doubling shows whether a turn's cost follows its length or its
 * length squared.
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

function project(turn: readonly AgentSdkMessage[]): { projector: AgentSdkMessageProjector; latest: AgentSdkProjectionUpdate } {
  const projector = new AgentSdkMessageProjector();
  let latest: AgentSdkProjectionUpdate | undefined;
  for (const message of turn) {
    const update = projector.push(message);
    if ('content' in update) latest = update;
  }
  if ((latest?.content?.length ?? 0) === 0) throw new Error('the turn reported no content');
  return { projector, latest: latest! };
}

const REPEATS = [1_000, 2_000, 4_000, 8_000];
const LONGEST = Math.max(...REPEATS);
const whole = longTurn(LONGEST);
const messagesPerRepeat = whole.length / LONGEST;
/**
 * The turns of each length, cut one after another from one long stream, so
 * the runs of a sample read as much of the heap as the longest turn does,
 * rather than a short turn's runs reading again and again a stream small
 * enough to stay in the processor's cache.
 */
const turns = new Map(
  REPEATS.map((repeats) => {
    const length = repeats * messagesPerRepeat;
    return [length, Array.from({ length: LONGEST / repeats }, (_, index) => whole.slice(index * length, (index + 1) * length))];
  }),
);
const report = new GrowthReport('Claude agent-SDK projection, the latest report kept and read', 'messages');
afterAll(() => report.print());

describe('projecting a long Claude turn', () => {
  bench(
    `turns of ${[...turns.keys()].join(', ')} messages (${REPEATS.join(', ')} tool calls)`,
    () => report.measure([...turns.keys()], (messages, run) => project(turns.get(messages)![run]!)),
    ONE_MEASUREMENT,
  );
});
