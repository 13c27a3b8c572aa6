import type { NetHost } from '../net';
import type { PlatformPage } from '../page';
import type { PermissionCheck, PermissionRequest, PlatformSession, SessionHost, SessionRequest } from '../sessions';
import { matchesUrlPattern } from '../url-patterns';

/**
 * A partition's policy on the Chromium host. The request filter is applied
 * to the partition's pages as their requests pass; the permission handlers
 * are kept for the partition's pages to ask, and the browser itself denies
 * every permission prompt of a page under remote control.
 */
export class ChromiumSession implements PlatformSession {
  private _permissionRequest: (request: PermissionRequest) => boolean = () => false;
  private _permissionCheck: (check: PermissionCheck) => boolean = () => false;
  private _filter: { readonly patterns: readonly string[]; readonly cancel: (request: SessionRequest) => boolean } | undefined;

  constructor(
    readonly partition: string,
    readonly net: PlatformSession['net'],
  ) {}

  setPermissionRequestHandler(handler: (request: PermissionRequest) => boolean): void {
    this._permissionRequest = handler;
  }
  setPermissionCheckHandler(handler: (check: PermissionCheck) => boolean): void {
    this._permissionCheck = handler;
  }
  setRequestFilter(patterns: readonly string[], cancel: (request: SessionRequest) => boolean): void {
    this._filter = { patterns: [...patterns], cancel };
  }

  /** Whether a request of one of the partition's pages is cancelled; none when no filter is set. */
  requestFilter(): ((url: string, page: PlatformPage) => boolean) | undefined {
    const filter = this._filter;
    if (!filter) return undefined;
    return (url, page) => filter.patterns.some((pattern) => matchesUrlPattern(url, pattern)) && filter.cancel({ url, page });
  }

  checkPermission(check: PermissionCheck): boolean {
    return this._permissionCheck(check);
  }

  requestPermission(request: PermissionRequest): boolean {
    return this._permissionRequest(request);
  }
}

export class ChromiumSessionHost implements SessionHost {
  private readonly _sessions = new Map<string, ChromiumSession>();

  constructor(readonly net: NetHost) {}

  get defaultSession(): ChromiumSession {
    return this.fromPartition('');
  }

  fromPartition(partition: string): ChromiumSession {
    let session = this._sessions.get(partition);
    if (!session) {
      session = new ChromiumSession(partition, partition === '' ? this.net.defaultSession : this.net.fromPartition(partition));
      this._sessions.set(partition, session);
    }
    return session;
  }
}
