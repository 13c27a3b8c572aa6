import { toDisposable, type Disposable } from './disposable';

/** Subscribes a listener and gives back the subscription. */
export type Event<T> = (listener: (value: T) => void) => Disposable;

/**
 * A typed event source. Listeners run in order of subscription; one that
 * throws does not keep the others from running (its error goes to `onListenerError`).
 */
export class Emitter<T> {
  private readonly _listeners = new Set<(value: T) => void>();

  /** Without `onListenerError`, the first listener failure is rethrown once every listener has run. */
  constructor(private readonly _onListenerError?: (error: unknown) => void) {}

  readonly event: Event<T> = (listener) => {
    const entry = (value: T) => listener(value);
    this._listeners.add(entry);
    return toDisposable(() => this._listeners.delete(entry));
  };

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  fire(value: T): void {
    let firstError: { error: unknown } | undefined;
    for (const listener of [...this._listeners]) {
      try {
        listener(value);
      } catch (error) {
        if (this._onListenerError) this._onListenerError(error);
        else firstError ??= { error };
      }
    }
    if (firstError) throw firstError.error;
  }

  dispose(): void {
    this._listeners.clear();
  }
}
