import type { Clipboard } from '../system';
import { DesktopProgramFailedError, type DesktopPrograms } from './system-programs';

const PURPOSE = 'Copying to the clipboard';
/** What `xclip` says on its error output once it owns the selection and serves it. */
const SERVING = 'Waiting for selection requests';
/** How long `xclip` may take to connect to the display and take the selection. */
export const XCLIP_TAKE_TIMEOUT_MS = 5_000;

/**
 * The clipboard through `xclip`: the selection is served by an `xclip` that
 * stays in the foreground until another program takes the clipboard, or the
 * next copy replaces it; the process runner ends it at quit. A write settles
 * once `xclip` says it serves the text, and rejects when it is missing, fails
 * or does not take the selection in time. Reading gives what this app last
 * copied.
 */
export class XclipClipboard implements Clipboard {
  private _text = '';
  private _serving: AbortController | undefined;

  constructor(
    private readonly _programs: DesktopPrograms,
    private readonly _onError: (failure: unknown) => void,
    private readonly _takeTimeoutMs = XCLIP_TAKE_TIMEOUT_MS,
  ) {}

  writeText(text: string): Promise<void> {
    this._serving?.abort();
    const serving = new AbortController();
    this._serving = serving;
    return new Promise<void>((resolve, reject) => {
      let said = '';
      let settled = false;
      const settle = (failure?: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (failure) {
          serving.abort();
          reject(failure);
          return;
        }
        this._text = text;
        resolve();
      };
      const timer = setTimeout(
        () => settle(new DesktopProgramFailedError('xclip', PURPOSE, `did not take the clipboard within ${this._takeTimeoutMs} ms`)),
        this._takeTimeoutMs,
      );
      const run = this._programs.run('xclip', PURPOSE, {
        args: ['-selection', 'clipboard', '-quiet'],
        input: text,
        signal: serving.signal,
        onOutput: (stream, chunk) => {
          if (stream !== 'stderr' || settled) return;
          said += chunk;
          if (said.includes(SERVING)) settle();
        },
      });
      run.then(
        (result) => {
          if (!settled) settle(this._programs.failure('xclip', PURPOSE, { code: result.code, stderr: result.stderr }));
          else if (!serving.signal.aborted && result.code !== 0) this._onError(this._programs.failure('xclip', PURPOSE, result));
        },
        (failure: unknown) => {
          const error = failure instanceof Error ? failure : new Error(String(failure));
          if (!settled) settle(error);
          else if (!serving.signal.aborted) this._onError(error);
        },
      );
    });
  }

  readText(): string {
    return this._text;
  }
}
