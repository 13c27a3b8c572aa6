import type { Dirent } from 'node:fs';
import { lstat, readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { GitWorktreeEntry } from './git-worktree-entry';
import { isPlainConfig } from './plain-git-config';
import { plainHead } from './plain-head';
import { readLinkedWorktrees } from './plain-linked-worktrees';

/**
 * The worktree listing of a plain repository, read from its own files instead
 * of starting git. Only a folder that is provably plain qualifies: its ".git"
 * is a real folder with `objects` and `refs` folders and no common-folder
 * pointer; the folder and its ".git" belong to the user the app runs as (git
 * refuses other owners); HEAD is a regular file naming a plain branch or
 * holding a bare object id; the config passes `isPlainConfig`; and every
 * linked worktree reads plainly (`readLinkedWorktrees`). Undefined whenever
 * anything is out of the ordinary; the caller then asks git. Starting a
 * process costs far more than these reads.
 */
export async function readPlainWorktreeListing(
  folder: string,
  uid: number | undefined = process.getuid?.(),
): Promise<GitWorktreeEntry[] | undefined> {
  // Without a user id to compare (Windows), ownership cannot be proved here.
  if (uid === undefined) return undefined;
  const gitDir = join(folder, '.git');
  try {
    const [folderInfo, gitDirInfo, listed] = await Promise.all([lstat(folder), lstat(gitDir), readdir(gitDir, { withFileTypes: true })]);
    if (!folderInfo.isDirectory() || !gitDirInfo.isDirectory() || folderInfo.uid !== uid || gitDirInfo.uid !== uid) return undefined;
    // The entries' types are those of the entries themselves: a link is never taken for what it points to.
    const entries = new Map<string, Dirent>(listed.map((entry) => [entry.name, entry]));
    const worktrees = entries.get('worktrees');
    if (!entries.get('objects')?.isDirectory() || !entries.get('refs')?.isDirectory() || !entries.get('HEAD')?.isFile()) return undefined;
    if (entries.has('commondir') || (worktrees !== undefined && !worktrees.isDirectory())) return undefined;
    const [head, config, linked] = await Promise.all([
      readFile(join(gitDir, 'HEAD'), 'utf8'),
      readFile(join(gitDir, 'config'), 'utf8'),
      worktrees === undefined ? [] : readLinkedWorktrees(join(gitDir, 'worktrees')),
    ]);
    const main = plainHead(head);
    if (!isPlainConfig(config) || main === undefined || linked === undefined) return undefined;
    return [{ path: folder, branch: main.branch, bare: false, prunable: false }, ...linked];
  } catch {
    return undefined;
  }
}
