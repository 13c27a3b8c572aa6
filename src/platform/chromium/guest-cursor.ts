import type { Disposable } from '@tavrelin/helpers';

const CSS_CURSOR = /^[a-z-]{1,32}$/;

export interface GuestCursorOptions {
  /** The CSS cursor at a point of the guest, as its page answers (unchecked). */
  readonly lookUp: (x: number, y: number) => Promise<unknown>;
  /** A cursor the element shows, always a plain CSS keyword. */
  readonly show: (cursor: string) => void;
  /** The least time between two lookups. */
  readonly intervalMs: number;
  readonly now?: () => number;
}

/**
 * The cursor over a guest as the pointer moves on its element: the page is
 * asked what its CSS cursor is under the pointer, apart from the input (a
 * lookup never holds a press or a key back), at most one lookup at a time
 * and one per interval, and always once more for the pointer's last place,
 * so the cursor is right where the pointer stops. Owned by the element's
 * record; disposing ends the timer and drops late answers.
 */
export class GuestCursor implements Disposable {
  private _wanted: { readonly x: number; readonly y: number } | undefined;
  private _asking = false;
  private _lastAskedAtMs = Number.NEGATIVE_INFINITY;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _disposed = false;
  private readonly _now: () => number;

  constructor(private readonly _options: GuestCursorOptions) {
    this._now = _options.now ?? Date.now;
  }

  /** The pointer is at (x, y) of the guest, its move handed to the guest. */
  moved(x: number, y: number): void {
    if (this._disposed) return;
    this._wanted = { x, y };
    this._next();
  }

  dispose(): void {
    this._disposed = true;
    this._wanted = undefined;
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }

  private _next(): void {
    const wanted = this._wanted;
    if (this._disposed || this._asking || this._timer !== undefined || wanted === undefined) return;
    const waitMs = this._lastAskedAtMs + this._options.intervalMs - this._now();
    if (waitMs > 0) {
      this._timer = setTimeout(() => {
        this._timer = undefined;
        this._next();
      }, waitMs);
      return;
    }
    this._wanted = undefined;
    this._asking = true;
    this._lastAskedAtMs = this._now();
    void this._options
      .lookUp(wanted.x, wanted.y)
      .then(
        (cursor) => {
          if (!this._disposed && typeof cursor === 'string' && CSS_CURSOR.test(cursor)) this._options.show(cursor);
        },
        () => undefined,
      )
      .finally(() => {
        this._asking = false;
        this._next();
      })
      .catch(() => undefined);
  }
}
