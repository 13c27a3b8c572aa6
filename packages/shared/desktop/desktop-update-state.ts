/**
 * Models the progress of an app update as a union told apart by `status`, so code must narrow on
 * `status` before it can read the new version, the error message or the blocking reason.
 * `currentVersion` is in every variant and can be read without narrowing.
 */
export type DesktopUpdateStatus =
  | 'disabled'
  | 'idle'
  | 'checking'
  | 'downloading'
  | 'ready'
  | 'up-to-date'
  | 'error'
  | 'blocked';

export interface DesktopUpdateProgress {
  readonly percent: number;
  readonly transferredBytes: number;
  readonly totalBytes: number;
  readonly bytesPerSecond: number;
}

/** The updater's state as the menu and the web app see it. */
export type DesktopUpdateState =
  | { readonly status: 'disabled' | 'idle' | 'checking' | 'up-to-date'; readonly currentVersion: string }
  | {
      readonly status: 'downloading';
      readonly currentVersion: string;
      readonly version: string;
      /**
       * May be absent while the status is already `downloading`, so readers must handle a download
       * without figures.
       */
      readonly progress?: DesktopUpdateProgress;
    }
  | { readonly status: 'ready'; readonly currentVersion: string; readonly version: string }
  | { readonly status: 'error'; readonly currentVersion: string; readonly message: string }
  | { readonly status: 'blocked'; readonly currentVersion: string; readonly reason: 'install-not-permitted' };
