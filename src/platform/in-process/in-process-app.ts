import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { HostOperatingSystem } from '../app';
import { SingleInstanceLock } from '../single-instance-lock';
import { AppLifecycle, type AppLifecycleOptions } from './app-lifecycle';

export interface InProcessAppHostOptions extends AppLifecycleOptions {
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
  /** Told once this process holds the real single-instance lock: the host may start what only the holder runs. */
  readonly onInstanceLockHeld?: () => void;
}

/** How long the end of the process waits for the host to close and a hand-over to finish. */
const END_WAIT_MS = 3_000;

/**
 * The app lifecycle of a host that runs in this Node process: a quit that
 * goes through ends the process, as the shell platform's does, after the
 * host closed what it runs.
 */
export class InProcessApp extends AppLifecycle {
  private _ended = false;
  private _lock: SingleInstanceLock | undefined;
  private _toldLockHeld = false;

  constructor(private readonly _host: InProcessAppHostOptions) {
    super(_host);
  }

  override requestSingleInstanceLock(): boolean {
    if (!this._host.singleInstance) return super.requestSingleInstanceLock();
    this._lock ??= new SingleInstanceLock(
      this.paths().userData,
      ({ argv, workingDirectory }) => this.fireSecondInstance(argv, workingDirectory),
      this._host.runtimeFolder,
    );
    const held = this._lock.request(this.argv, process.cwd());
    if (held && !this._toldLockHeld) {
      this._toldLockHeld = true;
      this._host.onInstanceLockHeld?.();
    }
    return held;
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
    const closing = Promise.all([lock?.handedOver(), this._host.closeHost?.()]).catch(() => undefined);
    let timer: NodeJS.Timeout | undefined;
    const bound = new Promise<void>((resolve) => (timer = setTimeout(resolve, END_WAIT_MS)));
    void Promise.race([closing, bound]).then(() => {
      clearTimeout(timer);
      try {
        this._host.removeRuntimeFolder?.();
      } catch {
        // What is left is taken again, emptied, by the next start.
      }
      lock?.release();
      this._host.endProcess(this.exitCode ?? 0);
    });
  }
}

/** The per-user application data folder, where the shell platform puts every application's user data folder. */
export function applicationDataFolder(os: HostOperatingSystem, env: Readonly<Record<string, string | undefined>>, home: string): string {
  switch (os) {
    case 'darwin':
      return join(home, 'Library', 'Application Support');
    case 'win32':
      return env.APPDATA ?? join(home, 'AppData', 'Roaming');
    case 'linux':
      return env.XDG_CONFIG_HOME ?? join(home, '.config');
  }
}

/** What every in-process host's app is made of. */
export interface InProcessAppOptions {
  readonly version: string;
  readonly isPackaged?: boolean;
  readonly os?: HostOperatingSystem;
  readonly argv?: readonly string[];
  /** The process's environment, for the per-user folders. */
  readonly env?: Readonly<Record<string, string | undefined>>;
  /** The folder of shipped resources (the starter kit and hook scripts). */
  readonly resources: string;
  readonly endProcess: (exitCode: number) => void;
  /** Hold a real single-instance lock in the user data folder. */
  readonly singleInstance?: boolean;
  /**
   * The app's short private folder for Unix sockets and short temp folders
   * (the lock's socket, the browser's temp folder), opened when first asked:
   * after the user data folder is settled and the lock is held.
   */
  readonly runtimeFolder?: () => string;
  /** Removes the runtime folder at a clean end, before the lock is given up (so no next start has taken it yet). */
  readonly removeRuntimeFolder?: () => void;
  readonly closeHost?: () => Promise<void>;
  /** Told once this process holds the real single-instance lock. */
  readonly onInstanceLockHeld?: () => void;
}

/** The app of a host that runs in this process, with the real per-user folders of its operating system. */
export function createInProcessApp(options: InProcessAppOptions): InProcessApp {
  const os = options.os ?? hostOperatingSystem();
  const env = options.env ?? {};
  const home = env.HOME ?? homedir();
  const appData = applicationDataFolder(os, env, home);
  return new InProcessApp({
    isPackaged: options.isPackaged ?? false,
    version: options.version,
    os,
    arch: process.arch,
    argv: options.argv ?? [],
    isDevelopmentRunner: !(options.isPackaged ?? false),
    paths: {
      appData,
      userData: join(appData, 'Tavrelin'),
      resources: options.resources,
      temp: tmpdir(),
      home,
      executable: process.execPath,
    },
    endProcess: options.endProcess,
    singleInstance: options.singleInstance ?? false,
    ...(options.runtimeFolder === undefined ? {} : { runtimeFolder: options.runtimeFolder }),
    ...(options.removeRuntimeFolder === undefined ? {} : { removeRuntimeFolder: options.removeRuntimeFolder }),
    ...(options.closeHost === undefined ? {} : { closeHost: options.closeHost }),
    ...(options.onInstanceLockHeld === undefined ? {} : { onInstanceLockHeld: options.onInstanceLockHeld }),
  });
}

function hostOperatingSystem(): HostOperatingSystem {
  return process.platform === 'darwin' || process.platform === 'win32' ? process.platform : 'linux';
}
