import { Emitter } from '@tavrelin/helpers';
import type { AutoUpdater, StagedUpdateSource, UpdateDownloadProgress, UpdateInfo, UpdaterHost } from '../updater';

/**
 * An auto-updater whose feed a test plays: it records checks, downloads and
 * installs, and the test fires the answers (none, available, progress,
 * downloaded and staged, failure) when it wants them.
 */
export class ScriptedAutoUpdater implements AutoUpdater, StagedUpdateSource {
  autoDownload = true;
  autoInstallOnAppQuit = false;
  checks = 0;
  downloads = 0;
  installs = 0;

  private readonly _notAvailable = new Emitter<UpdateInfo>();
  private readonly _available = new Emitter<UpdateInfo>();
  private readonly _progress = new Emitter<UpdateDownloadProgress>();
  private readonly _downloaded = new Emitter<UpdateInfo>();
  private readonly _staged = new Emitter<UpdateInfo>();
  private readonly _error = new Emitter<Error>();
  private readonly _beforeQuitForUpdate = new Emitter<void>();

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
    this.checks += 1;
    return Promise.resolve();
  }
  downloadUpdate(): Promise<unknown> {
    this.downloads += 1;
    return Promise.resolve();
  }
  /** Announces the quit to install, then records the install. */
  quitAndInstall(): void {
    this._beforeQuitForUpdate.fire();
    this.installs += 1;
  }

  // ---- the feed's side, for tests ----
  answerNoUpdate(version = '0.0.0'): void {
    this._notAvailable.fire({ version });
  }
  answerAvailable(version: string): void {
    this._available.fire({ version });
  }
  reportProgress(progress: UpdateDownloadProgress): void {
    this._progress.fire(progress);
  }
  /** The download finished and the update is staged for installing. */
  finishDownload(version: string): void {
    this._downloaded.fire({ version });
    this._staged.fire({ version });
  }
  fail(error: Error): void {
    this._error.fire(error);
  }
}

export class MemoryUpdaterHost implements UpdaterHost {
  readonly autoUpdater = new ScriptedAutoUpdater();
  readonly stagedUpdates: StagedUpdateSource = this.autoUpdater;
  installWritable = true;

  isInstallLocationWritable(): boolean {
    return this.installWritable;
  }
}
