import { bench, describe } from 'vitest';
import { boundAssistantMessageBytes, type AssistantMessage } from '@tavrelin/agent-runtime';
import { classifyDestructiveBashCommand } from '../src/main/ai/guard';

// Each input beside its half: linear cost shows as the half taking about half the time.

const hereDocument = (bytes: number) => {
  const line = 'const step = "rm -rf ./dist && git status"; // generated\n';
  return `cat > generated.ts <<'EOF'\n${line.repeat(Math.round(bytes / line.length))}EOF\n`;
};
const FULL_COMMAND = hereDocument(1_000_000);
const HALF_COMMAND = hereDocument(500_000);
const NOTHING_CONFIRMED = new Set<string>();

describe('destructive-command guard on a here-document', () => {
  bench('1 MB', () => void classifyDestructiveBashCommand(FULL_COMMAND, NOTHING_CONFIRMED), { iterations: 10, time: 0 });
  bench('500 kB', () => void classifyDestructiveBashCommand(HALF_COMMAND, NOTHING_CONFIRMED), { iterations: 10, time: 0 });
});

const turnMessage = (results: number): AssistantMessage => ({
  id: 'assistant-1',
  role: 'assistant',
  timestamp: 1,
  content: Array.from({ length: results }, (_, index) => ({
    type: 'tool-call' as const,
    toolCallId: `call-${index}`,
    toolName: index % 2 === 0 ? 'Bash' : 'mcp__tavrelin__get_page',
    args: { index },
    result: { content: [{ type: 'text', text: `${index} `.padEnd(3_000, 'x') }] },
  })),
});
// The budget a checkpoint leaves the message: about half of these results must go.
const FULL_MESSAGE = turnMessage(2_000);
const HALF_MESSAGE = turnMessage(1_000);
// The bound remembers the size of every block it measured; fresh copies of the blocks are measured anew.
const unseen = (message: AssistantMessage): AssistantMessage => ({ ...message, content: message.content.map((block) => ({ ...block })) });
// The next checkpoint of a turn: the same blocks and one more.
const grown = (message: AssistantMessage): AssistantMessage => ({ ...message, content: [...message.content, { type: 'text', text: 'More.' }] });

describe('assistant message bound with 3 kB results, every block measured for the first time', () => {
  bench('2 000 results', () => void boundAssistantMessageBytes(unseen(FULL_MESSAGE), 3_000_000), { iterations: 10, time: 0 });
  bench('1 000 results', () => void boundAssistantMessageBytes(unseen(HALF_MESSAGE), 1_500_000), { iterations: 10, time: 0 });
});

describe('assistant message bound with 3 kB results, one block more than the last checkpoint', () => {
  bench('2 000 results', () => void boundAssistantMessageBytes(grown(FULL_MESSAGE), 3_000_000), { iterations: 10, time: 0 });
  bench('1 000 results', () => void boundAssistantMessageBytes(grown(HALF_MESSAGE), 1_500_000), { iterations: 10, time: 0 });
});
