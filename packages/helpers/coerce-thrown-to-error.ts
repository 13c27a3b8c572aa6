/** The message of an error made from a thrown value that has no text form. */
export const UNDESCRIBABLE_FAILURE = 'A failure that cannot be described as text was thrown';

/**
 * Turns any thrown value into an error, keeping a text `message` field when one exists. Never throws: a value whose
 * `message` getter or text conversion throws (a null-prototype record, a revoked proxy) gives `UNDESCRIBABLE_FAILURE`.
 */
export function coerceThrownToError(value: unknown): Error {
  if (isError(value)) return value;
  return new Error(messageOf(value), { cause: value });
}

/** `instanceof` itself throws on a revoked proxy. */
function isError(value: unknown): value is Error {
  try {
    return value instanceof Error;
  } catch {
    return false;
  }
}

function messageOf(value: unknown): string {
  try {
    if (typeof value === 'object' && value !== null) {
      const message = (value as { message?: unknown }).message;
      if (typeof message === 'string') return message;
    }
    return String(value);
  } catch {
    return UNDESCRIBABLE_FAILURE;
  }
}
