/*
 * Builds the ordered list of repositories and worktrees found on this computer. Connected folders
 * and scanned git markers merge into one set of seeds, `worktreesFromSeeds` expands these into
 * candidates, and modification times then feed the sort.
 */
import { stat } from 'node:fs/promises';
import { canonicalExistingPaths, findGitMarkerRoots } from './git-marker-roots';
import type { GitWorktreeEntry } from './git-worktree-entry';
import { worktreesFromSeeds, type DiscoveredRepository, type GitQueryRunner } from './git-worktree-list';

export interface DiscoverRepositoriesOptions {
  readonly searchRoots: readonly string[];
  /** Folders connected to some project; each contributes its repository's work trees. */
  readonly connectedPaths: readonly string[];
  readonly environment?: NodeJS.ProcessEnv;
  readonly runGit: GitQueryRunner;
  readonly readPlainListing?: (folder: string) => Promise<GitWorktreeEntry[] | undefined>;
}

/**
 * Numeric comparison puts "app2" before "app10"; paths, the last tie-break, use plain collation.
 */
const collator = new Intl.Collator(undefined, { numeric: true });
const pathCollator = new Intl.Collator();

function byDisplayOrder(
  a: { repository: DiscoveredRepository; modifiedMs: number },
  b: { repository: DiscoveredRepository; modifiedMs: number },
): number {
  // A repository against a worktree gives 0 - 1 = -1 and comes first, however recent the worktree
  // is. Equal kinds give 0, which falls through to the next key.
  const kind = Number(a.repository.kind === 'worktree') - Number(b.repository.kind === 'worktree');
  return (
    kind ||
    b.modifiedMs - a.modifiedMs ||
    collator.compare(a.repository.name, b.repository.name) ||
    pathCollator.compare(a.repository.path, b.repository.path)
  );
}

/**
 * Finds the repositories and worktrees on this computer: repositories before
 * worktrees, the most recently changed first. File-system and git failures
 * only leave candidates out.
 */
export async function discoverRepositories(options: DiscoverRepositoriesOptions): Promise<DiscoveredRepository[]> {
  const environment = options.environment ?? process.env;
  const [connected, markers] = await Promise.all([
    canonicalExistingPaths(options.connectedPaths),
    findGitMarkerRoots(options.searchRoots),
  ]);
  // Both lists hold canonical paths, so a connected folder that the scan also finds is one seed.
  const seeds = [...new Set([...connected, ...markers])];
  const candidates = [...(await worktreesFromSeeds(seeds, environment, {
    runGit: options.runGit,
    readPlainListing: options.readPlainListing,
  })).values()];
  // An unreadable path gets time 0 and sorts last within its kind. Results keep the candidates'
  // order, which the index lookup below relies on.
  const modified = await Promise.all(
    candidates.map((candidate) =>
      stat(candidate.path).then(
        (info) => info.mtimeMs,
        () => 0,
      ),
    ),
  );
  return candidates
    .map((repository, index) => ({ repository, modifiedMs: modified[index] ?? 0 }))
    .sort(byDisplayOrder)
    .map(({ repository }) => repository);
}
