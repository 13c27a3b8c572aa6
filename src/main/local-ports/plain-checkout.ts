import type { Stats } from 'node:fs';
import { lstat, readFile, realpath, stat } from 'node:fs/promises';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { isPlainConfig, plainHead } from '../codebase';

/**
 * Answers the two git questions of the scanner from a checkout's own files,
 * for checkouts plain enough that the answer is certain; undefined means
 * "ask git". The process's scanner uses it so that a refresh starts no git
 * for the ordinary case (a main work tree or a linked worktree on a branch).
 */
export interface PlainCheckoutReader {
  /** What `git rev-parse --show-toplevel --git-common-dir` in `folder` prints, canonical; null outside any checkout. */
  repository(folder: string): Promise<{ readonly topLevel: string; readonly commonDir: string } | null | undefined>;
  /** What `git symbolic-ref --quiet --short HEAD` in the checkout `root` prints, or "detached" when it prints nothing. */
  branch(root: string): Promise<{ readonly branch: string } | 'detached' | undefined>;
}

const GITFILE = /^gitdir: ([^\n\r]+)\n$/;
const COMMONDIR = /^([^\n\r]+)\n$/;

/** The git folders of a checkout whose ".git" lies in `topLevel`. */
interface CheckoutFolders {
  readonly topLevel: string;
  /** The checkout's own git folder (its HEAD). */
  readonly gitDir: string;
  /** The repository's shared git folder (objects, refs, config). */
  readonly commonDir: string;
}

const absent = (error: NodeJS.ErrnoException): undefined => {
  if (error.code === 'ENOENT') return undefined;
  throw error;
};

const lstatIfPresent = (path: string): Promise<Stats | undefined> => lstat(path).catch(absent);

/** `uid` is the user the app runs as (git refuses checkouts of other users); null where there are no user ids (Windows). */
export function createPlainCheckoutReader(uid: number | null = process.getuid?.() ?? null): PlainCheckoutReader {
  const owned = (info: Stats | undefined) => info !== undefined && info.uid === uid;

  /** The folders of the checkout that `dotGit` (a folder's ".git") makes, when every part of it is plain and ours. */
  async function checkoutFolders(topLevel: string, dotGit: Stats): Promise<CheckoutFolders | undefined> {
    const dotGitPath = join(topLevel, '.git');
    if (!owned(dotGit)) return undefined;
    let gitDir = dotGitPath;
    let commonDir = dotGitPath;
    if (dotGit.isFile()) {
      const target = GITFILE.exec(await readFile(dotGitPath, 'utf8'))?.[1];
      if (target === undefined) return undefined;
      gitDir = await realpath(resolve(topLevel, target));
      const common = await readFile(join(gitDir, 'commondir'), 'utf8').catch(absent);
      if (common === undefined) return undefined;
      const relative = COMMONDIR.exec(common)?.[1];
      if (relative === undefined) return undefined;
      commonDir = await realpath(resolve(gitDir, relative));
    } else if (!dotGit.isDirectory()) {
      return undefined;
    }
    const [topLevelInfo, gitDirInfo, head, objects, refs, commondirFile, config] = await Promise.all([
      lstat(topLevel),
      lstat(gitDir),
      lstat(join(gitDir, 'HEAD')),
      lstat(join(commonDir, 'objects')),
      lstat(join(commonDir, 'refs')),
      gitDir === commonDir ? lstatIfPresent(join(gitDir, 'commondir')) : Promise.resolve(undefined),
      readFile(join(commonDir, 'config'), 'utf8'),
    ]);
    if (!owned(topLevelInfo) || !owned(gitDirInfo) || !gitDirInfo.isDirectory() || !head.isFile() || !objects.isDirectory() || !refs.isDirectory()) return undefined;
    if (commondirFile !== undefined || !isPlainConfig(config)) return undefined;
    return { topLevel, gitDir, commonDir };
  }

  /**
   * Git's own search: from the working folder up, the first folder with a ".git" is the checkout; it stops at the
   * first folder on another file system. A folder that might itself be a git folder (it has a HEAD), or a ".git" that
   * is not plain, is left to git.
   */
  async function findCheckout(folder: string): Promise<CheckoutFolders | null | undefined> {
    let current = await realpath(folder);
    const device = (await stat(current)).dev;
    for (;;) {
      const [dotGit, head] = await Promise.all([lstatIfPresent(join(current, '.git')), lstatIfPresent(join(current, 'HEAD'))]);
      if (dotGit !== undefined) return checkoutFolders(current, dotGit);
      if (head !== undefined) return undefined;
      const parent = dirname(current);
      if (parent === current) return null;
      if ((await stat(parent)).dev !== device) return null;
      current = parent;
    }
  }

  /** Whether `--short` might print more than the branch's own name: another ref that the short name could mean. */
  async function shortNameIsAmbiguous(folders: CheckoutFolders, name: string): Promise<boolean> {
    const { gitDir, commonDir } = folders;
    const [found, packed] = await Promise.all([
      Promise.all(
        [...new Set([gitDir, commonDir])]
          .flatMap((folder) => [join(folder, name), join(folder, 'refs', name), join(folder, 'refs', 'tags', name)])
          .map(lstatIfPresent),
      ),
      readFile(join(commonDir, 'packed-refs'), 'utf8').catch(absent),
    ]);
    if (found.some((info) => info !== undefined)) return true;
    if (packed === undefined) return false;
    return packed.includes('\r') || packed.includes(` refs/${name}\n`) || packed.includes(` refs/tags/${name}\n`);
  }

  return {
    async repository(folder) {
      if (uid === null || !isAbsolute(folder)) return undefined;
      try {
        const folders = await findCheckout(folder);
        return folders && { topLevel: folders.topLevel, commonDir: folders.commonDir };
      } catch {
        return undefined;
      }
    },
    async branch(root) {
      if (uid === null) return undefined;
      try {
        const dotGit = await lstat(join(root, '.git'));
        const folders = await checkoutFolders(root, dotGit);
        if (folders === undefined) return undefined;
        const head = plainHead(await readFile(join(folders.gitDir, 'HEAD'), 'utf8'));
        if (head === undefined) return undefined;
        if (head.branch === undefined) return 'detached';
        return (await shortNameIsAmbiguous(folders, head.branch)) ? undefined : { branch: head.branch };
      } catch {
        return undefined;
      }
    },
  };
}
