import type { NetHost } from '../net';
import type { PlatformPage } from '../page';
import type { PermissionCheck, PermissionRequest, PlatformSession, SessionHost, SessionRequest } from '../sessions';
import { matchesUrlPattern } from '../url-patterns';

/** A partition whose policy handlers a test can call as the platform would. */
export class MemorySession implements PlatformSession {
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

  // ---- the platform's side, for tests ----

  /** A page asks for a permission; gives whether it was granted. */
  requestPermission(page: PlatformPage, permission: string, requestingOrigin: string): boolean {
    return this._permissionRequest({ page, permission, requestingOrigin });
  }

  /** A page queries a permission; gives the answer. */
  checkPermission(permission: string, requestingOrigin: string, page?: PlatformPage): boolean {
    return this._permissionCheck({ page, permission, requestingOrigin });
  }

  /** A page of the partition requests `url`; gives whether the filter cancelled it. */
  isRequestCancelled(url: string, page?: PlatformPage): boolean {
    const filter = this._filter;
    if (!filter || !filter.patterns.some((pattern) => matchesUrlPattern(url, pattern))) return false;
    return filter.cancel({ url, page });
  }
}

export class MemorySessionHost implements SessionHost {
  private readonly _sessions = new Map<string, MemorySession>();

  constructor(private readonly _net: NetHost) {}

  get defaultSession(): MemorySession {
    return this.fromPartition('');
  }

  fromPartition(partition: string): MemorySession {
    let session = this._sessions.get(partition);
    if (!session) {
      session = new MemorySession(partition, partition === '' ? this._net.defaultSession : this._net.fromPartition(partition));
      this._sessions.set(partition, session);
    }
    return session;
  }
}
