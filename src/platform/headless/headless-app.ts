import { MemoryApp, type MemoryAppOptions } from '../memory/memory-app';
import { SingleInstanceLock } from '../single-instance-lock';

export interface HeadlessAppOptions extends MemoryAppOptions {
  /** Ends the process once a quit went through (no listener held it) or `exit` was called. */
  readonly endProcess: (exitCode: number) => void;
  /** Hold a real single-instance lock in the user data folder (a run of the app, not a test). */
  readonly singleInstance?: boolean;
  /** The app's short private folder for sockets, asked once the lock is held; the lock's socket is made there. */
  readonly runtimeFolder?: () => string;
  /** Removes the runtime folder at the end, before the lock is given up. */
  readonly removeRuntimeFolder?: () => void;
  /** Ends what the host itself runs (a browser process) before the process ends. */
  readonly closeHost?: () => Promise<void>;
}

/** How long the end of the process waits for the host to close and a hand-over to finish. */
const END_WAIT_MS = 3_000;

/**
 * The app lifecycle of a host that runs in this Node process: a quit that
 * goes through ends the process, as the shell platform's does, after the
 * host closed what it runs.
 */
export class HeadlessApp extends MemoryApp {
  private _ended = false;
  private _lock: SingleInstanceLock | undefined;

  constructor(private readonly _headless: HeadlessAppOptions) {
    super(_headless);
  }

  override requestSingleInstanceLock(): boolean {
    if (!this._headless.singleInstance) return super.requestSingleInstanceLock();
    this._lock ??= new SingleInstanceLock(
      this.paths().userData,
      ({ argv, workingDirectory }) => this.fireSecondInstance(argv, workingDirectory),
      this._headless.runtimeFolder,
    );
    return this._lock.request(this.argv, process.cwd());
  }

  /** For an instance refused the lock: true once the holder took its arguments, false when it did not answer in time. */
  whenHandedOver(): Promise<boolean> {
    return this._lock?.handedOver() ?? Promise.resolve(true);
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
    const lock = this._lock;
    const closing = Promise.all([lock?.handedOver(), this._headless.closeHost?.()]).catch(() => undefined);
    let timer: NodeJS.Timeout | undefined;
    const bound = new Promise<void>((resolve) => (timer = setTimeout(resolve, END_WAIT_MS)));
    void Promise.race([closing, bound]).then(() => {
      clearTimeout(timer);
      try {
        this._headless.removeRuntimeFolder?.();
      } catch {
        // What is left is taken again, emptied, by the next start.
      }
      lock?.release();
      this._headless.endProcess(this.exitCode ?? 0);
    });
  }
}
