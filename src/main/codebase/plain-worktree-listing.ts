import type { Stats } from 'node:fs';
import { lstat, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { GitWorktreeEntry } from './git-worktree-entry';

const BRANCH_HEAD = /^ref: refs\/heads\/([^\n]+)\n$/;
const DETACHED_HEAD = /^(?:[0-9a-f]{40}|[0-9a-f]{64})\n$/;
/** A branch name every git accepts and shows as written; anything else goes to git. */
const PLAIN_BRANCH = /^(?!.*(?:\.\.|\/\/|@\{|\.lock(?:\/|$)|\/\.|^\.|^-))[A-Za-z0-9._/-]+(?<![./])$/;

const SECTION_LINE = /^\s*\[([A-Za-z0-9-]+)(?:\s+"[^"\\\n]*")?\]\s*$/;
const KEY_LINE = /^\s*([A-Za-z][A-Za-z0-9-]*)\s*=\s*([^\n]*?)\s*$/;
const COMMENT_OR_BLANK = /^\s*(?:[#;].*)?$/;
/** Sections that can change where the work tree is, what the repository is, or what else is read. */
const UNSAFE_SECTIONS = new Set(['include', 'includeif', 'extensions', 'worktree']);
/** The keys of "[core]" that never change what git lists, with the values allowed for them. */
const PLAIN_CORE_KEYS: ReadonlyMap<string, RegExp> = new Map([
  ['repositoryformatversion', /^[01]$/],
  ['bare', /^false$/],
  ['filemode', /^\S+$/],
  ['logallrefupdates', /^\S+$/],
  ['ignorecase', /^\S+$/],
  ['precomposeunicode', /^\S+$/],
  ['symlinks', /^\S+$/],
  ['autocrlf', /^\S+$/],
]);

/**
 * Whether a repository's config is one whose meaning is plain from its text:
 * one header or one `key = value` per line (no continued lines, no keys
 * without a value), format version 0 or 1, `bare` only as "false", no work
 * tree setting, no extensions and no included files. Everything else is
 * read by git.
 */
function isPlainConfig(text: string): boolean {
  let section: string | undefined;
  for (const line of text.split('\n')) {
    if (line.endsWith('\\') || line.includes('\r')) return false;
    const header = SECTION_LINE.exec(line);
    if (header) {
      section = header[1]?.toLowerCase();
      if (section === undefined || UNSAFE_SECTIONS.has(section)) return false;
      continue;
    }
    if (COMMENT_OR_BLANK.test(line)) continue;
    const entry = KEY_LINE.exec(line);
    if (!entry || section === undefined) return false;
    const key = entry[1]?.toLowerCase() ?? '';
    if (key === 'worktree') return false;
    if (section !== 'core') continue;
    const allowed = PLAIN_CORE_KEYS.get(key);
    if (!allowed || !allowed.test(entry[2] ?? '')) return false;
  }
  return true;
}

const notFound = (error: NodeJS.ErrnoException): undefined => {
  if (error.code === 'ENOENT') return undefined;
  throw error;
};

/**
 * The worktree listing of a plain repository, read from its own files instead
 * of starting git. Only a folder that is provably plain qualifies: its ".git"
 * is a real folder with `objects` and `refs` folders, no linked worktrees and
 * no common-folder pointer; the folder and its ".git" belong to the user the
 * app runs as (git refuses other owners); HEAD is a regular file naming a
 * plain branch or holding a bare object id; and the config passes
 * `isPlainConfig`. Undefined whenever anything is out of the ordinary; the
 * caller then asks git. Starting a process costs far more than these reads,
 * and most repositories have no linked worktrees.
 */
export async function readPlainWorktreeListing(
  folder: string,
  uid: number | undefined = process.getuid?.(),
): Promise<GitWorktreeEntry[] | undefined> {
  // Without a user id to compare (Windows), ownership cannot be proved here.
  if (uid === undefined) return undefined;
  const gitDir = join(folder, '.git');
  try {
    const [folderInfo, gitDirInfo, objects, refs, headInfo, worktrees, commonDir] = await Promise.all([
      lstat(folder),
      lstat(gitDir),
      lstat(join(gitDir, 'objects')),
      lstat(join(gitDir, 'refs')),
      lstat(join(gitDir, 'HEAD')),
      lstat(join(gitDir, 'worktrees')).catch(notFound),
      lstat(join(gitDir, 'commondir')).catch(notFound),
    ]);
    const owned = (info: Stats) => info.uid === uid;
    if (!folderInfo.isDirectory() || !gitDirInfo.isDirectory() || !owned(folderInfo) || !owned(gitDirInfo)) return undefined;
    if (!objects.isDirectory() || !refs.isDirectory() || !headInfo.isFile() || worktrees || commonDir) return undefined;
    const [head, config] = await Promise.all([readFile(join(gitDir, 'HEAD'), 'utf8'), readFile(join(gitDir, 'config'), 'utf8')]);
    if (!isPlainConfig(config)) return undefined;
    const branch = BRANCH_HEAD.exec(head)?.[1];
    if (branch === undefined ? !DETACHED_HEAD.test(head) : !PLAIN_BRANCH.test(branch)) return undefined;
    return [{ path: folder, branch, bare: false, prunable: false }];
  } catch {
    return undefined;
  }
}
