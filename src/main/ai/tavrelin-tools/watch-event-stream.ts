import { chromiumNetErrorCode } from '@tavrelin/helpers';
import { isJSONRPCErrorResponse, isJSONRPCResultResponse, type RequestId } from '@modelcontextprotocol/sdk/types.js';
import { createParser, type EventSourceMessage } from 'eventsource-parser';
import { EVENT_BOUNDARY, STALLED_RESPONSE_MS, lostResponseFrame, type LostResponseData } from './lost-response';

/** True when the event is the JSON-RPC result or error response to `requestId` (same id, same type). */
export function isResponseTo(event: Pick<EventSourceMessage, 'event' | 'data'>, requestId: RequestId): boolean {
  if (event.event !== undefined && event.event !== '' && event.event !== 'message') return false;
  let message: unknown;
  try {
    message = JSON.parse(event.data);
  } catch {
    return false;
  }
  if (!isJSONRPCResultResponse(message) && !isJSONRPCErrorResponse(message)) return false;
  return (message as { id: unknown }).id === requestId;
}

export interface WatchEventStreamOptions {
  /** The caller's abort signal, if any. */
  readonly signal?: AbortSignal | undefined;
  /** Silence allowed before the response has passed; 45 s unless given. */
  readonly idleMs?: number;
}

/**
 * Passes the source body through unchanged and watches it for the response to
 * `requestId`. When the body goes silent, ends or breaks before that response
 * has passed, the stream ends with a synthetic error response for the request,
 * so the MCP client settles the request at once with the lost-response error
 * instead of waiting for its whole time-out. Bytes are only ever added at the end.
 */
export function watchEventStream(
  source: ReadableStream<Uint8Array>,
  requestId: RequestId,
  options: WatchEventStreamOptions = {},
): ReadableStream<Uint8Array> {
  const idleMs = options.idleMs ?? STALLED_RESPONSE_MS;
  const signal = options.signal;
  const reader = source.getReader();
  const decoder = new TextDecoder();
  const encoder = new TextEncoder();
  let responded = false;
  let settled = false;
  let idleTimer: ReturnType<typeof setTimeout> | undefined;
  let detachAbort = (): void => {};
  const parser = createParser({
    onEvent: (event) => {
      if (!responded && isResponseTo(event, requestId)) responded = true;
    },
  });

  const clearIdle = (): void => {
    if (idleTimer !== undefined) clearTimeout(idleTimer);
    idleTimer = undefined;
  };

  const settle = (): void => {
    settled = true;
    clearIdle();
    detachAbort();
    reader.cancel().catch(() => {});
  };

  return new ReadableStream<Uint8Array>({
    start(controller) {
      const endAsLost = (data: LostResponseData): void => {
        if (settled) return;
        settle();
        // Examine a last event whose closing blank line never came: it may be the response.
        parser.feed(decoder.decode() + EVENT_BOUNDARY);
        // Let the consumer's own parser end any unfinished event too.
        controller.enqueue(encoder.encode(EVENT_BOUNDARY));
        if (!responded) controller.enqueue(encoder.encode(lostResponseFrame(requestId, data)));
        controller.close();
      };
      const armIdle = (): void => {
        clearIdle();
        idleTimer = setTimeout(() => endAsLost({ reason: 'stream-idle' }), idleMs);
      };

      if (signal?.aborted) {
        settle();
        controller.error(signal.reason);
        return;
      }
      if (signal) {
        const onAbort = (): void => {
          if (settled) return;
          settle();
          controller.error(signal.reason);
        };
        signal.addEventListener('abort', onAbort, { once: true });
        detachAbort = () => signal.removeEventListener('abort', onAbort);
      }
      armIdle();

      const pump = async (): Promise<void> => {
        for (;;) {
          let chunk: ReadableStreamReadResult<Uint8Array>;
          try {
            chunk = await reader.read();
          } catch (failure) {
            if (!responded) {
              const netCode = chromiumNetErrorCode(failure);
              endAsLost({ reason: 'stream-errored', ...(netCode === undefined ? {} : { netCode }) });
            } else if (!settled) {
              settle();
              controller.error(failure);
            }
            return;
          }
          if (settled) return;
          if (chunk.done) {
            if (!responded) {
              endAsLost({ reason: 'stream-ended' });
            } else {
              settle();
              controller.close();
            }
            return;
          }
          controller.enqueue(chunk.value);
          parser.feed(decoder.decode(chunk.value, { stream: true }));
          if (responded) clearIdle();
          else armIdle();
        }
      };
      void pump();
    },
    cancel() {
      if (!settled) settle();
    },
  });
}
