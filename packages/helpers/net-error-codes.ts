/** The network stack's code for "the computer has no network connection". */
export const ERR_INTERNET_DISCONNECTED = -106;

/** Network error names that describe a passing condition worth retrying. */
export const TRANSIENT_NET_ERROR_CODES: ReadonlySet<string> = new Set([
  'ERR_ADDRESS_UNREACHABLE',
  'ERR_CONNECTION_CLOSED',
  'ERR_CONNECTION_REFUSED',
  'ERR_CONNECTION_RESET',
  'ERR_CONNECTION_TIMED_OUT',
  'ERR_EMPTY_RESPONSE',
  'ERR_HTTP2_PROTOCOL_ERROR',
  'ERR_INTERNET_DISCONNECTED',
  'ERR_NAME_NOT_RESOLVED',
  'ERR_NAME_RESOLUTION_FAILED',
  'ERR_NETWORK_CHANGED',
  'ERR_NETWORK_IO_SUSPENDED',
  'ERR_QUIC_PROTOCOL_ERROR',
  'ERR_SOCKET_NOT_CONNECTED',
  'ERR_SSL_BAD_RECORD_MAC_ALERT',
  'ERR_TIMED_OUT',
]);

const WHOLE_NET_ERROR = /^net::(ERR_[A-Z0-9_]+)$/;

/** The network error name of a failure whose whole message is "net::ERR_…", else undefined. */
export function chromiumNetErrorCode(failure: unknown): string | undefined {
  if (!(failure instanceof Error)) return undefined;
  return WHOLE_NET_ERROR.exec(failure.message)?.[1];
}

/** The network error name of a failure when it is one of the transient ones. */
export function transientNetErrorCode(failure: unknown): string | undefined {
  const code = chromiumNetErrorCode(failure);
  return code !== undefined && TRANSIENT_NET_ERROR_CODES.has(code) ? code : undefined;
}

/** True when a transient "net::ERR_…" code appears anywhere in the error's message. */
export function isTransientNetworkError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  for (const match of error.message.matchAll(/net::(ERR_[A-Z0-9_]+)/g)) {
    if (match[1] !== undefined && TRANSIENT_NET_ERROR_CODES.has(match[1])) return true;
  }
  return false;
}

export type LoadFailureKind = 'offline' | 'unreachable';

/** Why a content load failed, as the failure screen names it. */
export function classifyLoadFailure(errorCode: number, isOnline: boolean): LoadFailureKind {
  return !isOnline || errorCode === ERR_INTERNET_DISCONNECTED ? 'offline' : 'unreachable';
}
