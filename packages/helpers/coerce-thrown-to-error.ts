/** Turns any thrown value into an Error, keeping a `message` field when there is one. */
export function coerceThrownToError(value: unknown): Error {
  if (value instanceof Error) return value;
  const message =
    typeof value === 'object' && value !== null && typeof (value as { message?: unknown }).message === 'string'
      ? (value as { message: string }).message
      : String(value);
  return new Error(message, { cause: value });
}
