import { realpath } from 'node:fs/promises';
import { basename } from 'node:path';
import type { CodebaseConnection } from './codebase-connection';
import type { DiscoveredRepository, GitQueryRunner } from './git-worktree-list';

export const REPOSITORY_NO_LONGER_AVAILABLE = 'The selected repository is no longer available';

/**
 * Proves that a discovered candidate, which may come from a cache a minute or
 * more old, is still the top level of a work tree, and answers its canonical
 * path. Fails with `REPOSITORY_NO_LONGER_AVAILABLE` otherwise.
 */
export async function authorizeDiscoveredRepository(
  candidate: Pick<DiscoveredRepository, 'path'>,
  environment: NodeJS.ProcessEnv,
  runGit: GitQueryRunner,
): Promise<CodebaseConnection> {
  const canonical = await realpath(candidate.path).catch(() => undefined);
  if (canonical !== undefined) {
    const topLevel = await runGit(canonical, ['rev-parse', '--show-toplevel'], environment);
    const canonicalTopLevel = topLevel ? await realpath(topLevel).catch(() => undefined) : undefined;
    const name = basename(canonical);
    if (canonicalTopLevel === canonical && name !== '') return { path: canonical, name };
  }
  throw new Error(REPOSITORY_NO_LONGER_AVAILABLE);
}
