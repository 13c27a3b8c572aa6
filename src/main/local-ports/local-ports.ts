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
import type { PlainCheckoutReader } from './plain-checkout';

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
  /** Answers repository and branch look-ups from the checkouts' own files where they are certain. */
  readonly plainCheckouts?: PlainCheckoutReader;
}

type PublishedSnapshot = Omit<LocalPortsSnapshot, 'matchingPortIds'>;

/** What one scan gathered, kept so that a scan cut short can still be built from. */
interface ScanProgress {
  listeners: readonly LocalPortListener[];
  complete: boolean;
  cwds: ReadonlyMap<number, string>;
  snapshot?: PublishedSnapshot;
}

/**
 * The process's scanner of development servers on loopback ports. At most
 * one refresh runs at a time and callers join it; each refresh is bounded by
 * one abort controller (its time budget, its end and `dispose` all abort
 * it), which every lsof run, git run and page probe receives, so nothing a
 * refresh started outlives its answer. A repository, branch or page answer
 * is reused while it is within its lifetime and asked again by the first
 * refresh after it. Created once by the entry module and disposed at quit.
 */
export class LocalPorts implements Disposable {
  private _snapshot: PublishedSnapshot = { status: 'ready', ports: [], lastScannedAt: null };
  private _refreshedAt: number | undefined;
  private _inFlight: Promise<void> | undefined;
  private _controller: AbortController | undefined;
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
    this._metadata = new CheckoutMetadata({
      runGit: _options.runGit,
      realpath: _options.realpath,
      ttlMs: metadataTtlMs,
      now: this._now,
      ...(_options.plainCheckouts === undefined ? {} : { plainReader: _options.plainCheckouts }),
    });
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

  /** Aborts the scan under way and freezes the snapshot. */
  dispose(): void {
    this._disposed = true;
    this._controller?.abort();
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
    const progress: ScanProgress = { listeners: [], complete: false, cwds: new Map() };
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
    this._refreshedAt = this._now();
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

    // Each folder's branch is looked up as soon as its repository is known.
    await Promise.all([...folders].map((folder) => this._folderMetadata(folder, signal)));
    if (signal.aborted) return;

    const snapshot = this._buildSnapshot(progress);
    progress.snapshot = snapshot;
    // An unexpired answer ends a row's probe at once.
    await Promise.all(snapshot.ports.filter((row) => !DATABASE_PORTS.has(row.port)).map((row) => this._pages.probe(row.id, row.url, signal)));
  }

  private async _folderMetadata(folder: string, signal: AbortSignal): Promise<void> {
    const repository = await this._metadata.repository(folder, signal);
    if (repository) await this._metadata.branch(repository.root, signal);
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
