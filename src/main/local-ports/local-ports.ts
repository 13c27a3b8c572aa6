import { setMaxListeners } from 'node:events';
import type { Disposable } from '@tavrelin/helpers';
import { isPlainlyNotPage, PAGE_PROBE_TIMEOUT_MS } from '../page-probe/page-probe';
import { CheckoutMetadata, type LocalPortsGitQuery } from './checkout-metadata';
import { draftRows } from './draft-rows';
import { parseListeners, parseProcessCwds, type LocalPortListener } from './listeners';
import { DATABASE_PORTS, displayLabel, isDevelopmentProcess } from './local-port-labels';
import {
  LOCAL_PORTS_METADATA_TTL_MS,
  LOCAL_PORTS_PAGE_TTL_MS,
  LOCAL_PORTS_SCAN_TIMEOUT_MS,
  LOCAL_PORTS_SNAPSHOT_TTL_MS,
  type LocalPortRow,
  type LocalPortsSnapshot,
} from './local-ports-snapshot';
import { LSOF_LISTENERS_ARGS, lsofWorkingFolderArgs, type RunLsof } from './lsof-run';
import { PageAnswers, pageKey, type LocalPortsPageProbe } from './page-answers';

export interface LocalPortsOptions {
  readonly runLsof: RunLsof;
  readonly runGit: LocalPortsGitQuery;
  /** The canonical form of a path; rejects when it does not exist. */
  readonly realpath: (path: string) => Promise<string>;
  readonly probePage: LocalPortsPageProbe;
  readonly snapshotTtlMs?: number;
  readonly metadataTtlMs?: number;
  readonly scanTimeoutMs?: number;
  readonly pageTtlMs?: number;
  readonly pageProbeTimeoutMs?: number;
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
}

type PublishedSnapshot = Omit<LocalPortsSnapshot, 'matchingPortIds'>;

/** Cached answers past their lifetime that a scan used as they were; they are asked again after it. */
interface StaleAnswers {
  readonly folders: Set<string>;
  readonly roots: Set<string>;
  readonly pages: Map<string, { readonly rowId: string; readonly url: string }>;
}

/** What one scan gathered, kept so that a scan cut short can still be built from. */
interface ScanProgress {
  listeners: readonly LocalPortListener[];
  complete: boolean;
  cwds: ReadonlyMap<number, string>;
  snapshot?: PublishedSnapshot;
  readonly stale: StaleAnswers;
}

/**
 * The process's scanner of development servers on loopback ports. At most
 * one refresh runs at a time and callers join it; each refresh is bounded by
 * one abort controller (its time budget, its end and `dispose` all abort
 * it), which every lsof run, git run and page probe receives. Created once
 * by the entry module and disposed at quit.
 *
 * Only the lsof runs and the answers never asked before are on a refresh's
 * path. A repository, branch or page answer past its lifetime is used as it
 * was, then asked again right after the refresh, within a budget of its own
 * (the same length as a scan's, also ended by `dispose`); once those answers
 * are in, the snapshot is built again from the same listing and published.
 */
export class LocalPorts implements Disposable {
  private _snapshot: PublishedSnapshot = { status: 'ready', ports: [], lastScannedAt: null };
  private _refreshedAt: number | undefined;
  private _inFlight: Promise<void> | undefined;
  private _controller: AbortController | undefined;
  private readonly _revalidations = new Map<AbortController, Promise<void>>();
  /** The scan whose listing the published snapshot was built from. */
  private _publishedProgress: ScanProgress | undefined;
  private _disposed = false;
  private _rowRoots = new Map<string, string | null>();
  private readonly _metadata: CheckoutMetadata;
  private readonly _pages: PageAnswers;
  private readonly _now: () => number;
  private readonly _snapshotTtlMs: number;
  private readonly _scanTimeoutMs: number;

  constructor(private readonly _options: LocalPortsOptions) {
    this._now = _options.now ?? Date.now;
    this._snapshotTtlMs = _options.snapshotTtlMs ?? LOCAL_PORTS_SNAPSHOT_TTL_MS;
    this._scanTimeoutMs = _options.scanTimeoutMs ?? LOCAL_PORTS_SCAN_TIMEOUT_MS;
    const metadataTtlMs = _options.metadataTtlMs ?? LOCAL_PORTS_METADATA_TTL_MS;
    this._metadata = new CheckoutMetadata({ runGit: _options.runGit, realpath: _options.realpath, ttlMs: metadataTtlMs, now: this._now });
    this._pages = new PageAnswers({
      probePage: _options.probePage,
      probeTimeoutMs: _options.pageProbeTimeoutMs ?? PAGE_PROBE_TIMEOUT_MS,
      pageTtlMs: _options.pageTtlMs ?? LOCAL_PORTS_PAGE_TTL_MS,
      retryTtlMs: metadataTtlMs,
      now: this._now,
    });
  }

