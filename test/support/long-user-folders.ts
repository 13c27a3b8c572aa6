import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { lazyRuntimeFolder } from '../../src/main/runtime-folder';
import { makeTempDir } from './temp-dir';

/**
 * A home and a user data folder as long as a real user's (the home more than
 * 40 characters, a project's agent runtime root inside the user data folder
 * more than 120), with the app's runtime folder for that user data folder:
 * opened when first asked, as the app opens it, and removed with the rest.
 */
export interface LongUserFolders {
  readonly home: string;
  readonly userData: string;
  readonly runtimeFolder: () => string;
  remove(): void;
}

export function makeLongUserFolders(prefix: string): LongUserFolders {
  const dir = makeTempDir(prefix);
  const home = join(dir.path, 'home', 'a-developer-with-a-long-name');
  const userData = join(home, '.config', 'tavrelin-dev');
  mkdirSync(userData, { recursive: true });
  const runtime = lazyRuntimeFolder(() => ({ userData, env: process.env }));
  return {
    home,
    userData,
    runtimeFolder: () => runtime.path(),
    remove: () => {
      runtime.remove();
      dir.remove();
    },
  };
}
