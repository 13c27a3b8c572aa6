import type { Event } from '@tavrelin/helpers';

export interface UpdateInfo {
  readonly version: string;
}

export interface UpdateDownloadProgress {
  readonly percent: number;
  readonly transferred: number;
  readonly total: number;
  readonly bytesPerSecond: number;
}

/**
 * The application auto-updater over the release feed. Checks and downloads
 * report through the events; their returned promises are only a start signal.
 */
export interface AutoUpdater {
  setAutoDownload(enabled: boolean): void;
  setAutoInstallOnAppQuit(enabled: boolean): void;
  checkForUpdates(): Promise<unknown>;
  downloadUpdate(): Promise<unknown>;
  /** Quits the application and installs the staged update. */
  quitAndInstall(): void;
  readonly onUpdateNotAvailable: Event<UpdateInfo>;
  readonly onUpdateAvailable: Event<UpdateInfo>;
  readonly onDownloadProgress: Event<UpdateDownloadProgress>;
  readonly onUpdateDownloaded: Event<UpdateInfo>;
  readonly onError: Event<Error>;
  /** The updater is about to quit the application to install (before the app's own quit events). */
  readonly onBeforeQuitForUpdate: Event<void>;
}

/** Where the news that an update is staged comes from (on macOS the native updater). */
export interface StagedUpdateSource {
  readonly onUpdateStaged: Event<UpdateInfo>;
}

export interface UpdaterHost {
  readonly autoUpdater: AutoUpdater;
  readonly stagedUpdates: StagedUpdateSource;
  /** Whether the folder of the application's executable may be written. */
  isInstallLocationWritable(): boolean;
}
