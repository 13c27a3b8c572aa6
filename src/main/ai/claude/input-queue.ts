import type { SDKUserMessage } from '@anthropic-ai/claude-agent-sdk';

export const INPUT_QUEUE_CLOSED_MESSAGE = 'Claude input queue is closed';

/**
 * The push-driven prompt stream of one agent-SDK session. The SDK is its one
 * consumer; a message pushed while the consumer waits goes to it directly and
 * can no longer be withdrawn. After `close` the messages still queued are
 * delivered, then the stream ends.
 */
export class ClaudeInputQueue<M = SDKUserMessage> implements AsyncIterable<M> {
  private readonly queued: M[] = [];
  private waiter: ((result: IteratorResult<M>) => void) | null = null;
  private closed = false;

  push(message: M): void {
    if (this.closed) throw new Error(INPUT_QUEUE_CLOSED_MESSAGE);
    const waiter = this.waiter;
    if (waiter !== null) {
      this.waiter = null;
      waiter({ value: message, done: false });
      return;
    }
    this.queued.push(message);
  }

  /** Removes that very message while it is still queued; false once the consumer has it. */
  withdraw(message: M): boolean {
    const index = this.queued.indexOf(message);
    if (index === -1) return false;
    this.queued.splice(index, 1);
    return true;
  }

  close(): void {
    this.closed = true;
    const waiter = this.waiter;
    this.waiter = null;
    waiter?.({ value: undefined, done: true });
  }

  [Symbol.asyncIterator](): AsyncIterator<M> {
    return {
      next: () => {
        const next = this.queued.shift();
        if (next !== undefined) return Promise.resolve({ value: next, done: false });
        if (this.closed) return Promise.resolve({ value: undefined, done: true });
        return new Promise((resolve) => {
          this.waiter = resolve;
        });
      },
      return: () => {
        this.close();
        return Promise.resolve({ value: undefined, done: true });
      },
    };
  }
}
