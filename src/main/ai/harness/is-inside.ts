import { existsSync, realpathSync } from 'node:fs';
import path, { type PlatformPath } from 'node:path';

/**
 * True when `target` is `root` or lies below it, by the textual rules of
 * `pathRules`: the relative path from root to target is empty, or it neither
 * starts with ".." and a separator, nor equals "..", nor is absolute.
 * Symbolic links are not followed; use `isInside` for access checks.
 */
export function isInsideByPathRules(root: string, target: string, pathRules: PlatformPath = path): boolean {
  const relative = pathRules.relative(root, target);
  if (relative === '') return true;
  if (relative === '..' || relative.startsWith(`..${pathRules.sep}`)) return false;
  return !pathRules.isAbsolute(relative);
}

/**
 * True when `target` is `root` or lies below it on this machine. Both paths
 * are compared in canonical form: symbolic links in the existing part of each
 * path are resolved, so a link inside the root cannot lead outside it. The
 * part that does not exist yet is compared as written.
 */
export function isInside(root: string, target: string): boolean {
  return isInsideByPathRules(canonicalPath(root), canonicalPath(target));
}

/** The absolute path with symbolic links of its deepest existing ancestor resolved. */
export function canonicalPath(target: string): string {
  const absolute = path.resolve(target);
  const missing: string[] = [];
  let existing = absolute;
  while (!existsSync(existing)) {
    const parent = path.dirname(existing);
    if (parent === existing) return absolute;
    missing.unshift(path.basename(existing));
    existing = parent;
  }
  let resolved: string;
  try {
    resolved = realpathSync.native(existing);
  } catch {
    // Unreadable or vanished meanwhile: keep the textual form.
    return absolute;
  }
  return missing.length === 0 ? resolved : path.join(resolved, ...missing);
}
