import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, isAbsolute, join, relative, sep } from 'node:path';
import type { StarterProjectFile } from './starter-project-request';

/**
 * Writes the generated files into the sync folder one after another, in
 * order, replacing files of the same name. A path that is not relative POSIX
 * or that climbs out of the sync folder fails the call; files written before
 * it stay written. Nothing is ever written outside `syncDirectory`.
 */
export async function writeGeneratedFiles(syncDirectory: string, files: readonly StarterProjectFile[]): Promise<void> {
  for (const file of files) {
    if (file.path.includes('\\')) throw new Error(`Generated file path must be POSIX: ${file.path}`);
    if (file.path.startsWith('/')) throw new Error(`Generated file path must be relative: ${file.path}`);
    const destination = join(syncDirectory, ...file.path.split('/'));
    const inside = relative(syncDirectory, destination);
    if (isAbsolute(inside) || inside === '..' || inside.startsWith(`..${sep}`)) {
      throw new Error(`Generated file path escapes the sync directory: ${destination}`);
    }
    await mkdir(dirname(destination), { recursive: true });
    await writeFile(destination, file.contents, 'utf8');
  }
}
