/**
 * A deferred stop request. A harness that is asked to interrupt before the
 * agent has begun the turn keeps one of these per turn, returns its promise
 * to every caller, and settles it once the stop request was sent (or
 * resolves it when the turn settled first).
 */
export interface HeldInterrupt {
  readonly promise: Promise<void>;
  resolve(): void;
  reject(reason: unknown): void;
}

export function createHeldInterrupt(): HeldInterrupt {
  let resolve!: () => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = () => res();
    reject = rej;
  });
  return { promise, resolve, reject };
}
