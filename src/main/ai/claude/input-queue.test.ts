/*
 * Exercises the input queue from both sides: messages pushed and withdrawn by a producer, and
 * messages pulled through its async iterator. The cases differ in whether the consumer asks first,
 * which leaves a promise waiting, or the messages are queued first.
 */
import { describe, expect, it } from 'vitest';
import { ClaudeInputQueue } from './input-queue';

describe('ClaudeInputQueue', () => {
  it('hands a message to a waiting consumer at once, after which it can no longer be withdrawn', async () => {
    const queue = new ClaudeInputQueue<string>();
    const iterator = queue[Symbol.asyncIterator]();
    // Called before the push, and not awaited, so the queue holds a waiting consumer when the
    // message arrives.
    const next = iterator.next();
    queue.push('first');
    await expect(next).resolves.toEqual({ value: 'first', done: false });
    expect(queue.withdraw('first')).toBe(false);
  });

  it('withdraws a queued message by identity so it is never delivered', async () => {
    const queue = new ClaudeInputQueue<{ id: number }>();
    const kept = { id: 1 };
    // Equal in content to `kept` but a separate object, so a withdrawal that compared by content
    // would remove the wrong one; the `toBe` check below tells them apart.
    const withdrawn = { id: 1 };
    queue.push(kept);
    queue.push(withdrawn);
    expect(queue.withdraw(withdrawn)).toBe(true);
    queue.close();
    const delivered: { id: number }[] = [];
    for await (const message of queue) delivered.push(message);
    expect(delivered).toEqual([kept]);
    expect(delivered[0]).toBe(kept);
  });

  it('delivers what was queued before close, then ends, and refuses later pushes', async () => {
    const queue = new ClaudeInputQueue<string>();
    queue.push('a');
    queue.push('b');
    queue.close();
    const delivered: string[] = [];
    for await (const message of queue) delivered.push(message);
    expect(delivered).toEqual(['a', 'b']);
    expect(() => queue.push('c')).toThrow('Claude input queue is closed');
  });

  it('ends a waiting consumer on close', async () => {
    const queue = new ClaudeInputQueue<string>();
    const next = queue[Symbol.asyncIterator]().next();
    queue.close();
    await expect(next).resolves.toEqual({ value: undefined, done: true });
  });
});
