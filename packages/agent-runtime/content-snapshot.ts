import type { AssistantContentBlock } from './assistant-message';

/** How many of the newest blocks stay open to change in place: a snapshot copies at most these. */
const OPEN_BLOCKS = 16;

/** The content at one moment: the first `sealedLength` blocks of `sealed`, then `open`. */
export interface ContentSnapshot {
  readonly sealed: readonly AssistantContentBlock[];
  readonly sealedLength: number;
  readonly open: readonly AssistantContentBlock[];
}

/**
 * The blocks of a turn, kept so that a snapshot costs what may still change
 * and not the length of the turn. The newest blocks are open: a snapshot
 * copies them. Older blocks are sealed into one array that only grows at its
 * end, so a snapshot keeps that array and its length, and blocks sealed later
 * never show in it. Replacing a sealed block copies the sealed array first
 * when a snapshot holds it, so no snapshot ever sees a change.
 */
export class ContentBlockList {
  private _sealed: AssistantContentBlock[] = [];
  /** A snapshot holds `_sealed`, so its first blocks must not change in place. */
  private _sealedShared = false;
  private _open: AssistantContentBlock[] = [];

  get size(): number {
    return this._sealed.length + this._open.length;
  }

  get(position: number): AssistantContentBlock | undefined {
    if (position < 0) return undefined;
    return position < this._sealed.length ? this._sealed[position] : this._open[position - this._sealed.length];
  }

  push(block: AssistantContentBlock): void {
    this._open.push(block);
    if (this._open.length < 2 * OPEN_BLOCKS) return;
    // Appending past every snapshot's length leaves what the snapshots see as it was.
    for (const sealing of this._open.splice(0, OPEN_BLOCKS)) this._sealed.push(sealing);
  }

  /** Puts `block` in the place of the block at `position`. */
  set(position: number, block: AssistantContentBlock): void {
    if (position < 0 || position >= this.size) throw new RangeError(`No content block at ${position}`);
    if (position >= this._sealed.length) {
      this._open[position - this._sealed.length] = block;
      return;
    }
    if (this._sealedShared) {
      this._sealed = this._sealed.slice();
      this._sealedShared = false;
    }
    this._sealed[position] = block;
  }

  snapshot(): ContentSnapshot {
    this._sealedShared = true;
    return { sealed: this._sealed, sealedLength: this._sealed.length, open: [...this._open] };
  }

  *[Symbol.iterator](): IterableIterator<AssistantContentBlock> {
    yield* this._sealed;
    yield* this._open;
  }
}

/** The list a snapshot stands for, followed by `after`. */
export function contentOf(snapshot: ContentSnapshot, after: readonly AssistantContentBlock[] = []): AssistantContentBlock[] {
  // Whole runs copied by concat are far faster than block by block; only a
  // snapshot that blocks were sealed after needs its part cut out first.
  const { sealed, sealedLength } = snapshot;
  return (sealedLength === sealed.length ? sealed : sealed.slice(0, sealedLength)).concat(snapshot.open, after);
}

/**
 * A report of the content at one moment, whose list is made from its
 * snapshot when `content` is first read and then kept: a report nobody reads
 * costs no list, and one read twice is one list. Serialised, it carries the
 * list like any other field.
 */
export class LazyContentReport {
  #snapshot: ContentSnapshot;
  #after: readonly AssistantContentBlock[];
  #content: readonly AssistantContentBlock[] | undefined;

  constructor(snapshot: ContentSnapshot, after: readonly AssistantContentBlock[] = []) {
    this.#snapshot = snapshot;
    this.#after = after;
  }

  get content(): readonly AssistantContentBlock[] {
    return (this.#content ??= contentOf(this.#snapshot, this.#after));
  }

  toJSON(): { readonly content: readonly AssistantContentBlock[] } {
    return { ...this, content: this.content };
  }
}
