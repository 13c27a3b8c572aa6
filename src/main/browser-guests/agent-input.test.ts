/*
 * Drives `BrowserGuestAgentInput` on the in-memory platform, where a guest page records the input
 * injected into it and its embedder records the messages sent to it. Most cases first lock the
 * guest for the agent with `setLock`, since dispatching needs that hold, and then look at those
 * records. They cover what a batch may contain, who may inject it, and what happens to buttons,
 * dialogs and the user's keys while the tab is held and when it is handed back.
 */
import { describe, expect, it } from 'vitest';
import { DESKTOP_CHANNEL as C } from '@tavrelin/shared/desktop';
import { createMemoryPlatform, type MemoryPage } from '../../platform/memory';
import { AGENT_NO_LONGER_HOLDS_TAB_MESSAGE, BrowserGuestAgentInput, cleanDialogMessage, NO_DIALOG_OPEN_MESSAGE } from './agent-input';
import { CLIPBOARD_CHORD_MESSAGE, INVALID_AGENT_INPUT_MESSAGE } from './agent-input-events';
import { GUEST_NOT_ATTACHED_MESSAGE } from './browser-definitions';

/**
 * A fresh platform per test, with one guest attached to one embedder. The guest starts out
 * unlocked.
 */
function setUp() {
  const platform = createMemoryPlatform();
  const embedder = platform.windows.createWindow({}).addView({ bridge: 'content' }).page as MemoryPage;
  const guest = platform.windows.createGuestPage(embedder, 'persist:tavrelin-browser');
  const input = new BrowserGuestAgentInput(platform.windows);
  return { platform, embedder, guest, input };
}

/**
 * `modifiers` is typed as plain strings and the builders check nothing, so they can also make
 * events that the schema refuses.
 */
const key = (type: 'keyDown' | 'keyUp' | 'char', keyCode: string, modifiers: string[] = []) => ({ type, keyCode, modifiers });
const move = (x: number, y: number, held: 'left' | null = null) => ({ type: 'mouseMove', x, y, held, modifiers: [] });
const press = (type: 'mouseDown' | 'mouseUp', x: number, y: number) => ({ type, x, y, button: 'left', clickCount: 1, modifiers: [] });

