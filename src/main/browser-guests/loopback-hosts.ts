/**
 * Two readings of "served from this computer", kept side by side because
 * callers rely on their differences.
 */

/**
 * The in-app browser's reading (certificate trust, loopback-access prompts):
 * "localhost", "[::1]", "::1", "0.0.0.0", any name under ".localhost", and
 * four dot-separated groups of 1 to 3 digits whose first is 127 (the others
 * are not range-checked).
 */
export function isLoopbackHostname(hostname: string): boolean {
  if (hostname === 'localhost' || hostname === '[::1]' || hostname === '::1' || hostname === '0.0.0.0') return true;
  if (hostname.endsWith('.localhost')) return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/**
 * The development-server reading (page probes, dev-server URLs): "localhost",
 * "::1" with or without brackets and IPv4 addresses under 127 with every
 * group at most 255. Nothing else: 0.0.0.0 and names under ".localhost" are
 * not loopback here.
 */
export function isLoopbackHost(hostname: string): boolean {
  if (hostname === 'localhost') return true;
  const bare = hostname.startsWith('[') && hostname.endsWith(']') ? hostname.slice(1, -1) : hostname;
  if (bare === '::1') return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare) && bare.split('.').every((part) => Number(part) <= 255);
}
