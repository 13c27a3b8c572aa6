/**
 * The network stack's error numbers by name, as a page load reports them.
 * Names not listed here are reported as ERR_FAILED.
 */
const NET_ERROR_NUMBERS: Readonly<Record<string, number>> = {
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_TIMED_OUT: -7,
  ERR_CONNECTION_CLOSED: -100,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_CONNECTION_ABORTED: -103,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_CONNECTION_TIMED_OUT: -118,
  ERR_NAME_RESOLUTION_FAILED: -137,
  ERR_CERT_COMMON_NAME_INVALID: -200,
  ERR_CERT_DATE_INVALID: -201,
  ERR_CERT_AUTHORITY_INVALID: -202,
  ERR_INVALID_URL: -300,
  ERR_UNSAFE_REDIRECT: -301,
  ERR_UNKNOWN_URL_SCHEME: -302,
  ERR_TOO_MANY_REDIRECTS: -310,
  ERR_EMPTY_RESPONSE: -324,
};

export interface NetErrorCode {
  readonly name: string;
  readonly errorCode: number;
}

/** The number of a network error name ("ERR_…"); unknown or missing names are ERR_FAILED. */
export function netErrorCode(name: string | undefined): NetErrorCode {
  const errorCode = name === undefined ? undefined : NET_ERROR_NUMBERS[name];
  if (name === undefined || errorCode === undefined) return { name: 'ERR_FAILED', errorCode: -2 };
  return { name, errorCode };
}
