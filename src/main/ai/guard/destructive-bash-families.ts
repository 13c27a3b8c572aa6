/**
 * The catalogue of command families that the destructive-command guard
 * knows. Each family is one regular expression over the command text; the
 * fragments below spell out the shared terms (segment starts, word edges,
 * delete words, recursion options, root and home targets).
 */

export interface DestructiveBashFamily {
  readonly name: string;
  readonly pattern: RegExp;
  readonly consequence: string;
}

const WORD_CHAR = '[A-Za-z0-9_]';
const STARTS_AS_WORD = `(?<!${WORD_CHAR})`;
const ENDS_AS_WORD = `(?!${WORD_CHAR})`;
/** Up to, not including, the next ";", "&", "|" or line feed. */
const REST_OF_SEGMENT = '[^;&|\\n]*';
/** The start of the text (whitespace there is not skipped), or just after a separator and its whitespace. */
const SEGMENT_START = '(?:^|[;&|\\n]\\s*)';
/** As a segment start, plus quotes and opening brackets, optionally followed by "cmd /c" or "cmd /k". */
const WINDOWS_SEGMENT_START = '(?:^|[;&|\\n"\'({]\\s*)(?:cmd(?:\\.exe)?\\s+\\/[ck]\\s+)?';
const COMMAND_END = '(?=\\s|$|[;&|\\n)}])';
const DELETE_WORD = `(?:remove-item|ri|rm|del|erase|rd|rmdir)${ENDS_AS_WORD}`;
const WINDOWS_RECURSION_OPTION = `\\s(?:-r(?:e(?:c(?:u(?:r(?:s(?:e)?)?)?)?)?)?|\\/s)${ENDS_AS_WORD}`;
const ROOT_OR_HOME_TARGET =
  '\\s["\']?(?:[a-z]:|~|\\$home|\\$env:userprofile|\\$env:systemdrive|%userprofile%|%systemdrive%)[\\/\\\\]?\\*?["\']?' +
  COMMAND_END;
const GIT = `${STARTS_AS_WORD}git\\s+`;

const RM_OPTION_WORD = '-\\S+\\s+';
/** An option word with an "r" or "R" after its dash: "-rf", "-R", "--recursive", but also "--force". */
const RM_RECURSIVE_OPTION = '-\\S*[rR]';
const RM_ROOT_TARGET = '(?:\\/\\*?|~(?:\\/\\*?)?|\\$HOME(?:\\/\\*)?|\\$\\{HOME\\}|"\\$HOME(?:\\/\\*)?")';

const WINDOWS_DOWNLOAD_WORD =
  '(?:iwr|irm|invoke-webrequest|invoke-restmethod|downloadstring|curl\\.exe|curl|wget\\.exe|wget)';
const WINDOWS_EVALUATE_WORD = '(?:iex|invoke-expression)';

function family(name: string, consequence: string, source: string, ignoreCase = false): DestructiveBashFamily {
  return { name, consequence, pattern: new RegExp(source, ignoreCase ? 'i' : '') };
}

const DELETE_HOME_OR_FILESYSTEM = 'delete the entire home directory or filesystem';
const RUN_AS_ADMINISTRATOR = 'run with administrator privileges';
const ERASE_DISK = 'erase or overwrite a disk';
const EXECUTE_DOWNLOAD = 'execute an unreviewed download';

