import { realpath } from 'node:fs/promises';
import path from 'node:path';

/**
 * The canonical form of a path that need not exist: the longest leading part
 * that exists is replaced by its real path (every link resolved) and the
 * missing components follow unchanged. A file about to be created is so
 * judged by where its parent really is, and a link by its target. Fails with
 * "Unable to resolve <path>" when no leading part resolves, or when an
 * existing part cannot be read.
 */
export async function resolveCanonicalPath(candidate: string): Promise<string> {
  const absolute = path.resolve(candidate);
  const missing: string[] = [];
  let existing = absolute;
  for (;;) {
    try {
      const real = await realpath(existing);
      return missing.length === 0 ? real : path.join(real, ...missing);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      const parent = path.dirname(existing);
      if ((code !== 'ENOENT' && code !== 'ENOTDIR') || parent === existing) {
        throw new Error(`Unable to resolve ${candidate}`, { cause: error });
      }
      missing.unshift(path.basename(existing));
      existing = parent;
    }
  }
}
