import { StringDecoder } from 'node:string_decoder';

/** The most characters of output a server keeps. */
export const OUTPUT_TAIL_BYTES = 4_096;

// The escape character, "[", digits and semicolons, "m": colour and style sequences.
// eslint-disable-next-line no-control-regex
const COLOUR_SEQUENCE = /\u001b\[[0-9;]*m/g;

/**
 * The recent output of one stream: decoded as one UTF-8 stream (so a
 * character split between chunks stays whole), colour sequences removed.
 */
export class OutputTail {
  private readonly _decoders = new Map<string, StringDecoder>();
  private _text = '';

  constructor(private readonly _limit = OUTPUT_TAIL_BYTES) {}

  /** Adds a chunk of the named stream (standard output and error decode apart, and share one tail). */
  append(stream: string, chunk: Buffer): void {
    let decoder = this._decoders.get(stream);
    if (decoder === undefined) this._decoders.set(stream, (decoder = new StringDecoder('utf8')));
    this._add(decoder.write(chunk));
  }

  get text(): string {
    return this._text;
  }

  private _add(text: string): void {
    if (text === '') return;
    this._text = (this._text + text).replace(COLOUR_SEQUENCE, '');
    if (this._text.length > this._limit) this._text = this._text.slice(this._text.length - this._limit);
  }
}
