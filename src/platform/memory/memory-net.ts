import { CookieJar } from 'tough-cookie';
import { fetchThroughNode } from '../in-process/node-fetch';
import type { NetFetchOptions, NetHost, NetSession } from '../net';

/**
 * One partition's session, with a cookie jar of its own. Tests place the
 * web app's sign-in cookies with `setCookie` and read what answers set with
 * `cookieHeader`.
 */
export class MemoryNetSession implements NetSession {
  private readonly _jar = new CookieJar();

  constructor(readonly partition: string) {}

  fetch(url: string, options: NetFetchOptions = {}): Promise<Response> {
    return fetchThroughNode(url, options, this._jar);
  }

  /** Stores a cookie as a "Set-Cookie" answer from `url` would. */
  async setCookie(setCookieText: string, url: string): Promise<void> {
    await this._jar.setCookie(setCookieText, url);
  }

  /** The "Cookie" header a request to `url` would carry ("" when none). */
  cookieHeader(url: string): Promise<string> {
    return this._jar.getCookieString(url);
  }

  async clearCookies(): Promise<void> {
    await this._jar.removeAllCookies();
  }
}

/** The in-memory host's network: real requests through Node's fetch, a cookie jar per session. */
export class MemoryNet implements NetHost {
  readonly defaultSession = new MemoryNetSession('');
  private readonly _partitions = new Map<string, MemoryNetSession>();

  fromPartition(partition: string): MemoryNetSession {
    if (partition === '') return this.defaultSession;
    let session = this._partitions.get(partition);
    if (!session) {
      session = new MemoryNetSession(partition);
      this._partitions.set(partition, session);
    }
    return session;
  }

  fetchWithoutCredentials(url: string, options: NetFetchOptions = {}): Promise<Response> {
    return fetchThroughNode(url, options, undefined);
  }
}
