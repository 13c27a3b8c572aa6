/*
 * Models an application's life as a few flags and a set of events. The host calls the `fire`
 * methods, which pass events to the listeners the app registered; the app calls `quit` or `exit`,
 * which only record the outcome in `hasQuit` and `exitCode`. Nothing here ends the process: the
 * subclass in in-process-app.ts reads those two after each call and does that. Listeners can hold
 * a quit through the cancellable events.
 */
import { Emitter } from '@tavrelin/helpers';
import { createCancellable, type Cancellable } from '../cancellable';
import type { AppHost, AppPaths, ChildProcessGone, HostOperatingSystem, SecondInstanceEvent } from '../app';

export interface AppLifecycleOptions {
  readonly isPackaged: boolean;
  readonly version: string;
  readonly os: HostOperatingSystem;
  readonly arch: string;
  readonly argv: readonly string[];
  readonly paths: AppPaths;
  /** False makes this process lose the single-instance lock. */
  readonly holdsInstanceLock?: boolean;
  readonly isDevelopmentRunner: boolean;
}

/**
 * The app lifecycle of a host that runs in this Node process: ready, second
 * instance, activation, quit. The host plays the platform's side through
 * the `fire` methods (the shell platform's events); the app listens.
 */
export class AppLifecycle implements AppHost {
  readonly isPackaged: boolean;
  readonly version: string;
  readonly name = 'Tavrelin';
  readonly os: HostOperatingSystem;
  readonly arch: string;
  readonly argv: readonly string[];
  readonly isDevelopmentRunner: boolean;
  /**
   * Registrations are recorded here only, in call order; the operating system is not told.
   * Registering a scheme twice leaves two entries.
   */
  readonly protocolClients: { scheme: string; executable?: string; args?: readonly string[] }[] = [];
  appUserModelId: string | undefined;
  /**
   * Undefined until a quit goes through or `exit` is called.
   */
  exitCode: number | undefined;

  private _paths: AppPaths;
  private _ready = false;
  private _quitting = false;
  private readonly _holdsInstanceLock: boolean;
  /**
   * Resolvers of the `whenReady` promises handed out before the host fired ready.
   */
  private readonly _readyWaiters: (() => void)[] = [];

  private readonly _secondInstance = new Emitter<SecondInstanceEvent>();
  private readonly _openUrl = new Emitter<{ readonly url: string } & Cancellable>();
  private readonly _activate = new Emitter<{ readonly hasVisibleWindows: boolean }>();
  private readonly _beforeQuit = new Emitter<Cancellable>();
  private readonly _windowAllClosed = new Emitter<void>();
  private readonly _willQuit = new Emitter<Cancellable>();
  private readonly _childProcessGone = new Emitter<ChildProcessGone>();

  readonly onSecondInstance = this._secondInstance.event;
  readonly onOpenUrl = this._openUrl.event;
  readonly onActivate = this._activate.event;
  readonly onBeforeQuit = this._beforeQuit.event;
  readonly onWindowAllClosed = this._windowAllClosed.event;
  readonly onWillQuit = this._willQuit.event;
  readonly onChildProcessGone = this._childProcessGone.event;

  constructor(options: AppLifecycleOptions) {
    this.isPackaged = options.isPackaged;
    this.version = options.version;
    this.os = options.os;
    this.arch = options.arch;
    this.argv = options.argv;
    this.isDevelopmentRunner = options.isDevelopmentRunner;
    this._holdsInstanceLock = options.holdsInstanceLock ?? true;
    this._paths = options.paths;
  }

  paths(): AppPaths {
    return this._paths;
  }
  setUserDataPath(path: string): void {
    // Makes a new object, so a value `paths()` returned earlier keeps the old folder. The subclass
    // reads the folder when it creates its real lock, so a change has to come before the first
    // lock request to count there.
    this._paths = { ...this._paths, userData: path };
  }
  isReady(): boolean {
    return this._ready;
  }
  whenReady(): Promise<void> {
    if (this._ready) return Promise.resolve();
    return new Promise((resolve) => this._readyWaiters.push(resolve));
  }
  requestSingleInstanceLock(): boolean {
    // The answer fixed at construction, true by default; the subclass replaces it when a real lock
    // is wanted.
    return this._holdsInstanceLock;
  }
  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }
  setAsDefaultProtocolClient(scheme: string, executable?: string, args?: readonly string[]): boolean {
    this.protocolClients.push({ scheme, executable, args });
    return true;
  }
  isDefaultProtocolClient(scheme: string): boolean {
    return this.protocolClients.some((client) => client.scheme === scheme);
  }
  /** Nothing to bring forward: the host's windows take focus themselves. */
  focus(): void {}

  /** Runs the before-quit listeners; quits unless one of them held it. */
  quit(): void {
    // Once a quit went through, or after `exit`, further calls fire no events.
    if (this._quitting) return;
    const beforeQuit = createCancellable({});
    this._beforeQuit.fire(beforeQuit);
    // A held quit leaves `_quitting` false, so a later call starts again from before-quit. The
    // same goes for one held at will-quit, where the before-quit listeners have already run.
    if (beforeQuit.defaultPrevented) return;
    const willQuit = createCancellable({});
    this._willQuit.fire(willQuit);
    if (willQuit.defaultPrevented) return;
    this._quitting = true;
    // Keeps a code set earlier: if a will-quit listener calls `exit(3)`, the code stays 3 instead
    // of becoming 0.
    this.exitCode ??= 0;
  }
  exit(code = 0): void {
    // Fires neither before-quit nor will-quit, so no listener can hold it, and it overwrites any
    // earlier code.
    this._quitting = true;
    this.exitCode = code;
  }

  get hasQuit(): boolean {
    return this._quitting;
  }

  // ---- the platform's side, played by the host ----

  fireReady(): void {
    if (this._ready) return;
    // Set before the waiters are resolved, so a later `whenReady` resolves at once instead of
    // joining a list that is no longer read. `splice(0)` empties the list as it hands it over.
    this._ready = true;
    for (const resolve of this._readyWaiters.splice(0)) resolve();
  }
  fireSecondInstance(argv: readonly string[], workingDirectory = '/'): void {
    this._secondInstance.fire({ argv, workingDirectory });
  }
  fireOpenUrl(url: string): boolean {
    const event = createCancellable({ url });
    this._openUrl.fire(event);
    // True when a listener prevented the default, read as soon as `fire` returns; a listener that
    // does so later does not change the result.
    return event.defaultPrevented;
  }
  fireActivate(hasVisibleWindows = false): void {
    this._activate.fire({ hasVisibleWindows });
  }
  fireChildProcessGone(gone: ChildProcessGone): void {
    this._childProcessGone.fire(gone);
  }
  fireWindowAllClosed(): void {
    this._windowAllClosed.fire();
  }
}
