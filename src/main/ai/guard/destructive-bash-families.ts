/**
 * The catalogue of command families that the destructive-command guard
 * knows. Each family is one regular expression over the command text; the
 * fragments below spell out the shared terms (segment starts, word edges,
 * delete words, recursion options, root and home targets).
 */

export interface DestructiveBashFamily {
  readonly name: string;
  readonly consequence: string;
  /** Whether the family matches the text, in time linear in its length. */
  readonly matches: (text: string) => boolean;
}

const WORD_CHAR = '[A-Za-z0-9_]';
const STARTS_AS_WORD = `(?<!${WORD_CHAR})`;
const ENDS_AS_WORD = `(?!${WORD_CHAR})`;
/** Up to, not including, the next ";", "&", "|" or line feed. */
const REST_OF_SEGMENT = '[^;&|\\n]*';
const SEGMENT_TERMINATORS = ';&|\\n';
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

/** A family whose pattern reads a bounded stretch from each place it starts. */
function family(name: string, consequence: string, source: string, ignoreCase = false): DestructiveBashFamily {
  const pattern = new RegExp(source, ignoreCase ? 'i' : '');
  return { name, consequence, matches: (text) => pattern.test(text) };
}

/**
 * A family that starts at `start` and then looks through the rest of the
 * segment (`tail`, which reads no further than the next of `terminators`).
 * Tried from every start, such a pattern reads a long segment once per
 * start; but an earlier start of the same segment sees everything a later
 * one sees, so only the first start of each segment is tried.
 */
function segmentFamily(
  name: string,
  consequence: string,
  parts: { readonly start: string; readonly tail: string; readonly terminators: string },
  ignoreCase = false,
): DestructiveBashFamily {
  const flags = ignoreCase ? 'i' : '';
  const start = new RegExp(parts.start, `${flags}g`);
  const tail = new RegExp(parts.tail, `${flags}y`);
  const terminator = new RegExp(`[${parts.terminators}]`, 'g');
  return {
    name,
    consequence,
    matches: (text) => {
      start.lastIndex = 0;
      for (let found = start.exec(text); found !== null; found = start.exec(text)) {
        const end = found.index + found[0].length;
        tail.lastIndex = end;
        if (tail.test(text)) return true;
        terminator.lastIndex = end;
        if (terminator.exec(text) === null) return false;
        start.lastIndex = Math.max(terminator.lastIndex - 1, found.index + 1);
      }
      return false;
    },
  };
}

/** One family matched by either of two spellings. */
function eitherFamily(first: DestructiveBashFamily, second: DestructiveBashFamily): DestructiveBashFamily {
  return { ...first, matches: (text) => first.matches(text) || second.matches(text) };
}

/**
 * "git clean" with a force option and no dry-run option after it in its
 * segment. A later start sees less of both, so each start of a segment is
 * compared with the last force and the last dry-run option found there.
 */
