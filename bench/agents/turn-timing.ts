/** When one turn's first streamed assistant text arrived and when the turn ended, from its start. */
export interface TurnTiming {
  readonly firstMessageMs: number;
  readonly totalMs: number;
  /** When the agent said it was idle again, where that comes after the end of the turn (Claude Code's session state). */
  readonly idleMs?: number;
}

/** Runs Ask AI turns on one warm agent session, one at a time; `close` ends the session and its processes. */
export interface TurnDriver {
  runTurn(prompt: string): Promise<TurnTiming>;
  close(): Promise<void>;
}

/** The marks a timed turn makes as it runs; only the first call of each counts. */
export interface TurnMarks {
  /** The first streamed assistant text arrived. */
  firstMessage(): void;
  /** The turn ended; without this call it ends when the run settles. */
  ended(): void;
}

/** Times one turn from the call, by the marks `run` makes, once `run` settles. */
export async function timeTurn(run: (marks: TurnMarks) => Promise<void>): Promise<TurnTiming> {
  const startedAt = performance.now();
  let firstAt: number | undefined;
  let endedAt: number | undefined;
  await run({
    firstMessage: () => {
      firstAt ??= performance.now();
    },
    ended: () => {
      endedAt ??= performance.now();
    },
  });
  const settledAt = performance.now();
  if (firstAt === undefined) throw new Error('The turn ended without streaming any assistant text');
  const totalMs = (endedAt ?? settledAt) - startedAt;
  return { firstMessageMs: firstAt - startedAt, totalMs, ...(endedAt === undefined ? {} : { idleMs: settledAt - startedAt }) };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}
