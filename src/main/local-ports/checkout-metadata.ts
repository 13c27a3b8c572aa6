import { basename, dirname, posix } from 'node:path';
import { displayLabel } from './local-port-labels';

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

export interface CheckoutMetadataOptions {
  readonly runGit: LocalPortsGitQuery;
  readonly realpath: (path: string) => Promise<string>;
  readonly ttlMs: number;
  readonly now: () => number;
}

/**
 * The repository of each folder and the branch of each checkout, asked of
 * git and cached for a while. Answers that arrive after an abort are used by
 * the caller but never cached.
 */
export class CheckoutMetadata {
  private readonly _repositories = new Map<string, Cached<PortRepository | null>>();
  private readonly _branches = new Map<string, Cached<PortBranch>>();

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

  async repository(folder: string, signal: AbortSignal): Promise<PortRepository | null> {
    const cached = this._fresh(this._repositories.get(folder));
    if (cached) return cached.value;
    const value = await this._lookUpRepository(folder, signal);
    if (!signal.aborted) this._repositories.set(folder, { value, expiresAt: this._options.now() + this._options.ttlMs });
    return value;
  }

  async branch(root: string, signal: AbortSignal): Promise<PortBranch> {
    const cached = this._fresh(this._branches.get(root));
    if (cached) return cached.value;
    const { runGit } = this._options;
    const symbolic = await runGit(root, ['symbolic-ref', '--quiet', '--short', 'HEAD'], signal);
    let value: PortBranch;
    if (symbolic) {
      value = { branch: displayLabel(symbolic), headSha: null };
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

  private async _lookUpRepository(folder: string, signal: AbortSignal): Promise<PortRepository | null> {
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
    const repositoryFolder = basename(commonDir) === '.git' ? dirname(commonDir) : topLevel;
    return { root: topLevel, repoName: displayLabel(basename(repositoryFolder)), checkoutName: displayLabel(basename(topLevel)) };
  }
}
