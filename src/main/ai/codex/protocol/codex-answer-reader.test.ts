/*
 * Holds the answer and notification readers to two promises. Schemas that read undeclared members
 * must be rejected by the type checker, and values that do not fit must raise an error at run time
 * naming the method and the member's path. The tests build schemas in place and pass plain values,
 * so no client or child process takes part.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { CodexUnexpectedShapeError, codexAnswerSchema, codexNotificationSchema, readCodexAnswer, readCodexNotification } from './codex-answer-reader';

describe('Codex answer schemas', () => {
  it('refuses at compile time a schema that reads a member the pinned protocol does not declare', () => {
    const builds = [
      codexAnswerSchema('thread/start')(z.object({ thread: z.object({ id: z.string() }), modelProvider: z.unknown() })),
      // @ts-expect-error: the thread's id is not named `threadId`
      codexAnswerSchema('thread/start')(z.object({ thread: z.object({ threadId: z.string() }) })),
      // @ts-expect-error: `requiresOpenaiAuth` is a boolean, never a string
      codexAnswerSchema('account/read')(z.object({ requiresOpenaiAuth: z.string() })),
      // @ts-expect-error: an entry of the catalog has no `slug`
      codexAnswerSchema('model/list')(z.object({ data: z.array(z.object({ id: z.string(), slug: z.string() })) })),
      codexNotificationSchema('turn/completed')(z.object({ turn: z.object({ id: z.string(), status: z.string() }).passthrough() })),
      // @ts-expect-error: the notification carries the thread's id as `threadId`
      codexNotificationSchema('turn/completed')(z.object({ thread_id: z.string() })),
    ];
    expect(builds).toHaveLength(6);
  });

  // Each message is only a prefix, since `toThrow` with a string looks for a substring and zod's
  // own wording follows. For `null` the issue's path is empty, so the "at ..." part disappears.
  it.each([
    ['a member of the wrong type', { thread: { id: 7 } }, 'Codex answered thread/start with an unexpected shape at thread.id: '],
    ['a missing member', {}, 'Codex answered thread/start with an unexpected shape at thread: '],
    ['no object at all', null, 'Codex answered thread/start with an unexpected shape: '],
  ])('names the method and the member of an answer it cannot read: %s', (_case, answer, message) => {
    const threadStart = codexAnswerSchema('thread/start')(z.object({ thread: z.object({ id: z.string() }) }));
    const read = () => readCodexAnswer(threadStart, answer);
    expect(read).toThrow(CodexUnexpectedShapeError);
    expect(read).toThrow(message);
  });

  it('reads what its schema reads and names a notification it cannot read', () => {
    const completed = codexNotificationSchema('turn/completed')(z.object({ threadId: z.string() }));
    // `turn` is missing from the result because a zod object drops keys its schema does not
    // declare.
    expect(readCodexNotification(completed, { threadId: 't-1', turn: {} })).toEqual({ threadId: 't-1' });
    expect(() => readCodexNotification(completed, { threadId: 1 })).toThrow('Codex sent turn/completed with an unexpected shape at threadId: ');
  });
});
