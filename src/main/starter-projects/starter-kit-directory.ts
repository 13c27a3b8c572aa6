import { join, resolve } from 'node:path';
import type { AppHost } from '../../platform';

/**
 * The starter kit shipped with the application: "starter-kit" in the packaged
 * resources, or "resources/starter-kit" two folders above the main process's
 * code in an unpackaged build.
 */
export function starterKitDirectory(app: Pick<AppHost, 'isPackaged' | 'paths'>, mainCodeDirectory: string): string {
  return app.isPackaged ? join(app.paths().resources, 'starter-kit') : resolve(mainCodeDirectory, '..', '..', 'resources', 'starter-kit');
}