  /** The published snapshot with the matches of `codebasePath`, without scanning. */
  cached(codebasePath: string | undefined): LocalPortsSnapshot {
    return this._withMatches(codebasePath);
  }

  /** The snapshot, refreshed first when it is not fresh for `codebasePath`. */
  async getSnapshot(codebasePath: string | undefined): Promise<LocalPortsSnapshot> {
    if (this._disposed) return this.cached(codebasePath);
    if (this._inFlight) await this._inFlight;
    if (!this._disposed && !this._isFresh(codebasePath)) {
      this._inFlight ??= this._refresh(codebasePath).finally(() => {
        this._inFlight = undefined;
      });
      await this._inFlight;
    }
    return this.cached(codebasePath);
  }

  /** Aborts the scan and the look-ups under way and freezes the snapshot. */
  dispose(): void {
    this._disposed = true;
    this._controller?.abort();
    for (const controller of this._revalidations.keys()) controller.abort();
  }

  /** Resolves once no refresh runs and every expired answer a refresh used has been asked again. */
  async settled(): Promise<void> {
    while (this._inFlight || this._revalidations.size > 0) {
      await Promise.all([this._inFlight, ...this._revalidations.values()]);
    }
  }

  private _isFresh(codebasePath: string | undefined): boolean {
    if (this._refreshedAt === undefined || this._now() - this._refreshedAt >= this._snapshotTtlMs) return false;
    return codebasePath === undefined || this._metadata.hasRepositoryEntry(codebasePath);
  }

  private async _refresh(codebasePath: string | undefined): Promise<void> {
    const controller = new AbortController();
    // Every git run, lsof run and probe of the scan listens to this one signal.
    setMaxListeners(Infinity, controller.signal);
    this._controller = controller;
    const timer = setTimeout(() => controller.abort(), this._scanTimeoutMs);
    const stale: StaleAnswers = { folders: new Set(), roots: new Set(), pages: new Map() };
    const progress: ScanProgress = { listeners: [], complete: false, cwds: new Map(), stale };
    const aborted = new Promise<void>((resolve) => controller.signal.addEventListener('abort', () => resolve(), { once: true }));
    try {
      await Promise.race([this._scan(progress, codebasePath, controller.signal).catch(() => undefined), aborted]);
    } finally {
      clearTimeout(timer);
      controller.abort();
      this._controller = undefined;
    }
    if (this._disposed) return;
    this._publish(progress.snapshot ?? this._buildSnapshot(progress));
    this._publishedProgress = progress;
    this._refreshedAt = this._now();
    this._revalidate(progress);
  }

  /**
   * Asks again the expired answers that the refresh of `progress` used, then rebuilds its snapshot. The look-ups start
   * on a later turn of the event loop, so that starting their child processes never delays the refresh's callers.
   */
  private _revalidate(progress: ScanProgress): void {
    const { folders, roots, pages } = progress.stale;
    if (folders.size + roots.size + pages.size === 0) return;
    const controller = new AbortController();
    setMaxListeners(Infinity, controller.signal);
    const { signal } = controller;
    let timer: NodeJS.Timeout | undefined;
    const lookUps = async (): Promise<void> => {
      await new Promise<void>((resolve) => setImmediate(resolve));
      if (signal.aborted) return;
      timer = setTimeout(() => controller.abort(), this._scanTimeoutMs);
      await Promise.all([
        ...[...folders].map(async (folder) => {
          const repository = await this._metadata.repository(folder, signal);
          if (repository && this._metadata.branchEntry(repository.root)?.fresh !== true) await this._metadata.branch(repository.root, signal);
        }),
        ...[...roots].map((root) => this._metadata.branch(root, signal)),
        ...[...pages.values()].map(({ rowId, url }) => this._pages.probe(rowId, url, signal)),
      ]);
    };
    const done = lookUps()
      .catch(() => undefined)
      .then(() => {
        // Once a newer refresh has published, its snapshot is the one to keep.
        if (this._disposed || this._publishedProgress !== progress) return;
        const rebuilt = this._buildSnapshot(progress);
        this._publish(rebuilt.status === 'ready' ? { ...rebuilt, lastScannedAt: this._snapshot.lastScannedAt } : rebuilt);
      })
      .finally(() => {
        clearTimeout(timer);
        controller.abort();
        this._revalidations.delete(controller);
      });
    this._revalidations.set(controller, done);
  }

