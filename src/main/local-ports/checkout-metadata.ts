import { basename, dirname, posix } from 'node:path';
import { displayLabel } from './local-port-labels';
import type { PlainCheckoutReader } from './plain-checkout';

/** Runs one git query in a folder: its trimmed output, or undefined on any failure. */
export type LocalPortsGitQuery = (folder: string, args: readonly string[], signal: AbortSignal) => Promise<string | undefined>;

/** The checkout a folder lies in. */
export interface PortRepository {
  /** The checkout's top-level folder, canonical. */
  readonly root: string;
  readonly repoName: string;
  readonly checkoutName: string;
}

export interface PortBranch {
  readonly branch: string | null;
  readonly headSha: string | null;
}

interface Cached<T> {
  readonly value: T;
  readonly expiresAt: number;
}

/** A cached answer and whether it is still within its lifetime. */
export interface CachedAnswer<T> {
  readonly value: T;
  readonly fresh: boolean;
}

export interface CheckoutMetadataOptions {
  readonly runGit: LocalPortsGitQuery;
  readonly realpath: (path: string) => Promise<string>;
  readonly ttlMs: number;
  readonly now: () => number;
  /** Answers from the checkouts' own files where they are certain; git answers the rest. */
  readonly plainReader?: PlainCheckoutReader;
}

/**
 * The repository of each folder and the branch of each checkout, asked of
 * git and cached for a while. Answers that arrive after an abort are used by
 * the caller but never cached. A look-up already under way for the same
 * folder or checkout is joined, not run twice.
 */
export class CheckoutMetadata {
  private readonly _repositories = new Map<string, Cached<PortRepository | null>>();
  private readonly _branches = new Map<string, Cached<PortBranch>>();
  private readonly _repositoryLookups = new Map<string, Promise<PortRepository | null>>();
  private readonly _branchLookups = new Map<string, Promise<PortBranch>>();

  constructor(private readonly _options: CheckoutMetadataOptions) {}

  /** Whether `folder` was ever looked up (expired or not). */
  hasRepositoryEntry(folder: string): boolean {
    return this._repositories.has(folder);
  }

  /** The last answer for `folder`, expired or not; undefined when never looked up or outside any repository. */
  cachedRepository(folder: string): PortRepository | undefined {
    return this._repositories.get(folder)?.value ?? undefined;
  }

  cachedBranch(root: string): PortBranch | undefined {
    return this._branches.get(root)?.value;
  }

  /** The cached repository answer of `folder` (none included), expired or not; undefined when never looked up. */
  repositoryEntry(folder: string): CachedAnswer<PortRepository | null> | undefined {
    return this._answer(this._repositories.get(folder));
  }

  /** The cached branch answer of `root`, expired or not; undefined when never looked up. */
  branchEntry(root: string): CachedAnswer<PortBranch> | undefined {
    return this._answer(this._branches.get(root));
  }

  repository(folder: string, signal: AbortSignal): Promise<PortRepository | null> {
    const cached = this._fresh(this._repositories.get(folder));
    if (cached) return Promise.resolve(cached.value);
    return joined(this._repositoryLookups, folder, async () => {
      const value = await this._lookUpRepository(folder, signal);
      if (!signal.aborted) this._repositories.set(folder, { value, expiresAt: this._options.now() + this._options.ttlMs });
      return value;
    });
  }

  branch(root: string, signal: AbortSignal): Promise<PortBranch> {
    const cached = this._fresh(this._branches.get(root));
    if (cached) return Promise.resolve(cached.value);
    return joined(this._branchLookups, root, () => this._lookUpBranch(root, signal));
  }

  private async _lookUpBranch(root: string, signal: AbortSignal): Promise<PortBranch> {
    const { runGit, plainReader } = this._options;
    const plain = await plainReader?.branch(root);
    const symbolic =
      plain === 'detached'
        ? undefined
        : plain !== undefined
          ? plain.branch
          : await runGit(root, ['symbolic-ref', '--quiet', '--short', 'HEAD'], signal);
    let value: PortBranch;
    if (symbolic) {
      value = { branch: displayLabel(symbolic), headSha: null };
    } else if (signal.aborted) {
      return { branch: null, headSha: null };
    } else {
      const sha = await runGit(root, ['rev-parse', '--short', 'HEAD'], signal);
      value = { branch: null, headSha: sha && /^[0-9a-fA-F]+$/.test(sha) ? sha : null };
    }
    if (!signal.aborted) this._branches.set(root, { value, expiresAt: this._options.now() + this._options.ttlMs });
    return value;
  }

  private _fresh<T>(entry: Cached<T> | undefined): Cached<T> | undefined {
    return entry && entry.expiresAt > this._options.now() ? entry : undefined;
  }

  private _answer<T>(entry: Cached<T> | undefined): CachedAnswer<T> | undefined {
    return entry && { value: entry.value, fresh: entry.expiresAt > this._options.now() };
  }

  private async _lookUpRepository(folder: string, signal: AbortSignal): Promise<PortRepository | null> {
    const plain = await this._options.plainReader?.repository(folder);
    if (plain !== undefined) return plain && portRepository(plain.topLevel, plain.commonDir);
    const output = await this._options.runGit(
      folder,
      ['rev-parse', '--path-format=absolute', '--show-toplevel', '--git-common-dir'],
      signal,
    );
    if (!output) return null;
    const lines = output.split('\n');
    if (lines.length !== 2 || !lines.every((line) => posix.isAbsolute(line))) return null;
    let topLevel: string;
    let commonDir: string;
    try {
      [topLevel, commonDir] = await Promise.all(lines.map((line) => this._options.realpath(line))) as [string, string];
    } catch {
      return null;
    }
    return portRepository(topLevel, commonDir);
  }
}

/** The checkout of a canonical top level: named for its repository's folder, the parent of a common ".git" folder. */
function portRepository(topLevel: string, commonDir: string): PortRepository {
  const repositoryFolder = basename(commonDir) === '.git' ? dirname(commonDir) : topLevel;
  return { root: topLevel, repoName: displayLabel(basename(repositoryFolder)), checkoutName: displayLabel(basename(topLevel)) };
}

/** The look-up under way for `key`, or a new one that is forgotten once it settles. */
function joined<T>(lookups: Map<string, Promise<T>>, key: string, lookUp: () => Promise<T>): Promise<T> {
  const running = lookups.get(key);
  if (running) return running;
  const lookup = lookUp().finally(() => lookups.delete(key));
  lookups.set(key, lookup);
  return lookup;
}
