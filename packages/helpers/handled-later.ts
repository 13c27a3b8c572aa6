/**
 * Marks a promise as handled without handling it: its failure no longer
 * counts as unhandled now, and still rejects wherever it is awaited later.
 * For promises started ahead of the code that waits for them.
 */
export function handledLater<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}
