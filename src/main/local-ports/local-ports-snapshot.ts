/** A snapshot younger than this is answered without scanning. */
export const LOCAL_PORTS_SNAPSHOT_TTL_MS = 5_000;
/** Life of a cached repository or branch answer, and of a page answer that was unreachable or a server error. */
export const LOCAL_PORTS_METADATA_TTL_MS = 10_000;
/** Budget of one scan, after which it is aborted. */
export const LOCAL_PORTS_SCAN_TIMEOUT_MS = 3_000;
/** Life of a page answer that was a page or plainly not a page. */
export const LOCAL_PORTS_PAGE_TTL_MS = 60_000;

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
