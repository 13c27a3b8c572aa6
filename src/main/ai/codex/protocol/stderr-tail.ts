/** How much of the app-server's standard error the client keeps. */
export const STDERR_TAIL_BYTES = 16 * 1024;
/** How much of that tail an exit error's message carries. */
export const EXIT_MESSAGE_STDERR_CHARS = 1024;

/**
 * The newest part of a child's standard error, decoded as UTF-8 and bounded
 * so that a chatty child cannot grow the client's memory without end.
 */
export class StderrTail {
  private _text = '';
  private readonly _decoder = new TextDecoder();

  constructor(private readonly _limitChars: number = STDERR_TAIL_BYTES) {}

  append(chunk: Buffer | string): void {
    const text = typeof chunk === 'string' ? chunk : this._decoder.decode(chunk, { stream: true });
    this._text += text;
    if (this._text.length > this._limitChars) this._text = this._text.slice(this._text.length - this._limitChars);
  }

  get text(): string {
    return this._text;
  }

  /** The trimmed end of the tail, at most `EXIT_MESSAGE_STDERR_CHARS` long, for an exit message. */
  exitDetail(): string {
    const trimmed = this._text.trim();
    return trimmed.length > EXIT_MESSAGE_STDERR_CHARS
      ? trimmed.slice(trimmed.length - EXIT_MESSAGE_STDERR_CHARS).trimStart()
      : trimmed;
  }
}
