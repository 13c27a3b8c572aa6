import type { LocalPortRow, LocalPortsSnapshot } from '@tavrelin/shared/desktop';

/** A snapshot younger than this is answered without scanning. */
export const LOCAL_PORTS_SNAPSHOT_TTL_MS = 5_000;
/** Life of a cached repository or branch answer, and of a page answer that was unreachable or a server error. */
export const LOCAL_PORTS_METADATA_TTL_MS = 10_000;
/** Budget of one scan, after which it is aborted. */
export const LOCAL_PORTS_SCAN_TIMEOUT_MS = 3_000;
/** Life of a page answer that was a page or plainly not a page. */
export const LOCAL_PORTS_PAGE_TTL_MS = 60_000;

export type { LocalPortRow, LocalPortsSnapshot };
