import { readFileSync } from 'node:fs';
import { AgentSdkMessageProjector, type AgentSdkMessage } from '@tavrelin/agent-runtime';
import { bench, describe } from 'vitest';

/**
 * The cost of projecting a long Claude turn: the tool-call stream recorded
 * from Claude Code, repeated with fresh ids until the turn holds about 2 000
 * tool calls and 4 000 text blocks (some 30 000 agent-SDK messages). Every
 * push that changes the content hands out the whole content, so this shows
 * how the per-message cost grows with the turn.
 */
const recorded = readFileSync(new URL('../test/fixtures/claude-streams/tool-call.jsonl', import.meta.url), 'utf8')
  .split('\n')
  .filter((line) => line !== '')
  .map((line) => JSON.parse(line) as AgentSdkMessage)
  .filter((message) => message.type !== 'command_lifecycle' && message.type !== 'result' && message.type !== 'system');

function longTurn(repeats: number): AgentSdkMessage[] {
  const messages: AgentSdkMessage[] = [];
  for (let round = 0; round < repeats; round += 1) {
    const text = JSON.stringify(recorded).replaceAll('toolu_read_1', `toolu_read_${round}`);
    messages.push(...(JSON.parse(text) as AgentSdkMessage[]));
  }
  return messages;
}

const turn = longTurn(2000);

describe(`projecting a turn of ${turn.length} agent-SDK messages`, () => {
  bench('push every message', () => {
    const projector = new AgentSdkMessageProjector();
    for (const message of turn) projector.push(message);
  }, { iterations: 3, warmupIterations: 1 });
});
