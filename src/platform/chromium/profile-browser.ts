import { browserEnvironment, browserFolders, prepareBrowserFolders, removeBrowserTemp, type BrowserFolders } from './browser-folders';
import { ChromiumBrowser } from './chromium-browser';
import { launchChromium, type BrowserProcessLauncher, type ChromiumLaunchOptions } from './chromium-process';
import { endStaleBrowser } from './stale-browser';

export interface ProfileBrowserOptions {
  readonly executable: string;
  readonly headless: boolean;
  /** The folder every profile and browser folder lives in. */
  readonly root: string;
  readonly profile: string;
  /** The environment the browser's own is made from. */
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly launch: BrowserProcessLauncher;
  readonly signal: AbortSignal;
  /** Refuse every download of the profile (the in-app browser's profile: its guests never write a file). */
  readonly refuseDownloads: boolean;
  readonly onListenerError: (failure: unknown) => void;
  /** Tells what the launch did beyond starting the browser (ended a stale one). */
  readonly onNotice: (sentence: string, attributes: Readonly<Record<string, unknown>>) => void;
  /** Where the browser sends requests for some hosts instead. */
  readonly hostResolverRules?: string;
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
  const folders = browserFolders(options.root, options.profile);
  const stale = await endStaleBrowser(folders.userDataDir);
  if (stale !== undefined) options.onNotice('Ended a browser an earlier run left on its profile', { profile: options.profile, pid: stale });
  options.signal.throwIfAborted();
  prepareBrowserFolders(folders);
  const launchOptions: ChromiumLaunchOptions = {
    executable: options.executable,
    userDataDir: folders.userDataDir,
    headless: options.headless,
    runsAsRoot: process.getuid?.() === 0,
    env: browserEnvironment(options.env, folders),
    launch: options.launch,
    signal: options.signal,
    onListenerError: options.onListenerError,
    ...(options.hostResolverRules === undefined ? {} : { hostResolverRules: options.hostResolverRules }),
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
  if (options.refuseDownloads) {
    try {
      await browser.refuseDownloads();
    } catch (failure) {
      await browser.close();
      throw failure;
    }
  }
  return browser;
}
