/**
 * Doubles a number, or adds one to what a callback returns.
 */
export function below(value: number): number {
  return value * 2;
}

export function beside(callback: () => number): number {
  return callback() + 1;
}