function gitCleanForceFamily(): DestructiveBashFamily {
  const start = new RegExp(`${GIT}clean${ENDS_AS_WORD}`, 'g');
  const optionLetters = /-([A-Za-z]*)/g;
  const terminator = /[;&|\n]/g;
  return {
    name: 'git-clean-force',
    consequence: 'permanently delete untracked files',
    matches: (text) => {
      let segmentEnd = -1;
      let lastForce = -1;
      let lastDryRun = -1;
      start.lastIndex = 0;
      for (let found = start.exec(text); found !== null; found = start.exec(text)) {
        const end = found.index + found[0].length;
        if (end > segmentEnd) {
          terminator.lastIndex = end;
          segmentEnd = terminator.exec(text)?.index ?? text.length;
          lastForce = -1;
          lastDryRun = -1;
          optionLetters.lastIndex = end;
          for (let option = optionLetters.exec(text); option !== null && option.index < segmentEnd; option = optionLetters.exec(text)) {
            const letters = option[1] ?? '';
            if (letters.includes('f')) lastForce = option.index;
            if (letters.includes('n')) lastDryRun = option.index;
          }
        }
        if (lastForce >= end && lastDryRun < end) return true;
      }
      return false;
    },
  };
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
  segmentFamily('pipe-download-to-shell', EXECUTE_DOWNLOAD, {
    start: `${STARTS_AS_WORD}(?:curl|wget)${ENDS_AS_WORD}`,
    tail: `${REST_OF_SEGMENT}\\|\\s*(?:sudo\\s+)?(?:sh|bash|zsh|dash)${ENDS_AS_WORD}`,
    terminators: SEGMENT_TERMINATORS,
  }),
  segmentFamily(
    'windows-recursive-delete-root',
    'delete the entire home directory or a whole drive',
    {
      start: `${WINDOWS_SEGMENT_START}${DELETE_WORD}`,
      tail: `(?=${REST_OF_SEGMENT}${WINDOWS_RECURSION_OPTION})(?=${REST_OF_SEGMENT}${ROOT_OR_HOME_TARGET})`,
      terminators: SEGMENT_TERMINATORS,
    },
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
  eitherFamily(
    segmentFamily(
      'windows-download-to-shell',
      EXECUTE_DOWNLOAD,
      {
        start: `${STARTS_AS_WORD}${WINDOWS_DOWNLOAD_WORD}${ENDS_AS_WORD}`,
        // A pipe does not end this search: the download may pass through other commands first.
        tail: `[^;&\\n]*\\|\\s*${WINDOWS_EVALUATE_WORD}${ENDS_AS_WORD}`,
        terminators: ';&\\n',
      },
      true,
    ),
    family(
      'windows-download-to-shell',
      EXECUTE_DOWNLOAD,
      `${STARTS_AS_WORD}${WINDOWS_EVALUATE_WORD}${ENDS_AS_WORD}\\s*\\((?:iwr|irm|invoke-webrequest|invoke-restmethod|\\(?\\s*new-object\\s+(?:system\\.)?net\\.webclient)`,
      true,
    ),
  ),
];

/** Refused once per turn, in this order. */
export const CONFIRM_ONCE_FAMILIES: readonly DestructiveBashFamily[] = [
  family('git-reset-hard', 'discard all uncommitted changes', `${GIT}reset\\s+--hard${ENDS_AS_WORD}`),
  segmentFamily('git-force-push', 'overwrite remote history', {
    start: `${GIT}push${ENDS_AS_WORD}`,
    tail: `${REST_OF_SEGMENT}[ \\t](?:--force|-f)${ENDS_AS_WORD}`,
    terminators: SEGMENT_TERMINATORS,
  }),
  gitCleanForceFamily(),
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
  segmentFamily("git-no-verify", "skip the repo's verification hooks", {
    start: `${GIT}(?:commit|push|merge)${ENDS_AS_WORD}`,
    tail: `${REST_OF_SEGMENT}--no-verify${ENDS_AS_WORD}`,
    terminators: SEGMENT_TERMINATORS,
  }),
  segmentFamily('git-amend', 'rewrite the most recent commit', {
    start: `${GIT}commit${ENDS_AS_WORD}`,
    tail: `${REST_OF_SEGMENT}--amend${ENDS_AS_WORD}`,
    terminators: SEGMENT_TERMINATORS,
  }),
  segmentFamily(
    'recursive-delete',
    'recursively delete files',
    {
      start: `${WINDOWS_SEGMENT_START}${DELETE_WORD}(?=\\s)`,
      tail: `(?=${REST_OF_SEGMENT}(?:${WINDOWS_RECURSION_OPTION}|\\s--recursive(?![A-Za-z0-9_-])|\\s-[dfiprvwx]*r[dfiprvwx]*(?![A-Za-z0-9_-])))`,
      terminators: SEGMENT_TERMINATORS,
    },
    true,
  ),
];