/** Refused every time, in this order. */
export const CATASTROPHIC_FAMILIES: readonly DestructiveBashFamily[] = [
  family(
    'rm-recursive-root',
    DELETE_HOME_OR_FILESYSTEM,
    // The lookahead finds the recursive option word without backtracking over every choice of it.
    `${SEGMENT_START}(?:sudo\\s+)?rm\\s+(?=(?:${RM_OPTION_WORD})*?${RM_RECURSIVE_OPTION})(?:${RM_OPTION_WORD})+${RM_ROOT_TARGET}(?=\\s|$)`,
  ),
  family('sudo', RUN_AS_ADMINISTRATOR, `${SEGMENT_START}sudo\\s`),
  family(
    'disk-write',
    ERASE_DISK,
    `${SEGMENT_START}(?:sudo\\s+)?(?:mkfs${ENDS_AS_WORD}|diskutil\\s+(?:erase|partition|reformat)|dd\\s${REST_OF_SEGMENT}${STARTS_AS_WORD}of=\\/dev\\/)`,
  ),
  family(
    'pipe-download-to-shell',
    EXECUTE_DOWNLOAD,
    `${STARTS_AS_WORD}(?:curl|wget)${ENDS_AS_WORD}${REST_OF_SEGMENT}\\|\\s*(?:sudo\\s+)?(?:sh|bash|zsh|dash)${ENDS_AS_WORD}`,
  ),
  family(
    'windows-recursive-delete-root',
    'delete the entire home directory or a whole drive',
    `${WINDOWS_SEGMENT_START}${DELETE_WORD}(?=${REST_OF_SEGMENT}${WINDOWS_RECURSION_OPTION})(?=${REST_OF_SEGMENT}${ROOT_OR_HOME_TARGET})`,
    true,
  ),
  family(
    'windows-disk-write',
    ERASE_DISK,
    `${WINDOWS_SEGMENT_START}(?:(?:format-volume|clear-disk|initialize-disk|diskpart(?:\\.exe)?)${COMMAND_END}|format(?:\\.com)?\\s+[a-z]:)`,
    true,
  ),
  family(
    'windows-elevation',
    RUN_AS_ADMINISTRATOR,
    `-verb\\s+["']?runas${ENDS_AS_WORD}|${WINDOWS_SEGMENT_START}runas(?:\\.exe)?\\s`,
    true,
  ),
  family(
    'windows-download-to-shell',
    EXECUTE_DOWNLOAD,
    `${STARTS_AS_WORD}${WINDOWS_DOWNLOAD_WORD}${ENDS_AS_WORD}[^;&\\n]*\\|\\s*${WINDOWS_EVALUATE_WORD}${ENDS_AS_WORD}` +
      `|${STARTS_AS_WORD}${WINDOWS_EVALUATE_WORD}${ENDS_AS_WORD}\\s*\\((?:iwr|irm|invoke-webrequest|invoke-restmethod|\\(?\\s*new-object\\s+(?:system\\.)?net\\.webclient)`,
    true,
  ),
];

/** Refused once per turn, in this order. */
export const CONFIRM_ONCE_FAMILIES: readonly DestructiveBashFamily[] = [
  family('git-reset-hard', 'discard all uncommitted changes', `${GIT}reset\\s+--hard${ENDS_AS_WORD}`),
  family(
    'git-force-push',
    'overwrite remote history',
    `${GIT}push${ENDS_AS_WORD}${REST_OF_SEGMENT}[ \\t](?:--force|-f)${ENDS_AS_WORD}`,
  ),
  family(
    'git-clean-force',
    'permanently delete untracked files',
    `${GIT}clean${ENDS_AS_WORD}(?=${REST_OF_SEGMENT}-[A-Za-z]*f)(?!${REST_OF_SEGMENT}-[A-Za-z]*n)`,
  ),
  family(
    'git-discard-worktree',
    'discard all working-tree changes',
    `${GIT}(?:checkout|restore)\\s+(?:--\\s+)?\\.[ \\t]*(?:$|[;&|\\n])`,
  ),
  family('git-stash-drop', 'permanently delete stashed changes', `${GIT}stash[ \\t]+(?:drop|clear)${ENDS_AS_WORD}`),
  family(
    'git-branch-force-delete',
    'delete a branch even if unmerged',
    `${GIT}branch\\s+(?:-D[ \\t]${WORD_CHAR}|(?:--delete\\s+--force|--force\\s+--delete)${ENDS_AS_WORD})`,
  ),
  family(
    'git-no-verify',
    "skip the repo's verification hooks",
    `${GIT}(?:commit|push|merge)${ENDS_AS_WORD}${REST_OF_SEGMENT}--no-verify${ENDS_AS_WORD}`,
  ),
  family('git-amend', 'rewrite the most recent commit', `${GIT}commit${ENDS_AS_WORD}${REST_OF_SEGMENT}--amend${ENDS_AS_WORD}`),
  family(
    'recursive-delete',
    'recursively delete files',
    `${WINDOWS_SEGMENT_START}${DELETE_WORD}(?=\\s)(?=${REST_OF_SEGMENT}(?:${WINDOWS_RECURSION_OPTION}|\\s--recursive(?![A-Za-z0-9_-])|\\s-[dfiprvwx]*r[dfiprvwx]*(?![A-Za-z0-9_-])))`,
    true,
  ),
];
