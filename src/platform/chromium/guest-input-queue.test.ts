/*
 * Checks the merge rule on pairs of steps, then the queue that applies it to what waits behind a
 * slow guest. Small builders make the steps, and `describeStep` turns each into a short text, so
 * that logs and expectations compare as strings. The slow guest logs a step when it is dispatched
 * but answers only on `settle`, which lets a test pile up input behind one unanswered step.
 */
import { describe, expect, it } from 'vitest';
import { GuestInputQueue, mergeInputSteps, type GuestInputStep, type GuestInputTarget } from './guest-input-queue';
import type { GuestMouseInput } from './guest-surface';

/**
 * Only `buttons` and `modifiers` decide whether two moves merge; `button` and `clickCount` stay
 * fixed because the rule does not look at them.
 */
const move = (x: number, buttons = 0, modifiers: ('shift' | 'control')[] = []): GuestInputStep => ({
  kind: 'mouse',
  input: { type: 'mouseMove', x, y: 10, button: 'left', buttons, clickCount: 1, modifiers },
});
const press = (type: 'mouseDown' | 'mouseUp', x = 5): GuestInputStep => ({
  kind: 'mouse',
  input: { type, x, y: 10, button: 'left', buttons: type === 'mouseDown' ? 1 : 0, clickCount: 1, modifiers: [] },
});
const wheel = (deltaY: number, x = 5, modifiers: ('shift' | 'control')[] = []): GuestInputStep => ({ kind: 'mouse', input: { type: 'mouseWheel', x, y: 10, deltaX: 0, deltaY, modifiers } });
const key = (name: string): GuestInputStep => ({
  kind: 'key',
  pressed: { type: 'keydown', key: name, code: `Key${name.toUpperCase()}`, keyCode: 65, location: 0, repeat: false, control: false, meta: false, shift: false, alt: false, held: true },
});
const focus = (focused: boolean): GuestInputStep => ({ kind: 'focus', focused });

/** What a step looks like in the guest's log. */
function describeStep(step: GuestInputStep): string {
  if (step.kind === 'focus') return step.focused ? 'focus' : 'blur';
  if (step.kind === 'key') return `key ${step.pressed.key}`;
  const input: GuestMouseInput = step.input;
  return input.type === 'mouseWheel' ? `wheel ${input.deltaY} at ${input.x}` : `${input.type} at ${input.x}`;
}

/** A guest that takes each step when the test lets it: every dispatch waits for `answer`. */
function slowGuest() {
  const received: string[] = [];
  const answers: { resolve(): void; reject(failure: Error): void }[] = [];
  // Logged at dispatch, before any answer, so `received` also holds the step still on its way.
  const take = (step: GuestInputStep) =>
    new Promise<void>((resolve, reject) => {
      received.push(describeStep(step));
      answers.push({ resolve, reject });
    });
  const target: GuestInputTarget = {
    mouse: (input) => take({ kind: 'mouse', input }),
    key: (pressed) => take({ kind: 'key', pressed }),
    setFocused: (focused) => take({ kind: 'focus', focused }),
  };
  const settle = async (failure?: Error) => {
    const answer = answers.shift();
    if (failure) answer?.reject(failure);
    else answer?.resolve();
    // An immediate runs after all pending microtasks, so by then the queue has reported the
    // outcome and dispatched its next step.
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { target, received, settle };
}

describe('merging waiting input', () => {
  // The last column is the merged step as text, or undefined where both steps have to stay. A
  // merged wheel adds its amounts, 40 - 15 = 25, and takes the newer place, 3.
  it.each<[string, GuestInputStep, GuestInputStep, string | undefined]>([
    ['a move after a move is its newer place', move(1), move(2), 'mouseMove at 2'],
    ['a drag after a drag too', move(1, 1), move(2, 1), 'mouseMove at 2'],
    ['not a move with other buttons held', move(1, 0), move(2, 1), undefined],
    ['not a move with other keys held', move(1), move(2, 0, ['shift']), undefined],
    ['a wheel after a wheel scrolls both, at the newer place', wheel(40, 1), wheel(-15, 3), 'wheel 25 at 3'],
    ['not a wheel with control held (a zoom)', wheel(40), wheel(40, 5, ['control']), undefined],
    ['never a press', move(1), press('mouseDown'), undefined],
    ['never a move after a release', press('mouseUp'), move(2), undefined],
    ['never a key', key('a'), key('b'), undefined],
    ['never a focus', focus(true), focus(false), undefined],
  ])('%s', (_name, waiting, next, merged) => {
    const step = mergeInputSteps(waiting, next);
    expect(step === undefined ? undefined : describeStep(step)).toBe(merged);
  });
});

describe('a guest input queue', () => {
  it('hands one step at a time in order, merging the moves and wheels that wait behind a slow one', async () => {
    const guest = slowGuest();
    const delivered: string[] = [];
    const queue = new GuestInputQueue(guest.target, () => undefined, (step) => delivered.push(describeStep(step)));
    // The queue is idle, so this goes out within `push` itself and leaves everything pushed after
    // it waiting.
    queue.push(press('mouseDown'));
    // The five steps left waiting are focus, a move at 8, the release, a wheel of 10 + 20 = 30 and
    // the key. Each new step is compared only with the last one waiting, so the release keeps the
    // moves and wheels on either side of it apart.
    for (const step of [focus(true), move(6), move(7), move(8), press('mouseUp', 8), wheel(10), wheel(20), key('a')]) queue.push(step);
    expect(guest.received).toEqual(['mouseDown at 5']);
    // Six answers: one for the press already out and one for each of the five waiting steps.
    for (let answered = 0; answered < 6; answered += 1) await guest.settle();
    expect(guest.received).toEqual(['mouseDown at 5', 'focus', 'mouseMove at 8', 'mouseUp at 8', 'wheel 30 at 5', 'key a']);
    expect(delivered).toEqual(guest.received);
    queue.dispose();
  });

  it('goes on after a step that failed, and drops what waits once disposed', async () => {
    const guest = slowGuest();
    const failures: string[] = [];
    const queue = new GuestInputQueue(guest.target, (failure, step) => failures.push(`${describeStep(step)}: ${(failure as Error).message}`));
    queue.push(press('mouseDown'));
    queue.push(press('mouseUp'));
    queue.push(key('a'));
    // Rejects the press: the failure is reported with its step, and the release goes out all the
    // same.
    await guest.settle(new Error('the guest went away'));
    expect(failures).toEqual(['mouseDown at 5: the guest went away']);
    expect(guest.received).toEqual(['mouseDown at 5', 'mouseUp at 5']);
    // The release is still unanswered here and key a waits behind it; disposing empties the
    // waiting list but cannot recall the release.
    queue.dispose();
    await guest.settle();
    // A disposed queue ignores new steps, so neither key reaches the guest.
    queue.push(key('b'));
    expect(guest.received).toEqual(['mouseDown at 5', 'mouseUp at 5']);
  });
});
