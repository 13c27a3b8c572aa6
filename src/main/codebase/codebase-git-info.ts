import { isAbsolute, join } from 'node:path';
import type { CodebaseGitInfo } from '@tavrelin/shared/desktop';
import { parseRepoSlug } from './parse-repo-slug';
import { repositoryFilterDrivers, type RepositoryGitFolders } from './repository-filter-drivers';
import {
  filterDriverOverrides,
  runGitQuery,
  type CodebaseGitCommandOptions,
  type GitConfigOverride,
} from './run-codebase-git-command';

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
  // The git folders come with the answer, so the repository's own config can
  // be read for its filter drivers without another run.
  workTree: ['rev-parse', '--is-inside-work-tree', '--git-dir', '--git-common-dir'],
  branch: ['symbolic-ref', '--short', '-q', 'HEAD'],
  commit: ['rev-parse', '--short', 'HEAD'],
  remote: ['remote', 'get-url', 'origin'],
  // A submodule's own config could name programs too: neither read goes down
  // into submodules' work trees (a submodule whose checked-out commit moved
  // still counts).
  status: ['status', '--porcelain=v1', '-z', '--untracked-files=normal', '--ignore-submodules=dirty'],
  lineCount: ['diff', '--ignore-submodules=dirty', 'HEAD', '--shortstat'],
  upstream: ['rev-list', '--left-right', '--count', 'HEAD...@{upstream}'],
} as const;

/** The git folders from the work-tree query's second and third lines, absolute. */
function gitFolders(lines: readonly string[], cwd: string): RepositoryGitFolders | undefined {
  // A path holding a line feed would shift the lines; anything but three is not trusted.
  if (lines.length !== 3 || !lines[1] || !lines[2]) return undefined;
  const absolute = (path: string) => (isAbsolute(path) ? path : join(cwd, path));
  return { gitDir: absolute(lines[1]), commonDir: absolute(lines[2]) };
}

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
  const query = async (args: readonly string[], configOverrides?: readonly GitConfigOverride[]) => {
    const outcome = await runGitQuery(cwd, args, environment, { ...options, configOverrides });
    return outcome?.status === 'ok' ? outcome.stdout : undefined;
  };

  const workTree = await runGitQuery(cwd, QUERY.workTree, environment, options);
  if (workTree === undefined || workTree.status === 'unavailable') return undefined;
  const lines = workTree.status === 'ok' ? workTree.stdout.split('\n') : [];
  if (lines[0] !== 'true') return NOT_A_REPOSITORY;

  // Comparing file contents may run the content filters the repository
  // defines; they are switched off. When its config cannot be read for sure,
  // the two reads that compare contents are left out rather than risked.
  const folders = gitFolders(lines, cwd);
  const drivers = folders === undefined ? undefined : await repositoryFilterDrivers(folders, environment.HOME);
  const filterOverrides = drivers === undefined ? undefined : filterDriverOverrides(drivers);
  const [branch, commit, remote, status, lineCount, upstream] = await Promise.all([
    query(QUERY.branch),
    query(QUERY.commit),
    query(QUERY.remote),
    filterOverrides === undefined ? undefined : query(QUERY.status, filterOverrides),
    filterOverrides === undefined ? undefined : query(QUERY.lineCount, filterOverrides),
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
