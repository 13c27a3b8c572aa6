import { realpath } from 'node:fs/promises';
import { basename } from 'node:path';
import { log } from '@tavrelin/log';
import type { GitWorktreeEntry } from './git-worktree-entry';
import { readPlainWorktreeListing } from './plain-worktree-listing';

/** Repositories asked for their worktrees at the same time. */
export const GIT_BATCH_SIZE = 8;

/** One repository or worktree offered to the user. */
export interface DiscoveredRepository {
  /** Canonical absolute path of the work tree. */
  readonly path: string;
  readonly name: string;
  /** Current branch without "refs/heads/"; undefined when detached. */
  readonly branch: string | undefined;
  readonly kind: 'repository' | 'worktree';
}

/** Runs one git query; answers its trimmed output or undefined. */
export type GitQueryRunner = (
  cwd: string,
  args: readonly string[],
  environment: NodeJS.ProcessEnv,
) => Promise<string | undefined>;

/** Parses `git worktree list --porcelain -z`. */
export function parseGitWorktreeList(output: string): GitWorktreeEntry[] {
  const entries: GitWorktreeEntry[] = [];
  for (const record of output.split('\0\0')) {
    const fields = record.split('\0').filter((field) => field !== '');
    const worktree = fields.find((field) => field.startsWith('worktree '));
    if (worktree === undefined) continue;
    const branch = fields.find((field) => field.startsWith('branch '))?.slice('branch '.length);
    entries.push({
      path: worktree.slice('worktree '.length),
      branch: branch?.replace(/^refs\/heads\//, ''),
      bare: fields.includes('bare'),
      prunable: fields.some((field) => field === 'prunable' || field.startsWith('prunable ')),
    });
  }
  return entries;
}

export interface WorktreesFromSeedsOptions {
  readonly runGit: GitQueryRunner;
  /** Reads a plain repository's listing without git; defaults to `readPlainWorktreeListing`. */
  readonly readPlainListing?: (folder: string) => Promise<GitWorktreeEntry[] | undefined>;
}

/**
 * Expands seed folders into the work trees of their repositories, keyed by
 * canonical path. Git lists the main work tree first, so that entry is the
 * `repository` and the others are `worktree`s; a `repository` candidate wins
 * over an earlier one for the same path. Plain repositories are read from
 * their own files; git runs for the others, 8 at a time.
 */
export async function worktreesFromSeeds(
  seeds: readonly string[],
  environment: NodeJS.ProcessEnv,
  options: WorktreesFromSeedsOptions,
): Promise<Map<string, DiscoveredRepository>> {
  const runGit = options.runGit;
  const readPlainListing = options.readPlainListing ?? readPlainWorktreeListing;
  const listings = await Promise.all(seeds.map((seed) => readPlainListing(seed)));
  const needGit = seeds.flatMap((seed, index) => (listings[index] === undefined ? [index] : []));
  for (let start = 0; start < needGit.length; start += GIT_BATCH_SIZE) {
    const batch = needGit.slice(start, start + GIT_BATCH_SIZE);
    await Promise.all(
      batch.map(async (index) => {
        const output = await runGit(seeds[index] ?? '', ['worktree', 'list', '--porcelain', '-z'], environment);
        listings[index] = parseGitWorktreeList(output ?? '');
      }),
    );
  }

  const candidates = new Map<string, DiscoveredRepository>();
  for (const listing of listings) {
    const usable = (listing ?? []).map((entry, position) => ({ entry, position })).filter(({ entry }) => !entry.bare && !entry.prunable);
    const resolved = await Promise.all(usable.map(({ entry }) => realpath(entry.path).catch(() => undefined)));
    usable.forEach(({ entry, position }, index) => {
      const path = resolved[index];
      if (path === undefined) {
        // Git prints the bytes of the path; one that is not UTF-8 no longer names its folder here.
        if (entry.path.includes('\uFFFD')) log.warn('Skipped a worktree whose path is not valid UTF-8', { path: entry.path });
        return;
      }
      const kind = position === 0 ? 'repository' : 'worktree';
      if (candidates.has(path) && kind !== 'repository') return;
      candidates.set(path, { path, name: basename(path), branch: entry.branch, kind });
    });
  }
  return candidates;
}
