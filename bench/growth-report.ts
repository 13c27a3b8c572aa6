/** Untimed rounds first, so that every size runs compiled code when timed. */
const WARMUP_ROUNDS = 2;
const TIMED_ROUNDS = 15;

/** The options that let one vitest bench run a whole measurement once, with no warm-up of its own. */
export const ONE_MEASUREMENT = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 } as const;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/**
 * Times one piece of work at sizes that double and reports the time of each
 * size over the one before it: about 2 per doubling is linear growth, about 4
 * quadratic. Benches print it after the run; they report and never fail.
 */
export class GrowthReport {
  /** The time of one run at each size, in every timed round. */
  private readonly _roundsMs: Map<number, number>[] = [];

  constructor(
    private readonly _title: string,
    private readonly _unit: string,
  ) {}

  /**
   * Times `run` at every size. The timed rounds visit every size in turn,
   * the order reversed every other round, so no size always runs first or
   * after the same one. A sample runs its size as many times as it takes to
   * reach the largest size, keeps what each run gives until the sample ends
   * and reports the time of one run. So every sample makes and holds the
   * same amount, and a short run is collected as a long one is: run alone,
   * a short run's data dies in the young generation and costs the collector
   * almost nothing, as no turn in the app does, where a turn takes minutes
   * and its data is old long before it ends. `run` gets the size and the
   * run's place in its sample, counted from 0, so that each run of a sample
   * can read input of its own.
   */
  measure(sizes: readonly number[], run: (size: number, index: number) => unknown): void {
    const largest = Math.max(...sizes);
    for (let round = 0; round < WARMUP_ROUNDS + TIMED_ROUNDS; round += 1) {
      const roundMs = new Map<number, number>();
      for (const size of round % 2 === 0 ? sizes : [...sizes].reverse()) {
        const runs = Math.max(1, Math.round(largest / size));
        const kept: unknown[] = [];
        const startedAt = performance.now();
        for (let index = 0; index < runs; index += 1) kept.push(run(size, index));
        roundMs.set(size, (performance.now() - startedAt) / runs);
        if (kept.length !== runs) throw new Error('a run was not kept');
      }
      if (round >= WARMUP_ROUNDS) this._roundsMs.push(roundMs);
    }
  }

  /**
   * Each size's median time, and its growth over the size before as the
   * median of that growth within each round: sizes timed moments apart share
   * the machine's load of the moment, which on a busy machine changes more
   * from round to round than within one.
   */
  lines(): string[] {
    const sizes = [...(this._roundsMs[0]?.keys() ?? [])].sort((a, b) => a - b);
    const lines = sizes.map((size, index) => {
      const elapsedMs = median(this._roundsMs.map((round) => round.get(size)!));
      const before = sizes[index - 1];
      const ratio =
        before === undefined
          ? ''
          : `, ${median(this._roundsMs.map((round) => round.get(size)! / round.get(before)!)).toFixed(2)}x the size before (${(size / before).toFixed(0)}x as large)`;
      return `  ${size.toLocaleString('en-US')} ${this._unit}: ${elapsedMs.toFixed(1)} ms${ratio}`;
    });
    return [`${this._title}, medians of ${TIMED_ROUNDS} rounds (about 2x per doubling is linear, 4x quadratic)`, ...lines];
  }

  print(): void {
    process.stderr.write(`\n${this.lines().join('\n')}\n`);
  }
}
