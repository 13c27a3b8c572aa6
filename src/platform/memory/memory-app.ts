/*
 * Gives tests an app lifecycle with fixed defaults for whatever they leave out, so `new
 * MemoryApp()` works without options. Focus and quit calls are counted, then passed on to the
 * shared in-process lifecycle, whose own behaviour still runs.
 */
import type { AppPaths, HostOperatingSystem } from '../app';
import { AppLifecycle } from '../in-process/app-lifecycle';

export interface MemoryAppOptions {
  readonly isPackaged?: boolean;
  readonly version?: string;
  readonly os?: HostOperatingSystem;
  readonly arch?: string;
  readonly argv?: readonly string[];
  readonly paths?: Partial<AppPaths>;
  /** False makes this process lose the single-instance lock. */
  readonly holdsInstanceLock?: boolean;
  readonly isDevelopmentRunner?: boolean;
}

/** The app lifecycle as a test drives it, counting the quits and focus calls the app asked for. */
export class MemoryApp extends AppLifecycle {
  quitRequested = 0;
  focusCount = 0;

  constructor(options: MemoryAppOptions = {}) {
    // `holdsInstanceLock` is passed on only when set, which leaves the default to the base class.
    // Paths merge key by key: `{ temp: '/x' }` replaces `temp` and keeps the other five.
    super({
      isPackaged: options.isPackaged ?? false,
      version: options.version ?? '0.0.0-test',
      os: options.os ?? 'linux',
      arch: options.arch ?? 'x64',
      argv: options.argv ?? [],
      isDevelopmentRunner: options.isDevelopmentRunner ?? false,
      ...(options.holdsInstanceLock === undefined ? {} : { holdsInstanceLock: options.holdsInstanceLock }),
      paths: {
        userData: '/tmp/tavrelin-memory/user-data',
        appData: '/tmp/tavrelin-memory/app-data',
        resources: '/tmp/tavrelin-memory/resources',
        temp: '/tmp',
        home: '/tmp/tavrelin-memory/home',
        executable: '/tmp/tavrelin-memory/tavrelin',
        ...options.paths,
      },
    });
  }

  override focus(): void {
    this.focusCount += 1;
    super.focus();
  }

  override quit(): void {
    // Counting comes first, so code the base class runs during the call already sees the new
    // total.
    this.quitRequested += 1;
    super.quit();
  }
}
