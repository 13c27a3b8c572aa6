/**
 * Paths that name the file-system root, a home folder, or all of either's
 * contents, in the spellings a command text can give them.
 */

/** What a deletion of the root or a home folder is shown as, for the root-delete family. */
export const ROOT_VIEW = 'rm -rf /';

/** `$HOME` and `${HOME}`, and `HOME` under any parameter operator (`${HOME:?}`, `${HOME:-x}`, `${HOME%/}`). */
const HOME_REFERENCE = '\\$(?:HOME|\\{HOME(?:[^A-Za-z0-9_}][^}]*)?\\})';
/** The user's own name, which with `/home/` or `/Users/` or `~` names the home folder. */
const USER_REFERENCE = '\\$(?:USER|LOGNAME|\\{(?:USER|LOGNAME)(?:[^A-Za-z0-9_}][^}]*)?\\})';

const HOME_PREFIX = new RegExp(`^${HOME_REFERENCE}(?=/|$)`);
const USER_HOME_PREFIX = new RegExp(`^(?:/(?:home|Users)/${USER_REFERENCE}|~${USER_REFERENCE})(?=/|$)`);
/** `~name`: the home folder of that user. `~+` and `~-` are working folders, not homes. */
const NAMED_HOME_PREFIX = /^~[A-Za-z_][A-Za-z0-9_.-]*(?=\/|$)/;

/**
 * A glob segment that matches every name of its folder, or every name of a
 * kind: `*`, `**`, `?*`, `.*`, `[a-z]*`, `.[!.]*`, `???`. Only wildcards
 * and bracket classes; a literal name part (`*.log`) narrows it.
 */
const MATCH_ALL_SEGMENT = /^\.?(?:\*|\?|\[[^\]/]*\])+$/;

/** Folders that hold every user's home folder. */
const HOMES_FOLDERS = new Set(['home', 'Users']);

/**
 * Whether a path names the file-system root or a home folder, or all of
 * either's contents: `/`, `//`, `/*`, `/*\/`, `/**`, `/[a-z]*`, `/.*`,
 * `/tmp/..`, `~`, `~/`, `~/*`, `~/..`, `~alice`, `~$USER`, `$HOME`,
 * `${HOME:?}/`, `/home/$USER`, `/home/alice`, `/root`, and every user's
 * home: `/home`, `/home/*`, `/Users/*`. Relative paths are taken in the folder a preceding `cd` of
 * the same text moved to, when that is known.
 */
export function isRootOrHomeTarget(path: string, cwd: string | undefined): boolean {
  let target = path.replace(HOME_PREFIX, '~').replace(USER_HOME_PREFIX, '~').replace(NAMED_HOME_PREFIX, '~');
  if (!target.startsWith('/') && !target.startsWith('~')) {
    if (cwd === undefined) return false;
    target = `${cwd}/${target}`;
  }
  if (target.startsWith('~') && target.length > 1 && target[1] !== '/') return false;
  const base = target.startsWith('~') ? '~' : '/';
  const stack: string[] = [];
  for (const segment of target.slice(1).split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      // Above a home folder is as bad as the root.
      if (stack.length === 0) {
        if (base === '~') return true;
        continue;
      }
      stack.pop();
    } else stack.push(segment);
  }
  while (stack.length > 0 && MATCH_ALL_SEGMENT.test(stack[stack.length - 1] ?? '')) stack.pop();
  if (stack.length === 0) return true;
  if (base !== '/') return false;
  // `/home`, `/home/*` and `/home/alice`: every user's home, or one of them; `/root` is root's.
  const [top = '', ...below] = stack;
  return (HOMES_FOLDERS.has(top) && below.length <= 1) || (top === 'root' && below.length === 0);
}

/** The folder a `cd` moves to, as far as the text tells: "~", "/", a path below them, or undefined. */
export function folderAfterCd(words: readonly string[], cwd: string | undefined): string | undefined {
  // `cd -` goes back to the folder before, which the text does not tell.
  if (words.includes('-')) return undefined;
  const operand = words.slice(1).find((word) => !word.startsWith('-'));
  if (operand === undefined) return '~';
  const target = operand.replace(HOME_PREFIX, '~');
  if (target === '/' || target === '~' || target.startsWith('/') || target.startsWith('~/')) return target;
  return cwd === undefined ? undefined : `${cwd}/${target}`;
}
