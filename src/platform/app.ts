import type { Event } from '@tavrelin/helpers';
import type { Cancellable } from './cancellable';

export type HostOperatingSystem = 'darwin' | 'win32' | 'linux';

/** Where the application keeps and finds its files. */
export interface AppPaths {
  readonly userData: string;
  /** The per-user application data folder that holds every application's user data folder. */
  readonly appData: string;
  readonly resources: string;
  readonly temp: string;
  readonly home: string;
  /** The application's own executable. */
  readonly executable: string;
}

/** An auxiliary process of the application (GPU, utility, ...) that ended. */
export interface ChildProcessGone {
  readonly type: string;
  readonly reason: 'clean-exit' | 'abnormal-exit' | 'killed' | 'crashed' | 'oom' | 'launch-failed' | 'integrity-failure';
  readonly exitCode: number;
  readonly name?: string;
}

export interface SecondInstanceEvent {
  readonly argv: readonly string[];
  readonly workingDirectory: string;
}

/**
 * The application process as the shell platform runs it: identity, paths and
 * lifecycle. Lifecycle events fire on the main event loop; listeners that
 * must stop the default (quit, window-all-closed) do so synchronously.
 */
export interface AppHost {
  readonly isPackaged: boolean;
  readonly version: string;
  readonly name: string;
  readonly os: HostOperatingSystem;
  readonly arch: string;
  /** The arguments the process was started with. */
  readonly argv: readonly string[];
  paths(): AppPaths;
  /** Moves the user data folder; only honoured before ready. */
  setUserDataPath(path: string): void;
  isReady(): boolean;
  whenReady(): Promise<void>;
  /** True when this process holds the single-instance lock. */
  requestSingleInstanceLock(): boolean;
  setAppUserModelId(id: string): void;
  /** Registers this application as the handler of links with the scheme. */
  setAsDefaultProtocolClient(scheme: string, executable?: string, args?: readonly string[]): boolean;
  isDefaultProtocolClient(scheme: string): boolean;
  /** True when the platform's own executable runs the app from a script path (development). */
  readonly isDevelopmentRunner: boolean;
  readonly onSecondInstance: Event<SecondInstanceEvent>;
  /** macOS hands opened links here instead of the arguments of a second instance. */
  readonly onOpenUrl: Event<{ readonly url: string } & Cancellable>;
  readonly onActivate: Event<{ readonly hasVisibleWindows: boolean }>;
  readonly onBeforeQuit: Event<Cancellable>;
  readonly onWindowAllClosed: Event<void>;
  readonly onWillQuit: Event<Cancellable>;
  /** An auxiliary process of the application ended. */
  readonly onChildProcessGone: Event<ChildProcessGone>;
  /** The quit request after listeners had their say; `exit` skips them. */
  quit(): void;
  exit(code?: number): void;
  focus(): void;
}
