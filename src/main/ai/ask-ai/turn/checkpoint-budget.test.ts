/*
 * Checks when a newer message only adds to the one the server holds, on small messages built from
 * text and tool call blocks. Each row of the table gives a held message, a next one and the
 * expected answer, and one shared body runs the comparison.
 */
import type { AssistantContentBlock, AssistantMessage } from '@tavrelin/agent-runtime';
import { describe, expect, it } from 'vitest';
import { extendsHeldMessage } from './checkpoint-budget';

const message = (...content: AssistantContentBlock[]): AssistantMessage => ({ id: 'msg-1', role: 'assistant', timestamp: 0, content });
const text = (value: string): AssistantContentBlock => ({ type: 'text', text: value });
/**
 * Without `result` the key is left out, which `blockExtends` reads as a call still running.
 */
const call = (id: string, result?: string): AssistantContentBlock => ({
  type: 'tool-call',
  toolCallId: id,
  toolName: 'Bash',
  args: { command: 'ls' },
  ...(result === undefined ? {} : { result: { content: [{ type: 'text', text: result }] } }),
});

describe('extendsHeldMessage', () => {
  // Length alone decides nothing for a text: 'Howdy there' is longer than 'Hello' but does not
  // start with it. The same-message row builds two separate objects, so it passes by the prefix
  // check, not by identity.
  it.each<[string, AssistantMessage, AssistantMessage, boolean]>([
    ['a text that goes on', message(text('Hel')), message(text('Hello')), true],
    ['a new block after the held ones', message(text('Hello'), call('a')), message(text('Hello'), call('a', 'done'), text('Next')), true],
    ['a running call that gains its result', message(call('a')), message(call('a', 'done')), true],
    ['the same message', message(text('Hello')), message(text('Hello')), true],
    ['a text cut back (a retried stream)', message(text('Hello world')), message(text('Hel')), false],
    ['a text rewritten', message(text('Hello')), message(text('Howdy there')), false],
    ['a dropped block', message(text('Hello'), text('partial')), message(text('Hello')), false],
    ['another call in the place of the held one', message(call('a')), message(call('b')), false],
    ['a result taken back', message(call('a', 'done')), message(call('a')), false],
    ['a text where a call was', message(call('a')), message(text('Hello')), false],
  ])('%s', (_case, held, next, extended) => {
    expect(extendsHeldMessage(held, next)).toBe(extended);
  });
});
