/**
 * The platform's proxy decision, as the system settings or their PAC script
 * make it for one URL: PAC-style text such as "PROXY host:port; DIRECT".
 */
export interface ProxyResolver {
  /** Rejects when the platform cannot decide; a caller that can go direct decides what that means. */
  resolveProxy(url: string): Promise<string>;
}
