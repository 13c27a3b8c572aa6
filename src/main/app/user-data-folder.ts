import { join } from 'node:path';
import type { AppHost } from '../../platform';
import { makePrivateFolder } from '../settings/private-files';

/** The user data folder of unpackaged builds, inside the per-user application data folder. */
export const UNPACKAGED_USER_DATA_FOLDER = 'tavrelin-dev';

/**
 * Moves an unpackaged build's user data folder apart from the installed
 * application's, so a development run never reads or writes its settings.
 * Must run before any settings file opens. The folder is made private
 * (0700, its files 0600), also when an earlier run left it open to others:
 * it holds the saved windows' addresses and the codebases' paths. Gives the
 * folder in use.
 */
export function settleUserDataFolder(app: Pick<AppHost, 'isPackaged' | 'paths' | 'setUserDataPath'>): string {
  if (!app.isPackaged) app.setUserDataPath(join(app.paths().appData, UNPACKAGED_USER_DATA_FOLDER));
  const userData = app.paths().userData;
  makePrivateFolder(userData);
  return userData;
}
