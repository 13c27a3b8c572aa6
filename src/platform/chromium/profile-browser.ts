import { join } from 'node:path';
import { browserEnvironment, browserFolders, prepareBrowserFolders, removeBrowserTemp, type BrowserFolders } from './browser-folders';
import { ChromiumBrowser } from './chromium-browser';
import { launchChromium, type BrowserProcessLauncher, type ChromiumLaunchOptions } from './chromium-process';
import { DownloadGuard, type RefusedDownload } from './download-guard';
import { endStaleBrowser, staleBrowserOnProfile } from './stale-browser';

export interface ProfileBrowserOptions {
  readonly executable: string;
  readonly headless: boolean;
  /** Its pages are shown to the user though it is headless (guests drawn inside their elements). */
  readonly showsPages?: boolean;
  /** The folder every profile and browser folder lives in. */
  readonly root: string;
  /** The app's short private folder, where the browser's temp folder (and its singleton socket) goes. */
  readonly runtimeFolder: string;
  readonly profile: string;
  /** The environment the browser's own is made from. */
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly launch: BrowserProcessLauncher;
  readonly signal: AbortSignal;
  /** Refuse every download of the profile (the in-app browser's profile: its guests never write a file). */
  readonly refuseDownloads: boolean;
  /**
   * Otherwise, where the downloads of the profile's pages go (the user's
   * Downloads folder), and who hears of one refused because a frame of
   * another origin started it.
   */
  readonly downloads?: { readonly folder: string; readonly onRefused: (refused: RefusedDownload) => void };
  readonly onListenerError: (failure: unknown) => void;
  /** Tells what the launch did beyond starting the browser (ended a stale one). */
  readonly onNotice: (sentence: string, attributes: Readonly<Record<string, unknown>>) => void;
  /** Where the browser sends requests for some hosts instead. */
  readonly hostResolverRules?: string;
  /** Open an app window as the browser starts, for the first page that wants one. */
  readonly spareAppWindow?: boolean;
}

function removeTempQuietly(folders: BrowserFolders, onError: (failure: unknown) => void): void {
  try {
    removeBrowserTemp(folders);
  } catch (failure) {
    onError(failure);
  }
}

/**
 * Starts the browser of one profile: ends a browser an earlier run left on
 * it, gives it fresh folders inside the profile root and removes its temp
 * folder once it has ended, whatever the way.
 */
export async function launchProfileBrowser(options: ProfileBrowserOptions): Promise<ChromiumBrowser> {
  const folders = browserFolders(options.root, options.profile, options.runtimeFolder);
  // Without a browser left on the profile the launch goes on in this same turn: a start asks for its browser first and
  // then puts the app together, and the browser starts meanwhile.
  if (staleBrowserOnProfile(folders.userDataDir) !== undefined) {
    const stale = await endStaleBrowser(folders.userDataDir);
    if (stale !== undefined) options.onNotice('Ended a browser an earlier run left on its profile', { profile: options.profile, pid: stale });
    options.signal.throwIfAborted();
  }
  prepareBrowserFolders(folders);
  const launchOptions: ChromiumLaunchOptions = {
    executable: options.executable,
    userDataDir: folders.userDataDir,
    headless: options.headless,
    ...(options.showsPages === undefined ? {} : { showsPages: options.showsPages }),
    runsAsRoot: process.getuid?.() === 0,
    env: browserEnvironment(options.env, folders),
    launch: options.launch,
    signal: options.signal,
    onListenerError: options.onListenerError,
    ...(options.hostResolverRules === undefined ? {} : { hostResolverRules: options.hostResolverRules }),
    ...(options.spareAppWindow === true && !options.headless ? { spareAppWindow: true } : {}),
  };
  let launched;
  try {
    launched = await launchChromium(launchOptions);
  } catch (failure) {
    removeTempQuietly(folders, options.onListenerError);
    throw failure;
  }
  void launched.process.exited.then(() => removeTempQuietly(folders, options.onListenerError));
  const browser = new ChromiumBrowser(launched, launchOptions);
  try {
    if (options.refuseDownloads) await browser.refuseDownloads();
    else if (options.downloads) {
      const guard = await DownloadGuard.install({
        connection: browser.connection,
        pages: () => browser.pageSessions(),
        stagingFolder: join(options.root, 'Downloads in progress', options.profile),
        downloadsFolder: options.downloads.folder,
        onRefused: options.downloads.onRefused,
        onError: options.onListenerError,
      });
      browser.onDidClose(() => guard.dispose());
    }
  } catch (failure) {
    await browser.close();
    throw failure;
  }
  return browser;
}
