import { join } from 'node:path';
import type { AppPaths } from '../../src/platform';

/**
 * Every folder of an in-memory host under `root` (a test's own temp folder), so nothing a test stores lands in a
 * folder that another test or a later run reads. Pass it as the in-memory app's `paths`.
 */
export function memoryAppPaths(root: string, overrides: Partial<AppPaths> = {}): AppPaths {
  return {
    userData: join(root, 'user-data'),
    appData: join(root, 'app-data'),
    resources: join(root, 'resources'),
    temp: join(root, 'temp'),
    home: join(root, 'home'),
    executable: join(root, 'tavrelin'),
    ...overrides,
  };
}
