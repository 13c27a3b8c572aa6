/** Untimed rounds first, so that every size runs compiled code when timed. */
const WARMUP_ROUNDS = 2;
const TIMED_ROUNDS = 9;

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
  private readonly _medianMs = new Map<number, number>();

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
   * and its data is old long before it ends. Each size reports the median
   * of its samples.
   */
  measure(sizes: readonly number[], run: (size: number) => unknown): void {
    const largest = Math.max(...sizes);
    const samplesMs = new Map<number, number[]>(sizes.map((size) => [size, []]));
    for (let round = 0; round < WARMUP_ROUNDS + TIMED_ROUNDS; round += 1) {
      for (const size of round % 2 === 0 ? sizes : [...sizes].reverse()) {
        const runs = Math.max(1, Math.round(largest / size));
        const kept: unknown[] = [];
        const startedAt = performance.now();
        for (let index = 0; index < runs; index += 1) kept.push(run(size));
        if (round >= WARMUP_ROUNDS) samplesMs.get(size)!.push((performance.now() - startedAt) / runs);
        if (kept.length !== runs) throw new Error('a run was not kept');
      }
    }
    for (const [size, samples] of samplesMs) this._medianMs.set(size, median(samples));
  }

  lines(): string[] {
    const sizes = [...this._medianMs.keys()].sort((a, b) => a - b);
    const lines = sizes.map((size, index) => {
      const elapsedMs = this._medianMs.get(size)!;
      const previous = index === 0 ? undefined : this._medianMs.get(sizes[index - 1]!);
      const ratio = previous === undefined ? '' : `, ${(elapsedMs / previous).toFixed(2)}x the size before (${(size / sizes[index - 1]!).toFixed(0)}x as large)`;
      return `  ${size.toLocaleString('en-US')} ${this._unit}: ${elapsedMs.toFixed(1)} ms${ratio}`;
    });
    return [`${this._title}, median of ${TIMED_ROUNDS} (about 2x per doubling is linear, 4x quadratic)`, ...lines];
  }

  print(): void {
    process.stderr.write(`\n${this.lines().join('\n')}\n`);
  }
}
