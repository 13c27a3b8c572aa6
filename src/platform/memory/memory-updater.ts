import { FeedlessAutoUpdater } from '../in-process/quiet-services';
import type { StagedUpdateSource, UpdateDownloadProgress, UpdaterHost } from '../updater';

/**
 * An auto-updater whose feed a test plays: it records checks, downloads and
 * installs, and the test fires the answers (none, available, progress,
 * downloaded and staged, failure) when it wants them.
 */
export class ScriptedAutoUpdater extends FeedlessAutoUpdater {
  checks = 0;
  downloads = 0;
  installs = 0;

  override checkForUpdates(): Promise<unknown> {
    this.checks += 1;
    return super.checkForUpdates();
  }
  override downloadUpdate(): Promise<unknown> {
    this.downloads += 1;
    return super.downloadUpdate();
  }
  /** Announces the quit to install, then records the install. */
  override quitAndInstall(): void {
    super.quitAndInstall();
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
