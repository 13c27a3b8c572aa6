import type { Dirent } from 'node:fs';
import { lstat, readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { GitWorktreeEntry } from './git-worktree-entry';
import { plainHead } from './plain-head';
import { readLinkedWorktrees } from './plain-linked-worktrees';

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
