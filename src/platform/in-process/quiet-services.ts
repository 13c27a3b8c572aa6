import { Emitter } from '@tavrelin/helpers';
import type { ProxyResolver } from '../proxy';
import type { Display, NativeTheme, Screen } from '../system';
import type { AutoUpdater, StagedUpdateSource, UpdateDownloadProgress, UpdateInfo, UpdaterHost } from '../updater';

/*
 * The services a host has no system part for: each answers as a machine
 * with nothing to tell would (no proxy, one screen, a light theme, no update
 * feed). The in-memory host extends them so a test can play what they never
 * say on their own.
 */

/** Every request goes direct. */
export class DirectProxyResolver implements ProxyResolver {
  resolveProxy(_url: string): Promise<string> {
    return Promise.resolve('DIRECT');
  }
}

const DEFAULT_DISPLAY: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 25, width: 1920, height: 1055 },
};

/** One 1920×1080 display whose work area leaves a top bar. */
export class FixedScreen implements Screen {
  protected _displays: Display[] = [DEFAULT_DISPLAY];
  protected readonly _changed = new Emitter<void>();
  readonly onDisplaysChanged = this._changed.event;

  displays(): readonly Display[] {
    return this._displays;
  }
  primaryDisplay(): Display {
    return this._displays[0] ?? DEFAULT_DISPLAY;
  }
}

/** Light colours, never changing. */
export class FixedTheme implements NativeTheme {
  protected _dark = false;
  protected readonly _updated = new Emitter<void>();
  readonly onDidUpdate = this._updated.event;

  shouldUseDarkColors(): boolean {
    return this._dark;
  }
}

/**
 * An auto-updater without a feed: checks and downloads resolve and find
 * nothing, so no update ever becomes available or staged.
 */
export class FeedlessAutoUpdater implements AutoUpdater, StagedUpdateSource {
  autoDownload = true;
  autoInstallOnAppQuit = false;

  protected readonly _notAvailable = new Emitter<UpdateInfo>();
  protected readonly _available = new Emitter<UpdateInfo>();
  protected readonly _progress = new Emitter<UpdateDownloadProgress>();
  protected readonly _downloaded = new Emitter<UpdateInfo>();
  protected readonly _staged = new Emitter<UpdateInfo>();
  protected readonly _error = new Emitter<Error>();
  protected readonly _beforeQuitForUpdate = new Emitter<void>();

  readonly onUpdateNotAvailable = this._notAvailable.event;
  readonly onUpdateAvailable = this._available.event;
  readonly onDownloadProgress = this._progress.event;
  readonly onUpdateDownloaded = this._downloaded.event;
  readonly onUpdateStaged = this._staged.event;
  readonly onError = this._error.event;
  readonly onBeforeQuitForUpdate = this._beforeQuitForUpdate.event;

  setAutoDownload(enabled: boolean): void {
    this.autoDownload = enabled;
  }
  setAutoInstallOnAppQuit(enabled: boolean): void {
    this.autoInstallOnAppQuit = enabled;
  }
  checkForUpdates(): Promise<unknown> {
    return Promise.resolve();
  }
  downloadUpdate(): Promise<unknown> {
    return Promise.resolve();
  }
  /** Announces the quit to install; there is never anything to install. */
  quitAndInstall(): void {
    this._beforeQuitForUpdate.fire();
  }
}

/** The updater of a host without an update feed, with a writable install location. */
export class FeedlessUpdaterHost implements UpdaterHost {
  readonly autoUpdater: FeedlessAutoUpdater = new FeedlessAutoUpdater();
  readonly stagedUpdates: StagedUpdateSource = this.autoUpdater;

  isInstallLocationWritable(): boolean {
    return true;
  }
}
