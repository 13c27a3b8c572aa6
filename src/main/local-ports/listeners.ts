import { isIPv4, isIPv6 } from 'node:net';
import { posix } from 'node:path';
import { parseLsof } from './lsof-fields';
import type { LsofRun } from './lsof-run';

export const STANDARD_LOOPBACK_V4 = '127.0.0.1';
export const STANDARD_LOOPBACK_V6 = '[::1]';

export interface LocalPortEndpoint {
  readonly port: number;
  readonly host: string;
  /** The host is 127.0.0.1 or [::1]. */
  readonly standardLoopback: boolean;
  /** The socket listens on all addresses. */
  readonly wildcard: boolean;
}

/** One listening socket of interest. */
export interface LocalPortListener extends LocalPortEndpoint {
  readonly pid: number;
  readonly processName: string;
}

export function endpointKey(endpoint: Pick<LocalPortEndpoint, 'host' | 'port'>): string {
  return `${endpoint.host}|${endpoint.port}`;
}

const NAME_PATTERN = /^(\*|\[[^\]]*\]|[^:[\]]+):(\d+)$/;

/** The loopback endpoint of a socket's lsof name and type, or undefined for any other address. */
export function parseEndpoint(name: string, type: string): LocalPortEndpoint | undefined {
  const match = NAME_PATTERN.exec(name);
  if (!match) return undefined;
  const hostPart = match[1] as string;
  const port = Number(match[2]);
  if (!Number.isInteger(port) || port < 1 || port > 65_535) return undefined;
  const endpoint = (host: string, standardLoopback: boolean, wildcard: boolean) => ({ port, host, standardLoopback, wildcard });
  if (type === 'IPv4') {
    if (hostPart === '*' || hostPart === '0.0.0.0') return endpoint(STANDARD_LOOPBACK_V4, true, true);
    if (hostPart === STANDARD_LOOPBACK_V4) return endpoint(STANDARD_LOOPBACK_V4, true, false);
    if (isIPv4(hostPart) && hostPart.startsWith('127.')) return endpoint(hostPart, false, false);
    return undefined;
  }
  if (type === 'IPv6') {
    if (hostPart === '*') return endpoint(STANDARD_LOOPBACK_V6, true, true);
    const canonical = canonicalIpv6(hostPart);
    if (canonical === '[::1]') return endpoint(STANDARD_LOOPBACK_V6, true, false);
    if (canonical === '[::]') return endpoint(STANDARD_LOOPBACK_V6, true, true);
  }
  return undefined;
}

/** "[0:0::1]" becomes "[::1]"; undefined when the text is not a bracketed IPv6 address. */
function canonicalIpv6(bracketed: string): string | undefined {
  if (!bracketed.startsWith('[') || !bracketed.endsWith(']') || !isIPv6(bracketed.slice(1, -1))) return undefined;
  try {
    return new URL(`http://${bracketed}/`).hostname;
  } catch {
    return undefined;
  }
}

/**
 * The loopback listeners of a listener listing. A wildcard socket gives way
 * to a socket bound explicitly to the same address and port. The listing is
 * complete when lsof exited 0, or 1 with no output (nothing listens), and
 * the output parsed whole.
 */
export function parseListeners(run: LsofRun): { readonly listeners: LocalPortListener[]; readonly complete: boolean } {
  const listing = parseLsof(run.stdout);
  const all: LocalPortListener[] = [];
  for (const process of listing.processes) {
    for (const file of process.files) {
      const endpoint = parseEndpoint(file.name, file.type);
      if (endpoint) all.push({ pid: process.pid, processName: process.command, ...endpoint });
    }
  }
  const explicit = new Set(all.filter((listener) => !listener.wildcard).map(endpointKey));
  const listeners = all.filter((listener) => !listener.wildcard || !explicit.has(endpointKey(listener)));
  const exitedCleanly = run.exitCode === 0 || (run.exitCode === 1 && run.stdout === '');
  return { listeners, complete: exitedCleanly && listing.complete };
}

/** Process id to working folder, from the working-folder listing; only absolute folders are kept. */
export function parseProcessCwds(output: string): Map<number, string> {
  const cwds = new Map<number, string>();
  for (const process of parseLsof(output).processes) {
    const cwd = process.files.find((file) => file.fd === 'cwd');
    if (cwd && posix.isAbsolute(cwd.name)) cwds.set(process.pid, cwd.name);
  }
  return cwds;
}
