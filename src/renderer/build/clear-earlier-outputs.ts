import { readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Plugin } from 'vite';

/**
 * Removes from the build's assets folder what an earlier build left there: every file this build did not write.
 * For a build whose output folder holds other files (its sources), so that it cannot be emptied first, while its
 * assets folder is the build's alone. Runs once the new files are written, so the page is never without them.
 */
export function clearEarlierOutputs(): Plugin {
  let assetsDir = '';
  return {
    name: 'tavrelin-clear-earlier-outputs',
    apply: 'build',
    configResolved(config) {
      assetsDir = config.build.assetsDir;
    },
    async writeBundle(options, bundle) {
      if (options.dir === undefined) throw new Error('The build names no output folder to clear');
      const outputFolder = options.dir;
      const assetsFolder = path.resolve(outputFolder, assetsDir);
      const written = new Set(Object.keys(bundle).map((fileName) => path.resolve(outputFolder, fileName)));
      const entries = await readdir(assetsFolder, { withFileTypes: true });
      for (const entry of entries) {
        const file = path.join(assetsFolder, entry.name);
        if (entry.isFile() && !written.has(file)) await rm(file, { force: true });
      }
    },
  };
}
