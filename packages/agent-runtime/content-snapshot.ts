import type { AssistantContentBlock } from './assistant-message';

/** How many of the newest blocks stay open to change in place: replacing one of them copies at most these. */
const OPEN_BLOCKS = 16;

/**
 * The content at one moment: the first `sealedLength` blocks of `sealed`,
 * the first `openLength` of `open`, then `newest` when there is one.
 */
export interface ContentSnapshot {
  readonly sealed: readonly AssistantContentBlock[];
  readonly sealedLength: number;
  readonly open: readonly AssistantContentBlock[];
  readonly openLength: number;
  readonly newest: AssistantContentBlock | undefined;
}

/**
 * The blocks of a turn, kept so that a snapshot costs the same however long
 * the turn has grown and an update costs what it changed. A snapshot holds
 * the lists as they are, with their lengths; blocks added later go past
 * those lengths and never show in it. The newest block is kept on its own,
 * so replacing it, as a streamed text or a running call is replaced on every
 * update, copies nothing. The blocks before it are open, and replacing one
 * of them copies those few when a snapshot holds them; older blocks are
 * sealed into one list that only grows at its end, copied whole before a
 * block of it is replaced while a snapshot holds it. No snapshot ever sees a
 * change.
 */
export class ContentBlockList {
  private _sealed: AssistantContentBlock[] = [];
  /** A snapshot holds `_sealed`, so its blocks must not change in place. */
  private _sealedShared = false;
  /** The blocks after the sealed ones, but for the newest. */
  private _open: AssistantContentBlock[] = [];
  /** A snapshot holds `_open`, so its blocks must not change in place. */
  private _openShared = false;
  private _newest: AssistantContentBlock | undefined = undefined;

  get size(): number {
    return this._sealed.length + this._open.length + (this._newest === undefined ? 0 : 1);
  }

  get(position: number): AssistantContentBlock | undefined {
    if (position < 0) return undefined;
    if (position < this._sealed.length) return this._sealed[position];
    const openPosition = position - this._sealed.length;
    return openPosition < this._open.length ? this._open[openPosition] : openPosition === this._open.length ? this._newest : undefined;
  }

  push(block: AssistantContentBlock): void {
    // Appending past every snapshot's length leaves what the snapshots see as it was.
    if (this._newest !== undefined) this._open.push(this._newest);
    this._newest = block;
    if (this._open.length < 2 * OPEN_BLOCKS) return;
    for (let index = 0; index < OPEN_BLOCKS; index += 1) this._sealed.push(this._open[index]!);
    this._open = this._open.slice(OPEN_BLOCKS);
    this._openShared = false;
  }

  /** Puts `block` in the place of the block at `position`. */
  set(position: number, block: AssistantContentBlock): void {
    if (position < 0 || position >= this.size) throw new RangeError(`No content block at ${position}`);
    const openPosition = position - this._sealed.length;
    if (openPosition === this._open.length) {
      this._newest = block;
    } else if (openPosition >= 0) {
      if (this._openShared) {
        this._open = this._open.slice();
        this._openShared = false;
      }
      this._open[openPosition] = block;
    } else {
      if (this._sealedShared) {
        this._sealed = this._sealed.slice();
        this._sealedShared = false;
      }
      this._sealed[position] = block;
    }
  }

  snapshot(): ContentSnapshot {
    this._sealedShared = true;
    this._openShared = true;
    return { sealed: this._sealed, sealedLength: this._sealed.length, open: this._open, openLength: this._open.length, newest: this._newest };
  }

  *[Symbol.iterator](): IterableIterator<AssistantContentBlock> {
    yield* this._sealed;
    yield* this._open;
    if (this._newest !== undefined) yield this._newest;
  }
}

/** The list a snapshot stands for, followed by `after`. */
export function contentOf(snapshot: ContentSnapshot, after: readonly AssistantContentBlock[] = []): AssistantContentBlock[] {
  // Whole runs copied by concat are far faster than block by block; only a
  // list that blocks were added to after the snapshot needs its part cut out first.
  const { sealed, sealedLength, open, openLength, newest } = snapshot;
  const head = sealedLength === sealed.length ? sealed : sealed.slice(0, sealedLength);
  const middle = openLength === open.length ? open : open.slice(0, openLength);
  return newest === undefined ? head.concat(middle, after) : head.concat(middle, [newest], after);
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
