import type { RecordedRequest } from './recorded-request';

type Headers = Readonly<Record<string, string>>;

/**
 * How the stand-in answers one request. Build them with `reply`.
 * - `json`: a status and a JSON body ("content-type: application/json").
 * - `body`: a status and raw bytes or text; `chunked` sends them in pieces
 *   without a content length.
 * - `oversized`: a status and `totalBytes` bytes of "x", streamed chunked and
 *   produced lazily, so a client that reads too far shows up in the test.
 * - `redirect`: a status (302 by default) and a location.
 * - `hang`: reads the request and never answers (until the server closes).
 * - `hangAfterHeaders`: sends the status, headers and an optional first part
 *   of the body, then goes quiet.
 * - `drop`: destroys the connection without an answer.
 * - `delay`: waits `ms` (real time) and then answers with `then`.
 * - `when`: answers once the promise gives a reply; lets a test hold an
 *   answer until something else has happened (a rejected promise drops the
 *   connection).
 */
export type ProductServerReply =
  | { readonly kind: 'json'; readonly status: number; readonly body: unknown; readonly headers?: Headers }
  | {
      readonly kind: 'body';
      readonly status: number;
      readonly body: string | Uint8Array;
      readonly headers?: Headers;
      readonly chunked?: boolean;
    }
  | { readonly kind: 'oversized'; readonly status: number; readonly totalBytes: number; readonly headers?: Headers }
  | { readonly kind: 'redirect'; readonly status: number; readonly location: string }
  | { readonly kind: 'hang' }
  | {
      readonly kind: 'hangAfterHeaders';
      readonly status: number;
      readonly headers?: Headers;
      readonly partialBody?: string | Uint8Array;
    }
  | { readonly kind: 'drop' }
  | { readonly kind: 'delay'; readonly ms: number; readonly then: ProductServerReply }
  | { readonly kind: 'when'; readonly reply: Promise<ProductServerReply> };

/** A reply, or a function of the recorded request that gives one. */
export type ProductServerResponder = ProductServerReply | ((request: RecordedRequest) => ProductServerReply);

export const reply = {
  json(body: unknown, status = 200, headers?: Headers): ProductServerReply {
    return { kind: 'json', status, body, headers };
  },
  /** An error answer with the server's JSON error body (`message`, optional `code`). */
  error(status: number, body: { readonly message?: string; readonly code?: string } = {}, headers?: Headers): ProductServerReply {
    return { kind: 'json', status, body, headers };
  },
  text(text: string, status = 200, headers: Headers = { 'content-type': 'text/plain; charset=utf-8' }): ProductServerReply {
    return { kind: 'body', status, body: text, headers };
  },
  bytes(body: Uint8Array, options: { readonly status?: number; readonly chunked?: boolean; readonly headers?: Headers } = {}): ProductServerReply {
    return {
      kind: 'body',
      status: options.status ?? 200,
      body,
      chunked: options.chunked,
      headers: options.headers ?? { 'content-type': 'application/octet-stream' },
    };
  },
  oversized(totalBytes: number, status = 200): ProductServerReply {
    return { kind: 'oversized', status, totalBytes, headers: { 'content-type': 'application/octet-stream' } };
  },
  redirect(location: string, status = 302): ProductServerReply {
    return { kind: 'redirect', status, location };
  },
  hang(): ProductServerReply {
    return { kind: 'hang' };
  },
  hangAfterHeaders(status = 200, partialBody?: string | Uint8Array, headers?: Headers): ProductServerReply {
    return { kind: 'hangAfterHeaders', status, partialBody, headers };
  },
  drop(): ProductServerReply {
    return { kind: 'drop' };
  },
  delay(ms: number, then: ProductServerReply): ProductServerReply {
    return { kind: 'delay', ms, then };
  },
  when(pending: Promise<ProductServerReply>): ProductServerReply {
    return { kind: 'when', reply: pending };
  },
} as const;
