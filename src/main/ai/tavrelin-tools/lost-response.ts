import { ErrorCode, McpError, type RequestId } from '@modelcontextprotocol/sdk/types.js';

/** The header deadline and the silence limit of a watched hosted event stream. */
export const STALLED_RESPONSE_MS = 45_000;

export const LOST_RESPONSE_MESSAGE =
  'The connection to the Tavrelin tool server dropped before the response arrived. The request may still have completed; check its effect before retrying.';

/** The blank line that ends a server-sent event. */
export const EVENT_BOUNDARY = '\n\n';

export type LostResponseReason = 'no-headers' | 'stream-idle' | 'stream-ended' | 'stream-errored';

/** Why a hosted request lost its response; the `data` of every lost-response error. */
export interface LostResponseData {
  readonly reason: LostResponseReason;
  /** Only with "stream-errored" when the read failed with a network error: its name without "net::". */
  readonly netCode?: string;
}

const LOST_RESPONSE_REASONS: ReadonlySet<string> = new Set(['no-headers', 'stream-idle', 'stream-ended', 'stream-errored']);

/** The library's connection-closed failure, which it also raises when a connection closes under a pending request. */
export function lostResponseError(data: LostResponseData): McpError {
  return new McpError(ErrorCode.ConnectionClosed, LOST_RESPONSE_MESSAGE, data);
}

/** True for an MCP error with the library's connection-closed code: the request's response will never come. */
export function isLostResponseError(error: unknown): error is McpError {
  return error instanceof McpError && error.code === Number(ErrorCode.ConnectionClosed);
}

/** The data record of a lost response, when it carries one. */
export function lostResponseData(error: unknown): LostResponseData | undefined {
  if (!isLostResponseError(error)) return undefined;
  const data: unknown = error.data;
  if (typeof data !== 'object' || data === null) return undefined;
  const { reason, netCode } = data as { reason?: unknown; netCode?: unknown };
  if (typeof reason !== 'string' || !LOST_RESPONSE_REASONS.has(reason)) return undefined;
  return {
    reason: reason as LostResponseReason,
    ...(typeof netCode === 'string' ? { netCode } : {}),
  };
}

/** The lost-response data as log attributes: `reason` and, when known, `netCode`. */
export function lostResponseAttributes(error: unknown): Record<string, string> {
  const data = lostResponseData(error);
  if (data === undefined) return {};
  return { reason: data.reason, ...(data.netCode === undefined ? {} : { netCode: data.netCode }) };
}

/** The SSE event that settles the pending request `id` with the lost-response error. */
export function lostResponseFrame(id: RequestId, data: LostResponseData): string {
  const message = {
    jsonrpc: '2.0',
    id,
    error: { code: ErrorCode.ConnectionClosed, message: LOST_RESPONSE_MESSAGE, data },
  };
  return `event: message\ndata: ${JSON.stringify(message)}${EVENT_BOUNDARY}`;
}
