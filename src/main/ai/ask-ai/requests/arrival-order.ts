/**
 * Runs the steps given for one key one after another, in the order they were
 * given, whatever order their awaits would finish in; steps of other keys
 * run alongside. A step runs once the one before it settled, fulfilled or
 * rejected; the first of a key runs at once, in the caller's own turn.
 */
export class ArrivalOrder {
  private readonly _latest = new Map<string, Promise<void>>();

  run<T>(key: string, step: () => Promise<T>): Promise<T> {
    const previous = this._latest.get(key);
    const result = previous === undefined ? step() : previous.then(() => step());
    const settled = result.then(
      () => undefined,
      () => undefined,
    );
    this._latest.set(key, settled);
    void settled.then(() => {
      if (this._latest.get(key) === settled) this._latest.delete(key);
    });
    return result;
  }
}
