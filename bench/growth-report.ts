/**
 * Times one piece of work at sizes that double and reports the time of each
 * size over the one before it: about 2 per doubling is linear growth, about 4
 * quadratic. Benches print it after the run; they report and never fail.
 */
export class GrowthReport {
  private readonly _bestMs = new Map<number, number>();

  constructor(
    private readonly _title: string,
    private readonly _unit: string,
  ) {}

  /** Keeps the fastest of the runs of one size. */
  record(size: number, elapsedMs: number): void {
    this._bestMs.set(size, Math.min(this._bestMs.get(size) ?? Number.POSITIVE_INFINITY, elapsedMs));
  }

  /** Times `run` once for `size`. */
  time(size: number, run: () => void): void {
    const startedAt = performance.now();
    run();
    this.record(size, performance.now() - startedAt);
  }

  lines(): string[] {
    const sizes = [...this._bestMs.keys()].sort((a, b) => a - b);
    const lines = sizes.map((size, index) => {
      const elapsedMs = this._bestMs.get(size)!;
      const previous = index === 0 ? undefined : this._bestMs.get(sizes[index - 1]!);
      const ratio = previous === undefined ? '' : `, ${(elapsedMs / previous).toFixed(2)}x the size before (${(size / sizes[index - 1]!).toFixed(0)}x as large)`;
      return `  ${size.toLocaleString('en-US')} ${this._unit}: ${elapsedMs.toFixed(1)} ms${ratio}`;
    });
    return [`${this._title} (about 2x per doubling is linear, 4x quadratic)`, ...lines];
  }

  print(): void {
    process.stderr.write(`\n${this.lines().join('\n')}\n`);
  }
}
