/** A promise with its resolve and reject at hand, for a test that decides when something settles. */
export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A rejection nobody waits for is the test's choice, not an unhandled fault.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}
