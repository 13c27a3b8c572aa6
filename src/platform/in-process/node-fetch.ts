import type { CookieJar } from 'tough-cookie';
import type { NetFetchOptions } from '../net';

const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
const NULL_BODY_STATUSES: ReadonlySet<number> = new Set([101, 204, 205, 304]);
const MAX_REDIRECTS = 20;

/** Node's socket and fetch error codes, as the platform's network stack names them. */
const NET_ERROR_BY_NODE_CODE: Readonly<Record<string, string>> = {
  ECONNREFUSED: 'ERR_CONNECTION_REFUSED',
  ECONNRESET: 'ERR_CONNECTION_RESET',
  EPIPE: 'ERR_CONNECTION_RESET',
  ECONNABORTED: 'ERR_CONNECTION_ABORTED',
  ETIMEDOUT: 'ERR_CONNECTION_TIMED_OUT',
  ENOTFOUND: 'ERR_NAME_NOT_RESOLVED',
  EAI_AGAIN: 'ERR_NAME_RESOLUTION_FAILED',
  EHOSTUNREACH: 'ERR_ADDRESS_UNREACHABLE',
  ENETUNREACH: 'ERR_ADDRESS_UNREACHABLE',
  UND_ERR_SOCKET: 'ERR_CONNECTION_CLOSED',
  UND_ERR_CLOSED: 'ERR_CONNECTION_CLOSED',
  UND_ERR_CONNECT_TIMEOUT: 'ERR_CONNECTION_TIMED_OUT',
  UND_ERR_HEADERS_TIMEOUT: 'ERR_TIMED_OUT',
  UND_ERR_BODY_TIMEOUT: 'ERR_TIMED_OUT',
  DEPTH_ZERO_SELF_SIGNED_CERT: 'ERR_CERT_AUTHORITY_INVALID',
  SELF_SIGNED_CERT_IN_CHAIN: 'ERR_CERT_AUTHORITY_INVALID',
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: 'ERR_CERT_AUTHORITY_INVALID',
  CERT_HAS_EXPIRED: 'ERR_CERT_DATE_INVALID',
  ERR_TLS_CERT_ALTNAME_INVALID: 'ERR_CERT_COMMON_NAME_INVALID',
};

function netError(name: string, cause?: unknown): Error {
  return new Error(`net::${name}`, cause === undefined ? undefined : { cause });
}

function nodeErrorCode(failure: unknown): string | undefined {
  let current: unknown = failure;
  for (let depth = 0; depth < 5 && typeof current === 'object' && current !== null; depth += 1) {
    const code: unknown = (current as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    current = (current as { cause?: unknown }).cause;
  }
  return undefined;
}

/** Turns a failure of Node's fetch into the network stack's error. */
function toNetError(failure: unknown, signal: AbortSignal | undefined): Error {
  if (signal?.aborted || (failure instanceof Error && failure.name === 'AbortError')) {
    return netError('ERR_ABORTED', failure);
  }
  const code = nodeErrorCode(failure);
  const mapped = code === undefined ? undefined : NET_ERROR_BY_NODE_CODE[code];
  if (mapped !== undefined) return netError(mapped, failure);
  // Node reports a connection that closed in the middle of a body as "terminated".
  if (failure instanceof Error && failure.message === 'terminated') return netError('ERR_CONNECTION_CLOSED', failure);
  return netError('ERR_FAILED', failure);
}

/** The same answer, with failures while its body is read reported as network errors. */
function withNetErrorsInBody(response: Response, signal: AbortSignal | undefined): Response {
  const body = response.body;
  if (body === null || NULL_BODY_STATUSES.has(response.status)) return response;
  const reader = body.getReader();
  const mapped = new ReadableStream<Uint8Array>({
    async pull(controller) {
      try {
        const chunk = await reader.read();
        if (chunk.done) controller.close();
        else controller.enqueue(chunk.value);
      } catch (failure) {
        controller.error(toNetError(failure, signal));
      }
    },
    cancel(reason) {
      return reader.cancel(reason);
    },
  });
  return new Response(mapped, { status: response.status, statusText: response.statusText, headers: response.headers });
}

function parseRequestUrl(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch (failure) {
    throw netError('ERR_INVALID_URL', failure);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw netError('ERR_UNKNOWN_URL_SCHEME');
  return parsed;
}

/**
 * A request through Node's fetch as the platform's network stack makes it:
 * redirects followed by hand (so each hop's cookies are read and stored in
 * `jar`, when given), failures named as the stack names them ("net::…").
 */
export async function fetchThroughNode(
  url: string,
  options: NetFetchOptions,
  jar: CookieJar | undefined,
  /** Where a request to an address really goes (host rules); its cookies stay those of the address. */
  connectTo: (target: URL) => URL = (target) => target,
): Promise<Response> {
  const signal = options.signal;
  let target = parseRequestUrl(url);
  let method = (options.method ?? 'GET').toUpperCase();
  let body: string | Uint8Array<ArrayBuffer> | undefined =
    typeof options.body === 'string' || options.body === undefined ? options.body : new Uint8Array(options.body);
  for (let hop = 0; ; hop += 1) {
    if (signal?.aborted) throw netError('ERR_ABORTED', signal.reason);
    const headers = new Headers(options.headers);
    if (jar) {
      const cookies = await jar.getCookieString(target.href);
      if (cookies !== '') headers.set('cookie', cookies);
    }
    let response: Response;
    try {
      response = await fetch(connectTo(target), { method, headers, body, redirect: 'manual', signal });
    } catch (failure) {
      throw toNetError(failure, signal);
    }
    if (jar) {
      for (const cookie of response.headers.getSetCookie()) {
        await jar.setCookie(cookie, target.href, { ignoreError: true });
      }
    }
    const location = response.headers.get('location');
    if (!REDIRECT_STATUSES.has(response.status) || location === null) return withNetErrorsInBody(response, signal);

    await response.body?.cancel().catch(() => {});
    if (options.redirect === 'error') throw netError('ERR_UNSAFE_REDIRECT');
    if (hop + 1 > MAX_REDIRECTS) throw netError('ERR_TOO_MANY_REDIRECTS');
    target = parseRequestUrl(new URL(location, target).href);
    if (response.status === 303 || ((response.status === 301 || response.status === 302) && method === 'POST')) {
      method = 'GET';
      body = undefined;
    }
  }
}
