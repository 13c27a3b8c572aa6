import type { Dirent } from 'node:fs';
import { readdir, realpath } from 'node:fs/promises';
import { join } from 'node:path';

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
      batch.forEach((folder, index) => {
        const entries = listings[index];
        if (entries === undefined) return;
        if (entries.some(isGitMarker)) {
          markers.push(folder.path);
          return;
        }
        if (folder.depth >= MAX_SCAN_DEPTH) return;
        for (const entry of entries) {
          if (shouldDescendInto(entry)) next.push({ path: join(folder.path, entry.name), depth: folder.depth + 1 });
        }
      });
    }
    layer = next;
  }
  return markers;
}
