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
export function isPlainConfig(text: string): boolean {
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
