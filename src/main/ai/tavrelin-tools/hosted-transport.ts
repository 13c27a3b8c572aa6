import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { mediaTypeEssence } from '@modelcontextprotocol/sdk/shared/mediaType.js';
import type { FetchLike } from '@modelcontextprotocol/sdk/shared/transport.js';
import type { HostedMcpFetch } from './hosted-tool-access';
import { AiAccessProblemError } from '../harness';
import { isLoopbackHost } from '../../page-probe/page-probe';
import { failStalledResponses, type StallWatchOptions } from './fail-stalled-responses';
import { InsecureToolServerError, networkBlockedProblem } from './tool-gateway-problems';

export const HOSTED_USER_AGENT = 'TavrelinDesktopAgent/1.0';


function headerRecord(headers: HeadersInit | undefined): Record<string, string> {
  const record: Record<string, string> = {};
  new Headers(headers).forEach((value, name) => {
    record[name] = value;
  });
  return record;
}

/**
 * The MCP library's fetch form over the platform's. Redirects are never
 * followed: the bearer token must not travel on to another address, so a
 * redirect answer fails the request with the network stack's unsafe-redirect error.
 */
export function sdkFetchOverNet(fetch: HostedMcpFetch): FetchLike {
  return (url, init = {}) => {
    const body = init.body;
    if (body !== undefined && body !== null && typeof body !== 'string') {
      return Promise.reject(new Error('The hosted tool transport sends text bodies only'));
    }
    return fetch(String(url), {
      method: init.method ?? 'GET',
      headers: headerRecord(init.headers),
      ...(typeof body === 'string' ? { body } : {}),
      redirect: 'error',
      ...(init.signal ? { signal: init.signal } : {}),
    });
  };
}

/**
 * Fails any answer whose media type is "text/html", at any status and for any
 * method: the tool server never answers with a page, so something on the
 * network put one in its place.
 */
export function rejectBlockPages(fetch: FetchLike, host: string): FetchLike {
  return async (url, init) => {
    const response = await fetch(url, init);
    if (mediaTypeEssence(response.headers.get('content-type')) !== 'text/html') return response;
    await response.body?.cancel().catch(() => {});
    throw new AiAccessProblemError(networkBlockedProblem(host), { attributes: { host, status: response.status } });
  };
}

/**
 * Refuses a grant address that may not receive the bearer token: only https,
 * or plain http to a loopback host when `allowLoopbackHttp` (unpackaged builds).
 */
export function assertTokenMayGoTo(url: URL, allowLoopbackHttp: boolean): void {
  if (url.protocol === 'https:') return;
  if (url.protocol === 'http:' && allowLoopbackHttp && isLoopbackHost(url.hostname)) return;
  throw new InsecureToolServerError(`${url.protocol}//${url.host}`);
}

export interface HostedTransportOptions extends StallWatchOptions {
  readonly url: URL;
  /** The turn's bearer token; never logged. */
  readonly token: string;
  readonly fetch: HostedMcpFetch;
}

/** A Streamable HTTP client transport to the grant's address, every request carrying the token, behind both guards. */
export function createHostedTransport(options: HostedTransportOptions): StreamableHTTPClientTransport {
  const guarded = failStalledResponses(rejectBlockPages(sdkFetchOverNet(options.fetch), options.url.host), options);
  return new StreamableHTTPClientTransport(options.url, {
    fetch: guarded,
    requestInit: {
      headers: { Authorization: `Bearer ${options.token}`, 'User-Agent': HOSTED_USER_AGENT },
    },
  });
}
