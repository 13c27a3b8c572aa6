import type { NetSession } from './net';
import type { PlatformPage } from './page';

export interface PermissionRequest {
  readonly page: PlatformPage;
  readonly permission: string;
  readonly requestingOrigin: string;
}

export interface PermissionCheck {
  /** The page asking, when the platform knows it. */
  readonly page: PlatformPage | undefined;
  readonly permission: string;
  readonly requestingOrigin: string;
}

export interface SessionRequest {
  readonly url: string;
  readonly page: PlatformPage | undefined;
}

/**
 * The storage partition that a set of pages shares: cookies, storage, cache,
 * and the policy handlers every page of the partition goes through. Each
 * setter replaces the earlier handler.
 */
export interface PlatformSession {
  /** "" for the default partition, else its name ("persist:" names are kept on disk). */
  readonly partition: string;
  /** The main process's requests on this partition; they share its cookies with its pages. */
  readonly net: NetSession;
  /** Decides a page's request for a permission (camera, notifications, ...); the default grants nothing. */
  setPermissionRequestHandler(handler: (request: PermissionRequest) => boolean): void;
  /** Answers a page's synchronous permission query; the default answers false. */
  setPermissionCheckHandler(handler: (check: PermissionCheck) => boolean): void;
  /**
   * Cancels requests of the partition's pages whose URL matches one of the
   * patterns ("file:///*": a scheme, a host and a path, `*` any run of
   * characters) and for which `cancel` gives true.
   */
  setRequestFilter(patterns: readonly string[], cancel: (request: SessionRequest) => boolean): void;
}

export interface SessionHost {
  readonly defaultSession: PlatformSession;
  /** One session per partition name, made on first use. */
  fromPartition(partition: string): PlatformSession;
}
