import { createHash } from 'node:crypto';
import { lstatSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Where one browser process writes: under the host's profile root (the user
 * data folder's "Chromium" folder) its profile, its crash reports and its
 * caches; profile folder names never hold a space, so the other folders
 * cannot meet a profile. Its temp folder for a run is in the app's short
 * private runtime folder instead: the browser makes its singleton socket
 * there (in a folder of its own inside), and a socket's path is limited to
 * about a hundred bytes, which a path inside the user's home, or a long
 * TMPDIR, may pass. That folder's name is short and fixed by the profile, so
 * the next run finds and removes one that a run which ended without cleaning
 * up left; no other user can enter the runtime folder to take the name.
 */
export interface BrowserFolders {
  readonly userDataDir: string;
  /** The browser's config home: its crash reports go to "chromium/Crash Reports" inside. */
  readonly configHome: string;
  /** The cache home of the browser and the toolkits it loads. */
  readonly cacheHome: string;
  /** The browser's temp folder, emptied before a run and removed after it. */
  readonly temp: string;
}

/** `root` holds the profiles; `runtimeFolder` is the app's short private folder, where the temp folder goes. */
export function browserFolders(root: string, profile: string, runtimeFolder: string): BrowserFolders {
  return {
    userDataDir: join(root, profile),
    configHome: join(root, 'Browser Config', profile),
    cacheHome: join(root, 'Browser Cache', profile),
    temp: join(runtimeFolder, `cr-${createHash('sha256').update(join(root, profile)).digest('hex').slice(0, 8)}`),
  };
}

/**
 * Makes the folders, with a fresh temp folder only this user can enter. What
 * stands at the temp folder's name must be a folder of this user's own:
 * anything else refuses the launch.
 */
export function prepareBrowserFolders(folders: BrowserFolders): void {
  removeBrowserTemp(folders);
  for (const folder of [folders.userDataDir, folders.configHome, folders.cacheHome]) mkdirSync(folder, { recursive: true, mode: 0o700 });
  // Not recursive: a folder someone made at this name meanwhile fails the launch rather than being used.
  mkdirSync(folders.temp, { mode: 0o700 });
}

/** Removes the run's temp folder when it is this user's own folder; leaves anything else alone. */
export function removeBrowserTemp(folders: BrowserFolders): void {
  const found = lstatSync(folders.temp, { throwIfNoEntry: false });
  if (!found) return;
  const uid = process.getuid?.();
  if (!found.isDirectory() || (uid !== undefined && found.uid !== uid)) {
    throw new Error(`The browser's temp folder ${folders.temp} is not a folder of this user's own`);
  }
  rmSync(folders.temp, { recursive: true, force: true });
}

/**
 * The browser's environment: the given one, with its temp, config and cache
 * homes moved into its folders, so nothing it writes lands in the user's own
 * folders (the user's own Chromium's crash reports, `/tmp`).
 */
export function browserEnvironment(env: Readonly<Record<string, string | undefined>>, folders: BrowserFolders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) if (value !== undefined) out[key] = value;
  out.TMPDIR = folders.temp;
  out.CHROME_CONFIG_HOME = folders.configHome;
  out.XDG_CACHE_HOME = folders.cacheHome;
  return out;
}
