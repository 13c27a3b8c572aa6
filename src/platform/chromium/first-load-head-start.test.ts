/*
 * Uses fake timers to check how one window's page load holds back a window opened after it. Each
 * case opens two windows through one head start, then drives the first page's events, the clock or
 * the closing signal, and reads which open callbacks have run.
 */
import { Emitter } from '@tavrelin/helpers';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoadFailure } from '../page';
import { FirstLoadHeadStart } from './first-load-head-start';

const MAX_WAIT_MS = 1_500;

function fakePage() {
  const finished = new Emitter<void>();
  const failed = new Emitter<LoadFailure>();
  const destroyed = new Emitter<void>();
  return {
    page: { onDidFinishLoad: finished.event, onDidFailLoad: failed.event, onDidDestroy: destroyed.event },
    finished,
    failed,
    destroyed,
    // Counts emitters that still have a subscriber, not subscriptions: two listeners on one event
    // add 1, and 0 means none is left.
    listeners: () => Number(finished.hasListeners) + Number(failed.hasListeners) + Number(destroyed.hasListeners),
  };
}

const failure = (isMainFrame: boolean): LoadFailure => ({ errorCode: -102, errorDescription: 'ERR_CONNECTION_REFUSED', url: 'http://localhost:6501/', isMainFrame });

describe('the head start of the first app window', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Asks for a first window and a second one, and records which of them has opened. */
  function openTwo(closing = new AbortController()) {
    const headStart = new FirstLoadHeadStart({ maxWaitMs: MAX_WAIT_MS, closing: closing.signal });
    const first = fakePage();
    // Labels land here as the callbacks run, so the array shows order too. Neither open call is
    // awaited, since the test itself must release the second.
    const opened: string[] = [];
    void headStart.open(first.page, async () => opened.push('first'));
    void headStart.open(fakePage().page, async () => opened.push('second'));
    return { first, opened, closing };
  }

  it.each([
    ['its page loaded', (first: ReturnType<typeof fakePage>) => first.finished.fire()],
    ['its main frame failed to load', (first: ReturnType<typeof fakePage>) => first.failed.fire(failure(true))],
    ['its page went', (first: ReturnType<typeof fakePage>) => first.destroyed.fire()],
  ])('opens the first window at once and the others once %s, leaving no listener or timer', async (_case, settle) => {
    const { first, opened } = openTwo();
    // Stops at 1,499 ms, so the second opening below can come only from the event, not the
    // timeout.
    await vi.advanceTimersByTimeAsync(MAX_WAIT_MS - 1);
    expect(opened).toEqual(['first']);

    settle(first);
    // Moves the clock by nothing but lets pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(opened).toEqual(['first', 'second']);
    expect(first.listeners()).toBe(0);
    // The timeout had 1 ms left, so a zero count shows it was cleared rather than fired.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("keeps the others waiting through a frame's failure, and no longer than its longest wait", async () => {
    const { first, opened } = openTwo();
    first.failed.fire(failure(false));
    await vi.advanceTimersByTimeAsync(MAX_WAIT_MS - 1);
    expect(opened).toEqual(['first']);

    // Reaches exactly 1,500 ms in total, where the wait gives up although the main frame never
    // settled.
    await vi.advanceTimersByTimeAsync(1);
    expect(opened).toEqual(['first', 'second']);
    expect(first.listeners()).toBe(0);
  });

  it('lets the others go as the host closes', async () => {
    const { opened, closing } = openTwo();
    // No page event fires and no time passes, so the abort alone releases the second window.
    closing.abort();
    await vi.advanceTimersByTimeAsync(0);
    expect(opened).toEqual(['first', 'second']);
    expect(vi.getTimerCount()).toBe(0);
  });
});
