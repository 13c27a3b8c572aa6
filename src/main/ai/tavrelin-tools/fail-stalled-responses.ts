import type { FetchLike } from '@modelcontextprotocol/sdk/shared/transport.js';
import { mediaTypeEssence } from '@modelcontextprotocol/sdk/shared/mediaType.js';
import type { RequestId } from '@modelcontextprotocol/sdk/types.js';
import { STALLED_RESPONSE_MS, lostResponseError } from './lost-response';
import { watchEventStream } from './watch-event-stream';

export const NOT_SERIALIZED_MESSAGE = 'Expected the MCP client transport to POST a serialized JSON-RPC message';

export interface StallWatchOptions {
  /** The header deadline and the silence limit of watched bodies; 45 s unless given. */
  readonly stalledResponseMs?: number;
}

/** The id of a single JSON-RPC request in a posted body; nothing for a batch, a notification or a response. */
export function singleRequestId(body: unknown): RequestId | undefined {
  if (typeof body !== 'string') throw new Error(NOT_SERIALIZED_MESSAGE);
  const message: unknown = JSON.parse(body);
  if (typeof message !== 'object' || message === null || Array.isArray(message)) return undefined;
  if (!('method' in message) || !('id' in message)) return undefined;
  const id = (message as { id: unknown }).id;
  return typeof id === 'string' || typeof id === 'number' ? id : undefined;
}

/**
 * The response once its headers arrive; fails with the "no-headers" lost
 * response when they take longer than the deadline, and aborts the inner
 * request then. Failures of the inner fetch pass through unchanged.
 */
export async function fetchHeaders(
  fetch: FetchLike,
  url: string | URL,
  init: RequestInit,
  options: StallWatchOptions = {},
): Promise<Response> {
  const deadline = new AbortController();
  const signal = init.signal ? AbortSignal.any([init.signal, deadline.signal]) : deadline.signal;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(lostResponseError({ reason: 'no-headers' }));
      deadline.abort();
    }, options.stalledResponseMs ?? STALLED_RESPONSE_MS);
  });
  try {
    return await Promise.race([fetch(url, { ...init, signal }), expired]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Wraps the hosted transport's fetch so that a posted request whose answer
 * stalls or drops settles at once with the lost-response error: headers must
 * arrive within the deadline, and an event-stream answer is watched until the
 * response to its request has passed through.
 */
export function failStalledResponses(fetch: FetchLike, options: StallWatchOptions = {}): FetchLike {
  return async (url, init) => {
    if (init === undefined || (init.method ?? 'GET').toUpperCase() !== 'POST') return fetch(url, init);
    const requestId = singleRequestId(init.body);
    const response = await fetchHeaders(fetch, url, init, options);
    if (requestId === undefined || !response.ok || response.body === null) return response;
    if (mediaTypeEssence(response.headers.get('content-type')) !== 'text/event-stream') return response;
    const body = watchEventStream(response.body, requestId, {
      signal: init.signal ?? undefined,
      ...(options.stalledResponseMs === undefined ? {} : { idleMs: options.stalledResponseMs }),
    });
    return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
  };
}
