/*
 * Checks when `GuestCursor` looks up the cursor and which answers it shows. A fake page logs each
 * lookup as it is made and holds the answer until `answerNext`, so a slow guest can be played step
 * by step, on a faked clock where spacing matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GuestCursor } from './guest-cursor';

afterEach(() => {
  vi.useRealTimers();
});

/** A guest page whose cursor answers come when the test lets them. */
function cursorPage(answer: (x: number) => unknown) {
  const asked: number[] = [];
  const pending: (() => void)[] = [];
  const lookUp = (x: number) =>
    new Promise<unknown>((resolve) => {
      asked.push(x);
      pending.push(() => resolve(answer(x)));
    });
  const answerNext = async () => {
    pending.shift()?.();
    // The answer passes through the cursor's `then` and then its `finally`, each in a later
    // microtask, and the next lookup starts only in the `finally`.
    await Promise.resolve();
    await Promise.resolve();
    await Promise.resolve();
  };
  return { lookUp, asked, answerNext };
}

describe('the cursor over a guest', () => {
  it('asks at most once per interval and one at a time, always once more for where the pointer stopped', async () => {
    // Must come before the cursor is made, which keeps the `Date.now` it finds when constructed.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const page = cursorPage((x) => (x < 50 ? 'pointer' : 'text'));
    const shown: string[] = [];
    const cursor = new GuestCursor({ lookUp: (x) => page.lookUp(x), show: (value) => shown.push(value), intervalMs: 80 });
    cursor.moved(10, 0);
    cursor.moved(20, 0);
    cursor.moved(60, 0);
    expect(page.asked).toEqual([10]);
    await vi.advanceTimersByTimeAsync(200);
    // The first answer has not come: nothing more is asked meanwhile.
    expect(page.asked).toEqual([10]);
    await page.answerNext();
    expect(page.asked).toEqual([10, 60]);
    await page.answerNext();
    expect(shown).toEqual(['pointer', 'text']);
    // The lookup for 60 went out at 200 ms, so this one waits for 200 + 80 = 280 ms.
    cursor.moved(30, 0);
    expect(page.asked).toEqual([10, 60]);
    await vi.advanceTimersByTimeAsync(80);
    expect(page.asked).toEqual([10, 60, 30]);
    cursor.dispose();
    await page.answerNext();
    expect(shown).toEqual(['pointer', 'text']);
  });

  // None is a string of 1 to 32 lowercase letters or hyphens: 42 is a number, and 40 letters are 8
  // too many.
  it.each([['url(http://x/a.png), auto'], [''], [42], ['a'.repeat(40)]])('shows nothing for the answer %j', async (answer) => {
    const page = cursorPage(() => answer);
    const shown: string[] = [];
    const cursor = new GuestCursor({ lookUp: (x) => page.lookUp(x), show: (value) => shown.push(value), intervalMs: 80 });
    cursor.moved(1, 1);
    await page.answerNext();
    expect(shown).toEqual([]);
    cursor.dispose();
  });
});
