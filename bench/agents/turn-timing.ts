/** When one turn's first streamed assistant text arrived and when the turn ended, from its start. */
export interface TurnTiming {
  readonly firstMessageMs: number;
  readonly totalMs: number;
}

/** Runs Ask AI turns on one warm agent session, one at a time; `close` ends the session and its processes. */
export interface TurnDriver {
  runTurn(prompt: string): Promise<TurnTiming>;
  close(): Promise<void>;
}

/** Times one turn: `mark` records the first streamed text (later calls are ignored), and the timing is read once `run` settles. */
export async function timeTurn(run: (mark: () => void) => Promise<void>): Promise<TurnTiming> {
  const startedAt = performance.now();
  let firstAt: number | undefined;
  await run(() => {
    firstAt ??= performance.now();
  });
  const endedAt = performance.now();
  if (firstAt === undefined) throw new Error('The turn ended without streaming any assistant text');
  return { firstMessageMs: firstAt - startedAt, totalMs: endedAt - startedAt };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}
