import type { Cookie } from 'tough-cookie';
import { fetchThroughNode } from '../in-process/node-fetch';
import type { NetFetchOptions, NetSession } from '../net';
import type { ChromiumBrowser } from './chromium-browser';

interface BrowserCookie {
  readonly name: string;
  readonly value: string;
  readonly domain: string;
  readonly path: string;
  readonly expires: number;
  readonly httpOnly: boolean;
  readonly secure: boolean;
  readonly session: boolean;
  readonly sameSite?: string;
}

/** The cookie library loads with the first request of the main process: a start has none to send. */
const cookieLibrary = () => import('tough-cookie');

function toJarCookie(CookieClass: typeof Cookie, cookie: BrowserCookie): Cookie {
  return new CookieClass({
    key: cookie.name,
    value: cookie.value,
    domain: cookie.domain.replace(/^\./, ''),
    hostOnly: !cookie.domain.startsWith('.'),
    path: cookie.path,
    httpOnly: cookie.httpOnly,
    secure: cookie.secure,
    expires: cookie.session || cookie.expires <= 0 ? 'Infinity' : new Date(cookie.expires * 1000),
  });
}

function cookieKey(cookie: Cookie): string {
  return `${cookie.domain ?? ''}\u0000${cookie.path ?? ''}\u0000${cookie.key}`;
}

/**
 * The main process's requests on one partition of the Chromium host: sent
 * through Node with the cookies the partition's pages hold, and the cookies
 * the answers set written back into the browser, so pages and the main
 * process share one store.
 */
export class ChromiumNetSession implements NetSession {
  constructor(
    readonly partition: string,
    private readonly _store: () => Promise<{ browser: ChromiumBrowser; browserContextId: string | undefined }>,
    /** Where a request to an address really goes (the host rules). */
    private readonly _connectTo: (target: URL) => URL,
  ) {}

  async fetch(url: string, options: NetFetchOptions = {}): Promise<Response> {
    const { browser, browserContextId } = await this._store();
    const context = browserContextId === undefined ? {} : { browserContextId };
    const [{ cookies }, { Cookie: CookieClass, CookieJar }] = await Promise.all([browser.connection.send('Storage.getCookies', context), cookieLibrary()]);
    const jar = new CookieJar();
    const before = new Map<string, string>();
    for (const cookie of cookies) {
      const jarCookie = toJarCookie(CookieClass, cookie);
      await jar.store.putCookie(jarCookie);
      before.set(cookieKey(jarCookie), jarCookie.value);
    }
    const response = await fetchThroughNode(url, options, jar, this._connectTo);
    const changed = (await jar.getCookies(url, { allPaths: true })).filter((cookie) => before.get(cookieKey(cookie)) !== cookie.value);
    if (changed.length > 0) {
      await browser.connection.send('Storage.setCookies', {
        ...context,
        cookies: changed.map((cookie) => ({
          name: cookie.key,
          value: cookie.value,
          // A host-only cookie without a domain names none rather than null, which the protocol refuses.
          ...(cookie.hostOnly ? (cookie.domain ? { domain: cookie.domain } : {}) : { domain: `.${cookie.domain ?? ''}` }),
          path: cookie.path ?? '/',
          secure: cookie.secure,
          httpOnly: cookie.httpOnly,
          ...(cookie.expires instanceof Date ? { expires: cookie.expires.getTime() / 1000 } : {}),
        })),
      });
    }
    return response;
  }
}
