import { lstat, readdir, readFile, realpath, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { GitWorktreeEntry } from './git-worktree-entry';
import { plainHead } from './plain-head';

/** A linked worktree's "gitdir" file as git writes it: the absolute path of the worktree's ".git" file, one line. */
const LINKED_GITDIR = /^(\/[^\n\r]*)\/\.git\n$/;

const absentOn =
  <T>(value: T) =>
  (error: NodeJS.ErrnoException): T => {
    if (error.code === 'ENOENT') return value;
    throw error;
  };

/**
 * One linked worktree from its folder under ".git/worktrees", as git lists it:
 * its path from "gitdir" and its branch from its own HEAD; prunable when the
 * worktree's ".git" file is gone and the worktree is not locked. Undefined
 * for anything git might read otherwise (another form of "gitdir" or HEAD, a
 * locked worktree whose folder is gone, an unreadable file).
 */
async function readLinkedWorktree(adminFolder: string): Promise<GitWorktreeEntry | undefined> {
  const [gitdir, head, locked] = await Promise.all([
    readFile(join(adminFolder, 'gitdir'), 'utf8'),
    readFile(join(adminFolder, 'HEAD'), 'utf8').catch(absentOn(undefined)),
    lstat(join(adminFolder, 'locked')).then(() => true, absentOn(false)),
  ]);
  const path = LINKED_GITDIR.exec(gitdir)?.[1];
  if (path === undefined) return undefined;
  const present = await stat(join(path, '.git')).then(() => true, absentOn(false));
  if (!present) return locked ? undefined : { path, branch: undefined, bare: false, prunable: true };
  const parsed = head === undefined ? undefined : plainHead(head);
  return parsed && { path, branch: parsed.branch, bare: false, prunable: false };
}

/**
 * The linked worktrees of a repository from its ".git/worktrees" folder.
 * Undefined when any of them is out of the ordinary, when an entry is not a
 * plain folder, or when two of them are one folder (which of them is offered
 * would then follow the listing's order); the caller then asks git for the
 * whole listing. Rejects when the folder cannot be read.
 */
export async function readLinkedWorktrees(worktreesFolder: string): Promise<GitWorktreeEntry[] | undefined> {
  const folders = await readdir(worktreesFolder, { withFileTypes: true });
  if (folders.some((entry) => !entry.isDirectory())) return undefined;
  const linked = await Promise.all(folders.map((entry) => readLinkedWorktree(join(worktreesFolder, entry.name))));
  const entries = linked.filter((entry) => entry !== undefined);
  if (entries.length !== linked.length) return undefined;
  const offered = entries.filter((entry) => !entry.prunable);
  const canonical = await Promise.all(offered.map((entry) => realpath(entry.path).catch(() => entry.path)));
  return new Set(canonical).size === canonical.length ? entries : undefined;
}
