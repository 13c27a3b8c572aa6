import type { CodebaseGitInfo } from '@tavrelin/shared/desktop';
import { parseRepoSlug } from './parse-repo-slug';
import { filterDriverOverrides, runGitQuery, type CodebaseGitCommandOptions } from './run-codebase-git-command';

export type { CodebaseGitInfo };

const NOT_A_REPOSITORY: CodebaseGitInfo = {
  isRepo: false,
  branch: null,
  headSha: null,
  repoSlug: null,
  dirtyFileCount: 0,
  insertions: 0,
  deletions: 0,
  ahead: null,
  behind: null,
};

const QUERY = {
  workTree: ['rev-parse', '--is-inside-work-tree'],
  branch: ['symbolic-ref', '--short', '-q', 'HEAD'],
  commit: ['rev-parse', '--short', 'HEAD'],
  remote: ['remote', 'get-url', 'origin'],
  status: ['status', '--porcelain=v1', '-z', '--untracked-files=normal'],
  lineCount: ['diff', 'HEAD', '--shortstat'],
  upstream: ['rev-list', '--left-right', '--count', 'HEAD...@{upstream}'],
  filterDrivers: ['config', '--get-regexp', '--name-only', '^filter\\.'],
} as const;

function countAfter(output: string | undefined, word: string): number {
  const match = output === undefined ? null : new RegExp(`(\\d+) ${word}`).exec(output);
  return match?.[1] === undefined ? 0 : Number(match[1]);
}

function aheadBehind(output: string | undefined): { ahead: number | null; behind: number | null } {
  const match = output === undefined ? null : /^(\d+)\s+(\d+)$/.exec(output);
  if (!match?.[1] || !match[2]) return { ahead: null, behind: null };
  return { ahead: Number(match[1]), behind: Number(match[2]) };
}

/**
 * Reads the git information of an authorised, canonical repository root.
 * Undefined when git is missing or the folder does not exist; the
 * not-a-repository record when the folder is outside any work tree.
 */
export async function readCodebaseGitInfo(
  cwd: string,
  environment: NodeJS.ProcessEnv = process.env,
  options: Omit<CodebaseGitCommandOptions, 'signal'> = {},
): Promise<CodebaseGitInfo | undefined> {
  const query = async (args: readonly string[], configOverrides?: readonly string[]) => {
    const outcome = await runGitQuery(cwd, args, environment, { ...options, configOverrides });
    return outcome?.status === 'ok' ? outcome.stdout : undefined;
  };

  const workTree = await runGitQuery(cwd, QUERY.workTree, environment, options);
  if (workTree === undefined || workTree.status === 'unavailable') return undefined;
  if (workTree.status !== 'ok' || workTree.stdout !== 'true') return NOT_A_REPOSITORY;

  // Comparing file contents may run the repository's own content filters; they are switched off.
  const filterOverrides = filterDriverOverrides(await query(QUERY.filterDrivers));
  const [branch, commit, remote, status, lineCount, upstream] = await Promise.all([
    query(QUERY.branch),
    query(QUERY.commit),
    query(QUERY.remote),
    query(QUERY.status, filterOverrides),
    query(QUERY.lineCount, filterOverrides),
    query(QUERY.upstream),
  ]);
  return {
    isRepo: true,
    branch: branch || null,
    headSha: commit || null,
    repoSlug: (remote === undefined ? undefined : parseRepoSlug(remote)) ?? null,
    dirtyFileCount: status === undefined ? 0 : status.split('\0').filter((piece) => piece !== '').length,
    insertions: countAfter(lineCount, 'insertion'),
    deletions: countAfter(lineCount, 'deletion'),
    ...aheadBehind(upstream),
  };
}
