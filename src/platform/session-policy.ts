import type { NetSession } from './net';
import type { PlatformPage } from './page';
import type { PermissionCheck, PermissionRequest, PlatformSession, SessionRequest } from './sessions';
import { matchesUrlPattern } from './url-patterns';

/**
 * A partition's policy handlers as every host keeps them: each setter
 * replaces the earlier handler; the host asks them as its pages act.
 */
export class SessionPolicy implements PlatformSession {
  private _permissionRequest: (request: PermissionRequest) => boolean = () => false;
  private _permissionCheck: (check: PermissionCheck) => boolean = () => false;
  private _filter: { readonly patterns: readonly string[]; readonly cancel: (request: SessionRequest) => boolean } | undefined;

  constructor(
    readonly partition: string,
    readonly net: NetSession,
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