  private async _scan(progress: ScanProgress, codebasePath: string | undefined, signal: AbortSignal): Promise<void> {
    const { runLsof } = this._options;
    const listing = await runLsof(LSOF_LISTENERS_ARGS, signal);
    if (signal.aborted) return;
    const { listeners, complete } = parseListeners(listing);
    progress.listeners = listeners;
    progress.complete = complete;

    const folders = new Set<string>();
    if (codebasePath !== undefined) folders.add(codebasePath);
    if (listeners.length > 0) {
      const pids = [...new Set(listeners.map((listener) => listener.pid))];
      const cwdListing = await runLsof(lsofWorkingFolderArgs(pids), signal);
      if (signal.aborted) return;
      progress.cwds = parseProcessCwds(cwdListing.stdout);
      for (const cwd of progress.cwds.values()) folders.add(cwd);
    }

    // Each folder's branch is looked up as soon as its repository is known; answers past their lifetime are
    // used as they are and asked again after the refresh.
    await Promise.all([...folders].map((folder) => this._folderMetadata(folder, progress.stale, signal)));
    if (signal.aborted) return;

    const snapshot = this._buildSnapshot(progress);
    progress.snapshot = snapshot;
    const probes: Promise<void>[] = [];
    for (const row of snapshot.ports) {
      if (DATABASE_PORTS.has(row.port)) continue;
      const key = pageKey(row.id, row.url);
      const state = this._pages.state(key);
      if (state === 'missing') probes.push(this._pages.probe(row.id, row.url, signal));
      else if (state === 'expired') progress.stale.pages.set(key, { rowId: row.id, url: row.url });
    }
    await Promise.all(probes);
  }

  private async _folderMetadata(folder: string, stale: StaleAnswers, signal: AbortSignal): Promise<void> {
    const known = this._metadata.repositoryEntry(folder);
    if (known && !known.fresh) stale.folders.add(folder);
    const repository = known ? known.value : await this._metadata.repository(folder, signal);
    if (!repository) return;
    const branch = this._metadata.branchEntry(repository.root);
    if (!branch) await this._metadata.branch(repository.root, signal);
    else if (!branch.fresh) stale.roots.add(repository.root);
  }

  private _buildSnapshot(progress: ScanProgress): PublishedSnapshot {
    if (!progress.complete) return { ...this._snapshot, status: 'stale' };
    const drafts = draftRows(progress.listeners);
    const loopbackRowsPerPort = new Map<number, number>();
    for (const draft of drafts) {
      if (draft.standardLoopback) loopbackRowsPerPort.set(draft.port, (loopbackRowsPerPort.get(draft.port) ?? 0) + 1);
    }
    const published = new Map(this._snapshot.ports.map((row) => [row.id, row]));
    const rowRoots = new Map<string, string | null>();
    const rows: LocalPortRow[] = [];
    for (const draft of drafts) {
      const host = draft.standardLoopback && loopbackRowsPerPort.get(draft.port) === 1 ? 'localhost' : draft.hosts[0];
      const url = `http://${host}:${draft.port}/`;
      const folder = progress.cwds.get(draft.pids[0] as number);
      const earlier = published.get(draft.id);
      if (folder === undefined && earlier) {
        // The folder listing missed this process: keep what was known of it.
        const { title: _title, ...carried } = earlier;
        rows.push({ ...carried, url });
        rowRoots.set(draft.id, this._rowRoots.get(draft.id) ?? null);
        continue;
      }
      const repository = folder === undefined ? undefined : this._metadata.cachedRepository(folder);
      if (!repository && !isDevelopmentProcess(draft.processName)) continue;
      const branch = repository ? this._metadata.cachedBranch(repository.root) : undefined;
      rows.push({
        id: draft.id,
        url,
        port: draft.port,
        processName: displayLabel(draft.processName),
        repoName: repository?.repoName ?? null,
        checkoutName: repository?.checkoutName ?? null,
        branch: branch?.branch ?? null,
        headSha: branch?.headSha ?? null,
      });
      rowRoots.set(draft.id, repository?.root ?? null);
    }
    this._rowRoots = rowRoots;
    rows.sort((a, b) => a.port - b.port || (a.url < b.url ? -1 : a.url > b.url ? 1 : 0));
    return { status: 'ready', ports: rows, lastScannedAt: this._now() };
  }

  private _publish(built: PublishedSnapshot): void {
    if (built.status === 'stale') {
      this._snapshot = built;
      return;
    }
    const keys = new Set<string>();
    const shown: LocalPortRow[] = [];
    for (const row of built.ports) {
      if (DATABASE_PORTS.has(row.port)) continue;
      const key = pageKey(row.id, row.url);
      keys.add(key);
      const answer = this._pages.get(key);
      if (!answer) {
        shown.push(row);
        continue;
      }
      const { page } = answer;
      if (page.kind === 'unreachable' || isPlainlyNotPage(page)) continue;
      shown.push({ ...row, url: answer.url, ...(page.kind === 'page' && page.title !== null ? { title: page.title } : {}) });
    }
    this._pages.retain(keys);
    this._snapshot = { ...built, ports: shown };
  }

  private _withMatches(codebasePath: string | undefined): LocalPortsSnapshot {
    if (codebasePath === undefined) return { ...this._snapshot, matchingPortIds: null };
    const root = this._metadata.cachedRepository(codebasePath)?.root;
    const matchingPortIds =
      root === undefined ? [] : this._snapshot.ports.filter((row) => this._rowRoots.get(row.id) === root).map((row) => row.id);
    return { ...this._snapshot, matchingPortIds };
  }
}
