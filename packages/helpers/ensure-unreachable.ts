/**
 * Ends every switch over a closed set of kinds. With `shouldThrow` false the
 * value is handed back, so callers can pass over kinds a newer peer added.
 */
export function ensureUnreachable(value: never, shouldThrow?: true): never;
export function ensureUnreachable<T>(value: T, shouldThrow: false): T;
export function ensureUnreachable(value: unknown, shouldThrow = true): unknown {
  if (!shouldThrow) return value;
  throw new Error(`ensureUnreachable() reached with: ${describeValue(value)}`);
}

function describeValue(value: unknown): string {
  try {
    const json: unknown = JSON.stringify(value);
    if (typeof json === 'string') return json;
  } catch {
    // Cyclic records and BigInts cannot be written as JSON; fall through.
  }
  return String(value);
}
