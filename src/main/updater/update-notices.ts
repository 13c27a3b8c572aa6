/*
 * Turns an update notice into a message box and carries out the button the user picks.
 * `showDesktopUpdateNotice` gets the text and buttons from `noticeBox`, waits for the answer, then
 * either restarts through the `restartAndInstall` callback or opens the installer's address in the
 * system browser. The host's dialogs, browser, platform and version all arrive through
 * `UpdateNoticeOptions`, and nothing is kept between calls. A box that can't be shown or a page
 * that can't be opened is logged rather than thrown.
 */
import { log } from '@tavrelin/log';
import { desktopDownloadUrl } from '@tavrelin/shared';
import type { Dialogs, HostOperatingSystem, MessageBoxOptions, PlatformWindow, SystemBrowser } from '../../platform';
import type { DesktopUpdateNotice } from './desktop-updater';

export interface UpdateNoticeOptions {
  readonly dialogs: Dialogs;
  readonly browser: SystemBrowser;
  /** The last focused window, to attach the message box to. */
  readonly parentWindow: () => PlatformWindow | undefined;
  readonly os: HostOperatingSystem;
  readonly arch: string;
  readonly currentVersion: string;
  readonly releaseSiteUrl: string;
  /** Restart for the ready notice; only called while the update is ready or downloading. */
  readonly restartAndInstall: (source: 'menu') => void;
  /**
   * Asked after the box has been answered, because the update's state can change while the box is
   * open.
   */
  readonly canRestart: () => boolean;
}

/** The installer this machine needs: Windows x64, else the macOS build for its processor. */
export function installerDownloadUrl(os: HostOperatingSystem, arch: string, releaseSiteUrl: string): string {
  if (os === 'win32') return desktopDownloadUrl(releaseSiteUrl, 'windowsX64');
  // Only the exact value `arm64` selects the Apple silicon build; `x64` or any other value gets
  // `macosX64`.
  return desktopDownloadUrl(releaseSiteUrl, arch === 'arm64' ? 'macosArm64' : 'macosX64');
}

/**
 * Button order is a contract with `showDesktopUpdateNotice`: index 0 is the action and index 1 the
 * way out. `cancelId: 1` makes dismissing a two-button box count as Later or Cancel, so reordering
 * the buttons would restart or download on a dismissal.
 */
function noticeBox(notice: DesktopUpdateNotice, options: UpdateNoticeOptions): MessageBoxOptions {
  switch (notice.type) {
    case 'up-to-date':
      return {
        type: 'info',
        title: 'No updates available',
        message: 'You’re up to date.',
        detail: `Tavrelin ${options.currentVersion} is the newest available version.`,
        buttons: ['OK'],
      };
    case 'ready':
      return {
        type: 'info',
        title: 'Update ready',
        message: `Tavrelin ${notice.version} is ready to install.`,
        detail: 'Restart Tavrelin to finish updating.',
        buttons: ['Restart Now', 'Later'],
        defaultId: 0,
        cancelId: 1,
      };
    case 'error':
      return {
        type: 'error',
        title: 'Unable to check for updates',
        message: 'Tavrelin couldn’t check for updates.',
        detail: notice.message,
        buttons: ['OK'],
      };
    case 'read-only-install':
      return {
        type: 'warning',
        title: 'Unable to update automatically',
        message: 'Tavrelin can’t update itself from its current location.',
        detail:
          options.os === 'win32'
            ? 'Download the latest version and run the installer.'
            : 'Download the latest version and move it to your Applications folder, replacing the current copy.',
        buttons: ['Download Latest Version', 'Cancel'],
        defaultId: 0,
        cancelId: 1,
      };
  }
}

/** Tells the user about an update notice in a message box and acts on the answer. */
export async function showDesktopUpdateNotice(notice: DesktopUpdateNotice, options: UpdateNoticeOptions): Promise<void> {
  let response: number;
  try {
    ({ response } = await options.dialogs.showMessageBox(options.parentWindow(), noticeBox(notice, options)));
  } catch (error) {
    log.warn('Unable to show desktop update feedback', { noticeType: notice.type, detail: String(error) });
    return;
  }
  // Zero is also the answer of the boxes with a single OK button; those notice types match neither
  // branch below, so OK just closes them.
  if (response !== 0) return;
  if (notice.type === 'ready' && options.canRestart()) {
    options.restartAndInstall('menu');
  } else if (notice.type === 'read-only-install') {
    const url = installerDownloadUrl(options.os, options.arch, options.releaseSiteUrl);
    try {
      await options.browser.openExternal(url);
    } catch (error) {
      log.warn('Unable to open the installer download page', { detail: String(error) });
    }
  }
}
