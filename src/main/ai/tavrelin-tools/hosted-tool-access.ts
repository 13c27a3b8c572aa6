import type { NetFetch } from '../../../platform';

/** The fetch every hosted tool request goes through: the application's network stack, without cookies. */
export type HostedMcpFetch = NetFetch;

/** What a tool gateway needs of the application to reach the hosted server, made once by the wiring. */
export interface HostedToolAccess {
  readonly fetch: HostedMcpFetch;
  /** True in unpackaged builds only: the token may then go to a plain-http loopback server. */
  readonly allowLoopbackHttp: boolean;
}

/** The cookie-less fetch of the application's network stack, and the loopback allowance of unpackaged builds. */
export function hostedToolAccess(net: { fetchWithoutCredentials: HostedMcpFetch }, packaged: boolean): HostedToolAccess {
  return { fetch: (url, init) => net.fetchWithoutCredentials(url, init), allowLoopbackHttp: !packaged };
}
