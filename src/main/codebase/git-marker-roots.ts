import type { Dirent } from 'node:fs';
import { lstat, readdir, realpath } from 'node:fs/promises';
import { join } from 'node:path';
import { log } from '@tavrelin/log';

/** Folders two levels below a search root are read but not descended into. */
export const MAX_SCAN_DEPTH = 2;
/** Most folder listings one discovery reads. */
export const MAX_DIRECTORIES_TO_SCAN = 1_200;
/** No new batch of folders is read once this many repository folders were found. */
export const MAX_GIT_MARKERS = 100;
/** Folders listed at the same time. */
export const DIRECTORY_BATCH_SIZE = 24;

/** Folder names never descended into. */
export const PRUNED_DIRECTORY_NAMES: ReadonlySet<string> = new Set([
  '.cache',
  '.Trash',
  'Library',
  'build',
  'coverage',
  'dist',
  'node_modules',
  'target',
  'vendor',
]);

const CONVENTIONAL_FOLDERS: readonly (readonly string[])[] = [
  ['Projects'],
  ['projects'],
  ['Developer'],
  ['Code'],
  ['code'],
  ['dev'],
  ['repos'],
  ['src'],
  ['workspace'],
  ['workspaces'],
  ['conductor', 'workspaces'],
];
const WINDOWS_CONVENTIONAL_FOLDERS: readonly (readonly string[])[] = [
  ['source', 'repos'],
  ['Documents', 'GitHub'],
];

/** The conventional project folders under the home folder where repositories are looked for. */
export function conventionalRepositoryRoots(home: string, os: NodeJS.Platform, joinPath = join): string[] {
  const folders = os === 'win32' ? [...CONVENTIONAL_FOLDERS, ...WINDOWS_CONVENTIONAL_FOLDERS] : CONVENTIONAL_FOLDERS;
  return folders.map((parts) => joinPath(home, ...parts));
}

/** Canonical paths of the given folders that exist, duplicates removed (first kept), resolved together. */
export async function canonicalExistingPaths(paths: readonly string[]): Promise<string[]> {
  const resolved = await Promise.all(paths.map((path) => realpath(path).catch(() => undefined)));
  return [...new Set(resolved.filter((path): path is string => path !== undefined))];
}

const REPLACEMENT_CHARACTER = '\uFFFD';

/**
 * Whether a listed name leads back to its folder. Names are decoded as
 * UTF-8, so a name that is not valid UTF-8 comes back with replacement
 * characters and no longer names the folder; such a folder cannot be offered
 * (its path would not survive the trip to the page and back), so it is
 * passed over with a log line rather than lost without a trace.
 */
async function isReachableName(path: string): Promise<boolean> {
  const reachable = await lstat(path).then(
    () => true,
    () => false,
  );
  if (!reachable) log.warn('Skipped a folder whose name is not valid UTF-8 while looking for repositories', { path });
  return reachable;
}

interface LayerFolder {
  readonly path: string;
  readonly depth: number;
}

function isGitMarker(entry: Dirent): boolean {
  return entry.name === '.git' && (entry.isDirectory() || entry.isFile() || entry.isSymbolicLink());
}

function shouldDescendInto(entry: Dirent): boolean {
  // Dirents come from lstat, so a link to a folder is a link here and never followed.
  return entry.isDirectory() && !entry.name.startsWith('.') && !PRUNED_DIRECTORY_NAMES.has(entry.name);
}

/**
 * The folders under the search roots that hold a ".git" marker (a folder, a
 * file as in linked worktrees and submodules, or a link), breadth first, in
 * the order found. A repository folder is not looked inside. The limits are
 * tested before each batch, so the batch under way completes.
 */
export async function findGitMarkerRoots(searchRoots: readonly string[]): Promise<string[]> {
  let layer: LayerFolder[] = (await canonicalExistingPaths(searchRoots)).map((path) => ({ path, depth: 0 }));
  const markers: string[] = [];
  let read = 0;

  while (layer.length > 0 && read < MAX_DIRECTORIES_TO_SCAN && markers.length < MAX_GIT_MARKERS) {
    const next: LayerFolder[] = [];
    for (let start = 0; start < layer.length; ) {
      if (read >= MAX_DIRECTORIES_TO_SCAN || markers.length >= MAX_GIT_MARKERS) break;
      const batch = layer.slice(start, start + Math.min(DIRECTORY_BATCH_SIZE, MAX_DIRECTORIES_TO_SCAN - read));
      start += batch.length;
      read += batch.length;
      const listings = await Promise.all(
        batch.map((folder) => readdir(folder.path, { withFileTypes: true }).catch(() => undefined)),
      );
      for (const [index, folder] of batch.entries()) {
        const entries = listings[index];
        if (entries === undefined) continue;
        if (entries.some(isGitMarker)) {
          markers.push(folder.path);
          continue;
        }
        if (folder.depth >= MAX_SCAN_DEPTH) continue;
        for (const entry of entries) {
          if (!shouldDescendInto(entry)) continue;
          const path = join(folder.path, entry.name);
          if (entry.name.includes(REPLACEMENT_CHARACTER) && !(await isReachableName(path))) continue;
          next.push({ path, depth: folder.depth + 1 });
        }
      }
    }
    layer = next;
  }
  return markers;
}
