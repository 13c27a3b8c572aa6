/*
 * Puts host rules in front of the requests of a `MemoryNet`: an address is rewritten first, then
 * handed on with its options unchanged. Sessions are wrapped once per partition and kept in a map,
 * so callers asking for the same partition share one wrapper.
 */
import type { NetFetchOptions, NetHost, NetSession } from '../net';
import { MemoryNet } from '../memory/memory-net';
import { applyHostRules, type HostRule } from '../in-process/host-rules';

class MappedSession implements NetSession {
  constructor(
    private readonly _inner: NetSession,
    private readonly _rules: readonly HostRule[],
  ) {}

  get partition(): string {
    return this._inner.partition;
  }

  fetch(url: string, options?: NetFetchOptions): Promise<Response> {
    return this._inner.fetch(applyHostRules(this._rules, url), options);
  }
}

/** Real requests through Node, with the host rules applied to every address. */
export class HeadlessNet implements NetHost {
  private readonly _inner = new MemoryNet();
  private readonly _sessions = new Map<string, MappedSession>();
  readonly defaultSession: NetSession;

  constructor(private readonly _rules: readonly HostRule[]) {
    // The field initialisers have run by now, so `_inner` and `_sessions` are ready. Going through
    // `fromPartition` also stores this session, so a later request for its partition returns the
    // same object.
    this.defaultSession = this.fromPartition('');
  }

  fromPartition(partition: string): NetSession {
    let session = this._sessions.get(partition);
    if (!session) {
      session = new MappedSession(this._inner.fromPartition(partition), this._rules);
      this._sessions.set(partition, session);
    }
    return session;
  }

  fetchWithoutCredentials(url: string, options?: NetFetchOptions): Promise<Response> {
    return this._inner.fetchWithoutCredentials(applyHostRules(this._rules, url), options);
  }

  /** The address a request to `url` really goes to. */
  mappedUrl(url: string): string {
    return applyHostRules(this._rules, url);
  }
}
