import { homedir } from 'node:os';
import { dirname } from 'node:path';
import { coerceThrownToError } from '@tavrelin/helpers';
import { log } from '@tavrelin/log';
import { conventionalRepositoryRoots } from './git-marker-roots';
import type { DiscoveredRepository } from './git-worktree-list';

/** How long a discovery result is answered without a background refresh. */
export const REPOSITORY_CACHE_FRESHNESS_MS = 60_000;

export interface RepositoryDiscoveryCacheOptions {
  /** Runs one discovery over the search roots. */
  readonly discover: (options: {
    searchRoots: readonly string[];
    connectedPaths: readonly string[];
    environment: NodeJS.ProcessEnv;
  }) => Promise<DiscoveredRepository[]>;
  readonly home?: () => string;
  readonly os?: NodeJS.Platform;
  readonly now?: () => number;
}

/**
 * The discovered repositories of the process. One discovery per generation
 * runs at a time and callers join it; an invalidation raises the generation,
 * so a discovery still under way finishes but its list is not kept.
 */
export class RepositoryDiscoveryCache {
  private _generation = 0;
  private _repositories: DiscoveredRepository[] | undefined;
  private _updatedAtMs = 0;
  private _inFlight: { readonly generation: number; readonly promise: Promise<DiscoveredRepository[]> } | undefined;

  private readonly _discover;
  private readonly _home;
  private readonly _os;
  private readonly _now;

  constructor(options: RepositoryDiscoveryCacheOptions) {
    this._discover = options.discover;
    this._home = options.home ?? homedir;
    this._os = options.os ?? process.platform;
    this._now = options.now ?? Date.now;
  }

  /** A new discovery's list, joined with one under way for the current generation. */
  refreshRepositoryCache(connectedPaths: readonly string[], environment: NodeJS.ProcessEnv): Promise<DiscoveredRepository[]> {
    if (this._inFlight?.generation === this._generation) return this._inFlight.promise;
    const generation = this._generation;
    const promise = this._discover({
      searchRoots: conventionalRepositoryRoots(this._home(), this._os),
      connectedPaths,
      environment,
    })
      .then((repositories) => {
        if (generation === this._generation) {
          this._repositories = repositories;
          this._updatedAtMs = this._now();
        }
        return repositories;
      })
      .finally(() => {
        if (this._inFlight?.promise === promise) this._inFlight = undefined;
      });
    this._inFlight = { generation, promise };
    return promise;
  }

  /** The cached list at once (refreshed in the background once stale), else a new discovery. */
  loadRepositories(connectedPaths: readonly string[], environment: NodeJS.ProcessEnv): Promise<DiscoveredRepository[]> {
    const cached = this._repositories;
    if (cached === undefined) return this.refreshRepositoryCache(connectedPaths, environment);
    if (this._now() - this._updatedAtMs >= REPOSITORY_CACHE_FRESHNESS_MS) {
      this.refreshRepositoryCache(connectedPaths, environment).catch((failure: unknown) =>
        log.warn('Background repository discovery failed', { error: coerceThrownToError(failure).message }),
      );
    }
    return Promise.resolve(cached);
  }

  /** Empties the cache; called after every connect and disconnect. */
  invalidateRepositoryDiscoveryCache(): void {
    this._generation += 1;
    this._repositories = undefined;
    this._updatedAtMs = 0;
  }

  /** Fills the cache at start-up; a failure is only logged, so this never rejects. */
  async warmRepositoryDiscoveryCache(connectedPaths: readonly string[], environment: NodeJS.ProcessEnv): Promise<void> {
    try {
      await this.loadRepositories(connectedPaths, environment);
    } catch (failure) {
      log.warn('Warming repository discovery failed', { error: coerceThrownToError(failure).message });
    }
  }

  cachedMostRecentRepositoryPath(): string | undefined {
    return this._repositories?.[0]?.path;
  }

  /** Where folder dialogs start: next to the most recent repository, else the home folder. */
  defaultLocalFolderDirectory(): string {
    const recent = this.cachedMostRecentRepositoryPath();
    return recent === undefined ? this._home() : dirname(recent);
  }
}
