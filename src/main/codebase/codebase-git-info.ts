import type { CodebaseGitInfo } from '@tavrelin/shared/desktop';
import { parseRepoSlug } from './parse-repo-slug';
import { contentComparisonOverrides, parseScopedConfigListing, SCOPED_CONFIG_LISTING } from './repository-config-scopes';
import { runGitQuery, type CodebaseGitCommandOptions, type GitConfigOverride } from './run-codebase-git-command';
import type { GitRunOutcome } from './run-git';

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
  // A submodule's own config could name programs too: neither read goes down
  // into submodules' work trees (a submodule whose checked-out commit moved
  // still counts).
  status: ['status', '--porcelain=v1', '-z', '--untracked-files=normal', '--ignore-submodules=dirty'],
  lineCount: ['diff', '--ignore-submodules=dirty', 'HEAD', '--shortstat'],
  upstream: ['rev-list', '--left-right', '--count', 'HEAD...@{upstream}'],
} as const;

/** The overrides that keep content comparisons from running the repository's programs; undefined when none can. */
function contentOverridesOf(listing: GitRunOutcome | undefined): GitConfigOverride[] | undefined {
  if (listing?.status !== 'ok') return undefined;
  const entries = parseScopedConfigListing(listing.stdout);
  return entries === undefined ? undefined : contentComparisonOverrides(entries);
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
  environment: NodeJS.ProcessEnv,
  options: Omit<CodebaseGitCommandOptions, 'signal'>,
): Promise<CodebaseGitInfo | undefined> {
  const query = async (args: readonly string[], configOverrides?: readonly GitConfigOverride[]) => {
    const outcome = await runGitQuery(cwd, args, environment, { ...options, configOverrides });
    return outcome?.status === 'ok' ? outcome.stdout : undefined;
  };

  // Comparing file contents may run programs that the repository's config
  // names, however git reaches that config; git itself says which scope each
  // setting comes from, asked beside the work-tree query. When that answer is
  // missing or cannot be made safe, the two reads that compare contents are
  // left out rather than risked.
  const [workTree, configListing] = await Promise.all([
    runGitQuery(cwd, QUERY.workTree, environment, options),
    runGitQuery(cwd, SCOPED_CONFIG_LISTING, environment, options),
  ]);
  if (workTree === undefined || workTree.status === 'unavailable') return undefined;
  if (workTree.status !== 'ok' || workTree.stdout !== 'true') return NOT_A_REPOSITORY;

  const filterOverrides = contentOverridesOf(configListing);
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
