import { copyEnvironment, definedEntries, type BuiltEnvironment, type Environment } from './environment';
import { LOOPBACK_BYPASS, PROXY_ENV_NAMES } from './environment-names';

/** The platform's proxy decision for one URL: a proxy ("http://host:port" or "https://host:port"), or null for direct. */
export interface ResolvedProxy {
  readonly proxyUrl: string | null;
}

/**
 * Reads a proxy decision such as "PROXY host:port; DIRECT": the first usable
 * entry wins. SOCKS and other schemes are skipped, as are entries without an
 * address; none when nothing is usable.
 */
export function resolvedProxyFromPacResult(pacResult: string): ResolvedProxy | undefined {
  for (const entry of pacResult.split(';')) {
    const [scheme, address] = entry.trim().split(/\s+/);
    if (scheme === 'DIRECT') return { proxyUrl: null };
    if (!address) continue;
    if (scheme === 'PROXY' || scheme === 'HTTP') return { proxyUrl: `http://${address}` };
    if (scheme === 'HTTPS') return { proxyUrl: `https://${address}` };
  }
  return undefined;
}

/**
 * Makes the decision the only proxy setting of the environment: every
 * inherited proxy variable goes; with a proxy, the four proxy variables name
 * it and the bypass list starts with loopback, followed by the inherited
 * bypass entries except "*" (which would switch the proxy off).
 */
export function applyResolvedProxy(environment: Environment, resolved: ResolvedProxy): BuiltEnvironment {
  const inheritedBypass = [environment.NO_PROXY, environment.no_proxy]
    .flatMap(bypassEntries)
    .filter((entry) => entry !== '*');
  const result = copyEnvironment(environment);
  for (const name of PROXY_ENV_NAMES) delete result[name];
  if (resolved.proxyUrl === null) return result;
  const bypass = unique([...LOOPBACK_BYPASS, ...inheritedBypass]).join(',');
  result.HTTP_PROXY = resolved.proxyUrl;
  result.HTTPS_PROXY = resolved.proxyUrl;
  result.http_proxy = resolved.proxyUrl;
  result.https_proxy = resolved.proxyUrl;
  result.NO_PROXY = bypass;
  result.no_proxy = bypass;
  return result;
}

/**
 * Adds loopback to the bypass list, written as both NO_PROXY and no_proxy in
 * every case: a proxy set in the Windows system settings is invisible here
 * but still applies to the child.
 */
export function withLoopbackBypass(environment: Environment): BuiltEnvironment {
  const inherited = definedEntries(environment)
    .filter(([name]) => name.toUpperCase() === 'NO_PROXY')
    .flatMap(([, value]) => bypassEntries(value));
  const bypass = unique([...inherited, ...LOOPBACK_BYPASS]).join(',');
  return { ...copyEnvironment(environment), NO_PROXY: bypass, no_proxy: bypass };
}

/**
 * A proxy URL as telemetry may show it: scheme and host with port, so a user
 * name or password never appears; null for none, "invalid" for text that is
 * not a URL with a host.
 */
export function describeProxyForTelemetry(proxyUrl: string | null | undefined): string | null {
  if (!proxyUrl) return null;
  let url: URL;
  try {
    url = new URL(proxyUrl);
  } catch {
    return 'invalid';
  }
  // "user:secret@proxy:8080" parses with "user:" as its scheme and no host.
  if (url.host === '') return 'invalid';
  return `${url.protocol}//${url.host}`;
}

function bypassEntries(value: string | undefined): string[] {
  if (value === undefined) return [];
  return value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry.length > 0);
}

function unique(entries: readonly string[]): string[] {
  return [...new Set(entries)];
}
