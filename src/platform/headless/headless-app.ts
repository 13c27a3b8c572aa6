import { MemoryApp, type MemoryAppOptions } from '../memory/memory-app';

export interface HeadlessAppOptions extends MemoryAppOptions {
  /** Ends the process once a quit went through (no listener held it) or `exit` was called. */
  readonly endProcess: (exitCode: number) => void;
}

/** The app lifecycle of the headless host: a quit that goes through ends the process, as the shell platform's does. */
export class HeadlessApp extends MemoryApp {
  private _ended = false;

  constructor(private readonly _headless: HeadlessAppOptions) {
    super(_headless);
  }

  override quit(): void {
    super.quit();
    this._endIfQuit();
  }

  override exit(code = 0): void {
    super.exit(code);
    this._endIfQuit();
  }

  private _endIfQuit(): void {
    if (this._ended || !this.hasQuit) return;
    this._ended = true;
    this._headless.endProcess(this.exitCode ?? 0);
  }
}
