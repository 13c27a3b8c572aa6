/** Keeps the last `limitBytes` bytes pushed into it. */
export class BoundedTail {
  private _chunks: Buffer[] = [];
  private _bytes = 0;

  constructor(private readonly _limitBytes: number) {}

  push(chunk: Buffer): void {
    if (this._limitBytes <= 0) return;
    this._chunks.push(chunk);
    this._bytes += chunk.length;
    while (this._bytes - (this._chunks[0]?.length ?? 0) >= this._limitBytes) {
      this._bytes -= this._chunks.shift()!.length;
    }
  }

  /** The kept bytes as UTF-8 text (a character cut at the front shows as a replacement mark). */
  text(): string {
    const all = Buffer.concat(this._chunks);
    return all.subarray(Math.max(0, all.length - this._limitBytes)).toString('utf8');
  }
}
