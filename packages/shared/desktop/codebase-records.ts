/** The codebase, development-server and local-ports records of the desktop's page messages. */

/** The folder connected to a project. */
export interface CodebaseConnection {
  /** Canonical absolute path (all links resolved) at the moment it was connected. */
  readonly path: string;
  /** The last component of `path`, shown to the user. */
  readonly name: string;
}

/** A connection with whether its folder is, right now, an existing directory. */
export interface CodebaseConnectionStatus extends CodebaseConnection {
  readonly available: boolean;
}

/** Keeps `path` and `name` when both are non-empty texts; anything else is no connection. */
export function parseCodebaseConnection(raw: unknown): CodebaseConnection | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const { path, name } = raw as { path?: unknown; name?: unknown };
  if (typeof path !== 'string' || path.length === 0 || typeof name !== 'string' || name.length === 0) return undefined;
  return { path, name };
}

/** Git facts about one repository root, as the web app shows them. */
export interface CodebaseGitInfo {
  readonly isRepo: boolean;
  readonly branch: string | null;
  readonly headSha: string | null;
  readonly repoSlug: string | null;
  readonly dirtyFileCount: number;
  readonly insertions: number;
  readonly deletions: number;
  readonly ahead: number | null;
  readonly behind: number | null;
}

/** The development-server state of a project, as the web app shows it. */
export interface DevServerStatus {
  readonly command: string;
  readonly url: string;
  readonly ready: boolean;
  readonly pending: boolean;
}

/** One development-server change, sent to the content page of every live window. */
export interface DevServerChange {
  readonly projectId: string;
  readonly status: DevServerStatus | null;
}

/** One development server as the page shows it. */
export interface LocalPortRow {
  /** 16 lower-case hex digits, stable while the same processes hold the same port and hosts. */
  readonly id: string;
  /** The address to open; the https form when only that one answers. */
  readonly url: string;
  readonly port: number;
  readonly processName: string;
  readonly repoName: string | null;
  /** Differs from `repoName` for a linked worktree. */
  readonly checkoutName: string | null;
  readonly branch: string | null;
  /** Only when the checkout has no current branch. */
  readonly headSha: string | null;
  readonly title?: string;
}

/** The answer to the page's local-ports request. */
export interface LocalPortsSnapshot {
  /** `stale` when the last scan could not list the listeners completely; the rows are then the earlier ones. */
  readonly status: 'ready' | 'stale';
  /** Sorted by port, then URL. */
  readonly ports: readonly LocalPortRow[];
  /** When the rows were built; null before the first complete scan. */
  readonly lastScannedAt: number | null;
  /** Rows whose process runs in the connected codebase's checkout; null without a connected codebase. */
  readonly matchingPortIds: readonly string[] | null;
}