describe('agent input for browser tabs', () => {
  // Each row breaks a single rule, the numeric ones by one: 65 events against 64, 16385 against
  // 16384, 33 characters against 32. The fifth modifier repeats `shift`, which shows that entries
  // are counted.
  it.each([
    ['an empty batch', []],
    ['65 events', Array.from({ length: 65 }, () => key('char', 'a'))],
    ['a fifth modifier', [key('keyDown', 'a', ['shift', 'control', 'alt', 'meta', 'shift'])]],
    ['x of 16 385', [move(16_385, 1)]],
    ['a keyCode of 33 characters', [key('keyDown', 'k'.repeat(33))]],
    ['an undeclared field', [{ ...key('char', 'a'), extra: 1 }]],
    ['a mouse move without its held field', [{ type: 'mouseMove', x: 1, y: 1, modifiers: [] }]],
  ])('refuses %s whole', async (_name, batch) => {
    const { embedder, guest, input } = setUp();
    // Locked first, so that the refusal comes from the batch check and not from a missing hold.
    input.setLock(embedder, guest.id, true);
    await expect(input.dispatch(embedder, guest.id, batch)).rejects.toThrow(INVALID_AGENT_INPUT_MESSAGE);
    expect(guest.injectedInput).toEqual([]);
  });

  // The capital `V` shows that case is ignored. The last two rows look close to a paste but pass:
  // a `char` event, and `v` with Shift alone.
  it.each([
    [key('keyDown', 'V', ['meta']), true],
    [key('keyUp', 'c', ['control']), true],
    [key('keyDown', 'Insert', ['shift']), true],
    [key('keyDown', 'Delete', ['shift']), true],
    [key('char', 'v', ['meta']), false],
    [key('keyDown', 'v', ['shift']), false],
  ])('treats %o as a clipboard chord: %s', async (event, chord) => {
    const { embedder, guest, input } = setUp();
    input.setLock(embedder, guest.id, true);
    const result = input.dispatch(embedder, guest.id, [event]);
    if (chord) await expect(result).rejects.toThrow(CLIPBOARD_CHORD_MESSAGE);
    else await expect(result).resolves.toBeUndefined();
  });

  it('injects only into a held guest of the calling page, and marks its own keys as agent input', async () => {
    const { platform, embedder, guest, input } = setUp();
    const other = platform.windows.createWindow({}).addView({ bridge: 'content' }).page;
    // Without a lock even a valid batch is refused. `dispatch` rejects its promise, while
    // `setLock` below throws directly.
    await expect(input.dispatch(embedder, guest.id, [key('char', 'a')])).rejects.toThrow(AGENT_NO_LONGER_HOLDS_TAB_MESSAGE);
    // The guest exists but belongs to another embedder, so for this page it counts as not
    // attached.
    expect(() => input.setLock(other, guest.id, true)).toThrow(GUEST_NOT_ATTACHED_MESSAGE);
    input.setLock(embedder, guest.id, true);
    const seenWhileDispatching: boolean[] = [];
    // Reads the flag at the moment each event reaches the guest. It has to be up for both events
    // and down again once the batch is done, or the user's own keys would pass for the agent's.
    guest.onBeforeInput(() => seenWhileDispatching.push(input.isAgentDispatching()));
    await input.dispatch(embedder, guest.id, [key('keyDown', 'a'), key('char', 'a')]);
    expect(guest.injectedInput.map((e) => e.type)).toEqual(['keyDown', 'char']);
    expect(seenWhileDispatching).toEqual([true, true]);
    expect(input.isAgentDispatching()).toBe(false);
  });

  it('releases a held button at its last position when the tab goes back to the user', async () => {
    const { embedder, guest, input } = setUp();
    input.setLock(embedder, guest.id, true);
    // The button goes down at 10,10 and is dragged to 40,50 without a `mouseUp`, so it is still
    // held when the batch ends.
    await input.dispatch(embedder, guest.id, [move(10, 10), press('mouseDown', 10, 10), move(40, 50, 'left')]);
    expect(guest.injectedInput.at(-1)).toEqual({ type: 'mouseMove', x: 40, y: 50, modifiers: ['leftButtonDown'] });
    input.setLock(embedder, guest.id, false);
    // Leaves one microtask for the release, which therefore need not be injected before `setLock`
    // returns.
    await Promise.resolve();
    // The release is at 40,50, where the drag ended, not at 10,10, where the press was.
    expect(guest.injectedInput.at(-1)).toEqual({ type: 'mouseUp', x: 40, y: 50, button: 'left', clickCount: 1, modifiers: [] });
  });

  it('holds alerts and confirms of a held tab, reports and answers them, and leaves prompts native', () => {
    const { embedder, guest, input } = setUp();
    input.setLock(embedder, guest.id, true);
    // The control character turns into a space beside the one already there, which gives the two
    // spaces in `Delete  it?`. The three spaces at the end are trimmed.
    const confirm = guest.dialogs.open('confirm', `Delete\u0007 it?${' '.repeat(3)}`);
    expect(confirm.outcome()).toEqual({ state: 'held' });
    expect(embedder.sentOn(C.browserGuestDialog)).toEqual([[guest.id, { type: 'confirm', message: 'Delete  it?' }]]);
    input.answerDialog(embedder, guest.id, true);
    expect(confirm.outcome()).toEqual({ state: 'answered', accept: true, promptText: '' });
    // A null in place of the dialog tells the embedder that none is open any more. A second answer
    // then has nothing to act on and throws.
    expect(embedder.sentOn(C.browserGuestDialog).at(-1)).toEqual([guest.id, null]);
    expect(() => input.answerDialog(embedder, guest.id, true)).toThrow(NO_DIALOG_OPEN_MESSAGE);

    expect(guest.dialogs.open('prompt', 'Name?').outcome()).toEqual({ state: 'native' });

    const alert = guest.dialogs.open('alert', 'Hi');
    // Navigating away settles the open alert as not accepted, with no answer from the embedder.
    guest.navigate('http://127.0.0.1:5173/next');
    expect(alert.outcome()).toEqual({ state: 'answered', accept: false, promptText: '' });

    const late = guest.dialogs.open('alert', 'Again');
    // Handing the tab back doesn't answer the alert: it becomes native, so the user can deal with
    // it, and the embedder is told to drop its own.
    input.setLock(embedder, guest.id, false);
    expect(late.outcome()).toEqual({ state: 'native' });
    expect(embedder.sentOn(C.browserGuestDialog).at(-1)).toEqual([guest.id, null]);
  });

  it("swallows the user's keys in a held tab and reports what was typed", () => {
    const { embedder, guest, input } = setUp();
    // The test connects the guard to the guest's key events itself, as `setLock` is not expected
    // to do so.
    guest.onBeforeInput((event) => input.guardUserInput(guest, embedder, event));
    input.setLock(embedder, guest.id, true);
    const down = (key: string, control = false) => ({ type: 'keyDown' as const, key, control, meta: false, shift: false, alt: false });
    // `pressKey` gives false when the key was swallowed and true when it reached the page.
    expect(guest.pressKey(down('a'))).toBe(false);
    expect(guest.pressKey(down('a', true))).toBe(false);
    expect(guest.pressKey(down('Enter'))).toBe(false);
    expect(guest.pressKey({ ...down('é'), isComposing: true })).toBe(false);
    // Each blocked key is reported, but only the plain `a` with its text. The Control chord, Enter
    // and the composing key carry null.
    expect(embedder.sentOn(C.browserGuestUserInputBlocked)).toEqual([
      [guest.id, 'a'],
      [guest.id, null],
      [guest.id, null],
      [guest.id, null],
    ]);
    input.setLock(embedder, guest.id, false);
    expect(guest.pressKey(down('a'))).toBe(true);
  });

  it('forgets a destroyed guest: unlocking does nothing, locking fails', () => {
    const { embedder, guest, input } = setUp();
    input.setLock(embedder, guest.id, true);
    guest.destroy();
    // Unlocking tolerates a guest that has gone, so a late release is harmless. Locking it has to
    // fail, since there is nothing left to hold.
    expect(() => input.setLock(embedder, guest.id, false)).not.toThrow();
    expect(() => input.setLock(embedder, guest.id, true)).toThrow(GUEST_NOT_ATTACHED_MESSAGE);
  });

  it.each([
    ['a\u0000b\u001fc\u007f', 'a b c'],
    ['x'.repeat(501), `${'x'.repeat(500)}…`],
    ['  trimmed  ', 'trimmed'],
  ])('cleans the dialog text %j', (raw, cleaned) => {
    expect(cleanDialogMessage(raw)).toBe(cleaned);
  });
});
