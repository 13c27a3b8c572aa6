import type { Clipboard } from '../system';
import type { DesktopPrograms } from './system-programs';

const PURPOSE = 'Copying to the clipboard';

/**
 * The clipboard through `xclip`: the selection is served by an `xclip` that
 * stays until another program takes the clipboard, or the next copy replaces
 * it; the process runner ends it at quit. Reading gives what this app last
 * copied.
 */
export class XclipClipboard implements Clipboard {
  private _text = '';
  private _serving: AbortController | undefined;

  constructor(
    private readonly _programs: DesktopPrograms,
    private readonly _onError: (failure: unknown) => void,
  ) {}

  writeText(text: string): void {
    this._text = text;
    this._serving?.abort();
    const serving = new AbortController();
    this._serving = serving;
    void this._programs
      .run('xclip', PURPOSE, { args: ['-selection', 'clipboard', '-quiet'], input: text, signal: serving.signal })
      .then((result) => {
        if (!serving.signal.aborted && result.code !== 0) this._onError(this._programs.failure('xclip', PURPOSE, result));
      })
      .catch((failure: unknown) => {
        if (!serving.signal.aborted) this._onError(failure);
      });
  }

  readText(): string {
    return this._text;
  }
}
