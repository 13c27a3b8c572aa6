import { lstat, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { GitWorktreeEntry } from './git-worktree-list';

// Anything in a repository's config that could change what git would list
// (a bare or relocated work tree, linked-worktree settings, other ref
// storage, included files) sends the folder to git instead.
const UNUSUAL_CONFIG = /\[\s*(?:extensions|include|includeif)\b|worktree|^\s*bare\s*=\s*(?:true|yes|on|1)\b/im;
const BRANCH_HEAD = /^ref: refs\/heads\/([^\n]+)\n?$/;
const DETACHED_HEAD = /^[0-9a-f]{40}(?:[0-9a-f]{24})?\n?$/;

/**
 * The worktree listing of a plain repository, read from its own files instead
 * of starting git: a folder whose ".git" is a folder with no linked worktrees
 * and an ordinary config lists only itself, on the branch its HEAD names.
 * Undefined whenever anything is out of the ordinary; the caller then asks git.
 * Starting a process costs far more than these three reads, and most
 * repositories have no linked worktrees.
 */
export async function readPlainWorktreeListing(folder: string): Promise<GitWorktreeEntry[] | undefined> {
  const gitDir = join(folder, '.git');
  try {
    const [gitDirInfo, worktrees, commonDir, head, config] = await Promise.all([
      lstat(gitDir),
      lstat(join(gitDir, 'worktrees')).then(
        () => true,
        (error: NodeJS.ErrnoException) => (error.code === 'ENOENT' ? false : undefined),
      ),
      lstat(join(gitDir, 'commondir')).then(
        () => true,
        (error: NodeJS.ErrnoException) => (error.code === 'ENOENT' ? false : undefined),
      ),
      readFile(join(gitDir, 'HEAD'), 'utf8'),
      readFile(join(gitDir, 'config'), 'utf8'),
    ]);
    if (!gitDirInfo.isDirectory() || worktrees !== false || commonDir !== false || UNUSUAL_CONFIG.test(config)) return undefined;
    const branch = BRANCH_HEAD.exec(head)?.[1];
    if (branch === undefined && !DETACHED_HEAD.test(head)) return undefined;
    return [{ path: folder, branch, bare: false, prunable: false }];
  } catch {
    return undefined;
  }
}
