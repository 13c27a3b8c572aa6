/** How many pieces a run gathers before they are joined into one string. */
const PIECES_PER_RUN = 16;

/**
 * The text of a block that arrives in pieces, such as an agent message
 * streamed as deltas. `append` gives the whole text so far at once, however
 * long it has grown. Appending piece by piece would leave a chain of one
 * string per piece that the text holds for as long as it lives, several
 * times the size of its characters; here every run of pieces is joined into
 * one string when it is full, so the text holds one string per run and each
 * character is copied once.
 */
export class StreamedText {
  /** The text of the runs already joined. */
  #joined: string;
  /** The pieces after them, not yet joined. */
  #pieces: string[] = [];
  #text: string;

  constructor(initial: string) {
    this.#joined = initial;
    this.#text = initial;
  }

  /** Adds `piece` at the end and gives the whole text. */
  append(piece: string): string {
    this.#pieces.push(piece);
    if (this.#pieces.length < PIECES_PER_RUN) return (this.#text += piece);
    this.#joined += this.#pieces.join('');
    this.#pieces = [];
    return (this.#text = this.#joined);
  }
}
