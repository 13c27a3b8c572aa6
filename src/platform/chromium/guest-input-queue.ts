import type { Disposable } from '@tavrelin/helpers';
import type { GuestMouseInput } from './guest-surface';
import type { PressedKey } from './key-input-world';

/** One thing the user did on a guest's element, in the order it happened. */
export type GuestInputStep =
  | { readonly kind: 'mouse'; readonly input: GuestMouseInput }
  | { readonly kind: 'key'; readonly pressed: PressedKey }
  | { readonly kind: 'focus'; readonly focused: boolean };

/** Where the steps go: each settles once the guest has it. */
export interface GuestInputTarget {
  mouse(input: GuestMouseInput): Promise<void>;
  key(pressed: PressedKey): Promise<void>;
  setFocused(focused: boolean): Promise<void>;
}

type Step = GuestInputStep;

function sameModifiers(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((modifier, index) => modifier === b[index]);
}

/**
 * A step that may take the place of the one waiting last, or none: a move
 * after a move with the same buttons is only its newer position, a wheel
 * after a wheel with the same keys held scrolls both amounts at the newer
 * position. Nothing else merges, so presses, releases, keys and focus keep
 * their number and order.
 */
export function mergeInputSteps(waiting: Step, next: Step): Step | undefined {
  if (waiting.kind !== 'mouse' || next.kind !== 'mouse') return undefined;
  const before = waiting.input;
  const after = next.input;
  if (before.type === 'mouseMove' && after.type === 'mouseMove') {
    return before.buttons === after.buttons && sameModifiers(before.modifiers, after.modifiers) ? next : undefined;
  }
  if (before.type === 'mouseWheel' && after.type === 'mouseWheel') {
    if (!sameModifiers(before.modifiers, after.modifiers)) return undefined;
    return { kind: 'mouse', input: { ...after, deltaX: before.deltaX + after.deltaX, deltaY: before.deltaY + after.deltaY } };
  }
  return undefined;
}

/**
 * The user's input on one element, handed to its guest one step at a time:
 * the next goes once the guest has the one before, because the input and the
 * focus reach the guest's page on different paths that would otherwise
 * overtake each other. While a step is on its way the ones behind it wait,
 * and a mouse move or wheel waiting there merges with the one that comes
 * after it, so a busy guest gets the pointer's newest place rather than a
 * backlog. A failed step is reported and the next still goes. Disposing
 * drops what waits; owned by the element's record.
 */
export class GuestInputQueue implements Disposable {
  private readonly _waiting: Step[] = [];
  private _busy = false;
  private _disposed = false;

  constructor(
    private readonly _target: GuestInputTarget,
    private readonly _onFailure: (failure: unknown, step: GuestInputStep) => void,
    /** Told once the guest has a step (its dispatch answered). */
    private readonly _onDelivered: (step: GuestInputStep) => void = () => undefined,
  ) {}

  push(step: GuestInputStep): void {
    if (this._disposed) return;
    const last = this._waiting.at(-1);
    const merged = last === undefined ? undefined : mergeInputSteps(last, step);
    if (merged) this._waiting[this._waiting.length - 1] = merged;
    else this._waiting.push(step);
    if (!this._busy) void this._drain();
  }

  dispose(): void {
    this._disposed = true;
    this._waiting.length = 0;
  }

  private async _drain(): Promise<void> {
    this._busy = true;
    try {
      for (let step = this._waiting.shift(); step !== undefined && !this._disposed; step = this._waiting.shift()) {
        let delivered = false;
        try {
          await this._deliver(step);
          delivered = true;
        } catch (failure) {
          this._onFailure(failure, step);
        }
        if (delivered && !this._disposed) this._onDelivered(step);
      }
    } finally {
      this._busy = false;
    }
  }

  private _deliver(step: Step): Promise<void> {
    switch (step.kind) {
      case 'mouse':
        return this._target.mouse(step.input);
      case 'key':
        return this._target.key(step.pressed);
      case 'focus':
        return this._target.setFocused(step.focused);
    }
  }
}
