/**
 * Network requests through the platform's own network stack.
 *
 * Failures of the stack itself (no connection, refused redirect, abort, a
 * connection dropped while the body arrives) reject with an error whose whole
 * message is the stack's error name, "net::ERR_…", so callers can read it
 * with `chromiumNetErrorCode` and `transientNetErrorCode`. An HTTP answer of
 * any status is a response, never a rejection.
 */
export interface NetFetchOptions {
  /** "GET" unless given. */
  readonly method?: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | Uint8Array;
  /**
   * "follow" (the default) follows redirects; "error" fails the request with
   * "net::ERR_UNSAFE_REDIRECT" on a redirect answer, without requesting its target.
   */
  readonly redirect?: 'follow' | 'error';
  /** Aborting fails the request, or the reading of its body, with "net::ERR_ABORTED". */
  readonly signal?: AbortSignal;
}

export type NetFetch = (url: string, options?: NetFetchOptions) => Promise<Response>;

/**
 * A web session: one partition's cookie store. Requests through it carry the
 * store's cookies for the URL and keep the cookies the answers set, exactly as
 * the pages of that partition do.
 */
export interface NetSession {
  /** "" for the default session, the one whose cookies the content pages carry. */
  readonly partition: string;
  fetch(url: string, options?: NetFetchOptions): Promise<Response>;
}

export interface NetHost {
  /** The default web session, shared with the content pages. */
  readonly defaultSession: NetSession;
  /** The session of a named partition, such as "persist:tavrelin-browser"; one per name. */
  fromPartition(partition: string): NetSession;
  /** A request through the application's network stack that sends no cookies or credentials. */
  fetchWithoutCredentials(url: string, options?: NetFetchOptions): Promise<Response>;
}
