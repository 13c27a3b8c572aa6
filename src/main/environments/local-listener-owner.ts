import { readFileSync } from 'node:fs';
import { endianness } from 'node:os';
import { log } from '@tavrelin/log';

/** A listening TCP socket as the system's socket tables tell it. */
export interface TcpListener {
  /** The address it listens on: dotted IPv4, or IPv6 in full lower-case groups ("0:0:0:0:0:0:0:1"). */
  readonly address: string;
  readonly port: number;
  /** The user id that owns the socket. */
  readonly uid: number;
}

/** The state of a listening socket in `/proc/net/tcp` and `tcp6`. */
const LISTEN_STATE = '0A';

/** The bytes of one address word as the table prints it: a 32-bit number in the host's byte order. */
function wordBytes(hex: string, littleEndian: boolean): number[] {
  const bytes = [0, 2, 4, 6].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));
  return littleEndian ? bytes.reverse() : bytes;
}

function decodeAddress(hex: string, littleEndian: boolean): string | undefined {
  if (!/^[0-9A-Fa-f]+$/.test(hex)) return undefined;
  if (hex.length === 8) return wordBytes(hex, littleEndian).join('.');
  if (hex.length !== 32) return undefined;
  const bytes = [0, 8, 16, 24].flatMap((at) => wordBytes(hex.slice(at, at + 8), littleEndian));
  const groups: string[] = [];
  for (let at = 0; at < 16; at += 2) groups.push(((bytes[at]! << 8) | bytes[at + 1]!).toString(16));
  return groups.join(':');
}

/** The listening sockets of one table (`/proc/net/tcp` or `/proc/net/tcp6`); lines it cannot read are left out. */
export function parseProcNetTcp(text: string, littleEndian = endianness() === 'LE'): TcpListener[] {
  const listeners: TcpListener[] = [];
  for (const line of text.split('\n').slice(1)) {
    const fields = line.trim().split(/\s+/);
    const [local, state, uid] = [fields[1], fields[3], fields[7]];
    if (local === undefined || state !== LISTEN_STATE || uid === undefined || !/^\d+$/.test(uid)) continue;
    const [addressHex, portHex] = local.split(':');
    const address = addressHex === undefined ? undefined : decodeAddress(addressHex, littleEndian);
    if (address === undefined || portHex === undefined || !/^[0-9A-Fa-f]{4}$/.test(portHex)) continue;
    listeners.push({ address, port: Number.parseInt(portHex, 16), uid: Number(uid) });
  }
  return listeners;
}

const IPV4_ANY = '0.0.0.0';
const IPV6_ANY = '0:0:0:0:0:0:0:0';
const IPV6_LOOPBACK = '0:0:0:0:0:0:0:1';

/** An IPv4 address as it shows in the IPv6 table when a dual-stack socket holds it ("::ffff:127.0.0.1"). */
function mappedIpv4(address: string): string {
  const [a, b, c, d] = address.split('.').map(Number) as [number, number, number, number];
  return `0:0:0:0:0:ffff:${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
}

/**
 * The socket addresses a connection to `hostname` may reach: the loopback
 * addresses for "localhost", the address itself for a loopback address, and
 * the wildcard addresses that take connections to them. None for any other
 * host: this check is about the user's own machine.
 */
export function reachableAddresses(hostname: string): readonly string[] | undefined {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  const v4 = host === 'localhost' ? ['127.0.0.1'] : /^127\.\d+\.\d+\.\d+$/.test(host) ? [host] : [];
  const v6 = host === 'localhost' || host === '::1' ? [IPV6_LOOPBACK] : [];
  if (v4.length === 0 && v6.length === 0) return undefined;
  return [...v4, ...v4.map(mappedIpv4), ...(v4.length > 0 ? [IPV4_ANY] : []), ...v6, IPV6_ANY];
}

/** Who listens where the local development address connects. */
export type LocalListenerVerdict =
  | { readonly kind: 'own' }
  | { readonly kind: 'none' }
  | { readonly kind: 'other-user'; readonly uid: number }
  | { readonly kind: 'unreadable'; readonly reason: string };

/** Reads who listens on `port` at any of `addresses`, from the system's socket tables. */
export function localListenerVerdict(
  addresses: readonly string[],
  port: number,
  ownUid: number,
  readTable: (path: string) => string = (path) => readFileSync(path, 'utf8'),
): LocalListenerVerdict {
  const listeners: TcpListener[] = [];
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text: string;
    try {
      text = readTable(table);
    } catch (failure) {
      // A kernel without IPv6 has no tcp6 table; any other read failure leaves the owner unknown.
      if (table.endsWith('6') && (failure as NodeJS.ErrnoException).code === 'ENOENT') continue;
      return { kind: 'unreadable', reason: failure instanceof Error ? failure.message : String(failure) };
    }
    listeners.push(...parseProcNetTcp(text));
  }
  const matching = listeners.filter((listener) => listener.port === port && addresses.includes(listener.address));
  const other = matching.find((listener) => listener.uid !== ownUid);
  if (other) return { kind: 'other-user', uid: other.uid };
  return matching.length > 0 ? { kind: 'own' } : { kind: 'none' };
}

/** The name of a user id in `/etc/passwd`, if it has one there. */
export function userNameOf(uid: number, passwd: string): string | undefined {
  for (const line of passwd.split('\n')) {
    const [name, , id] = line.split(':');
    if (name && id === String(uid)) return name;
  }
  return undefined;
}

export interface LocalListenerGateOptions {
  readonly os: NodeJS.Platform;
  /** This process's user id; none where the system has no user ids. */
  readonly uid: number | undefined;
  /** The origin of the local development environment ("http://localhost:6501"). */
  readonly localOrigin: string;
  /** Where a request to an address really connects (host mapping rules applied). */
  readonly connectsTo?: (url: string) => string;
  readonly readTable?: (path: string) => string;
  readonly readPasswd?: () => string;
}

/**
 * Decides whether the content page may load an address. On Linux, the
 * local development address is loaded only when the process that listens
 * where it connects runs as this user: another user on the machine who binds
 * the port first would otherwise be the web app, with the whole bridge. A
 * server of another user is refused, with one line naming its owner while
 * it stays the same; one that cannot be told is refused too. Nothing listens
 * there: the load goes on and fails as any refused connection does. Other
 * addresses, and other systems, are never refused.
 */
export function createLocalListenerGate(options: LocalListenerGateOptions): (url: string) => boolean {
  const readTable = options.readTable;
  const readPasswd = options.readPasswd ?? (() => readFileSync('/etc/passwd', 'utf8'));
  let lastTold: string | undefined;
  // Synchronous, so a navigation can be held to it as it starts: the socket tables are small files of the system's.
  return (url) => {
    if (options.os !== 'linux' || options.uid === undefined) return true;
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return true;
    }
    if (parsed.origin !== new URL(options.localOrigin).origin) return true;
    let target: URL;
    try {
      target = new URL(options.connectsTo?.(url) ?? url);
    } catch {
      return false; // Where it would connect cannot be told: refused, as an unknown owner is.
    }
    const addresses = reachableAddresses(target.hostname);
    if (addresses === undefined) return true;
    const port = Number(target.port || (target.protocol === 'https:' ? 443 : 80));
    const verdict = localListenerVerdict(addresses, port, options.uid, readTable);
    switch (verdict.kind) {
      case 'own':
      case 'none':
        lastTold = undefined;
        return true;
      case 'other-user': {
        const told = `uid ${verdict.uid}`;
        if (lastTold !== told) {
          lastTold = told;
          let user: string | null = null;
          try {
            user = userNameOf(verdict.uid, readPasswd()) ?? null;
          } catch {
            // The user's name is a courtesy; the id says who it is.
          }
          log.warn("Refused to load the local development address: another user's process listens there", {
            ownerUid: verdict.uid,
            owner: user,
            port,
          });
        }
        return false;
      }
      case 'unreadable':
        if (lastTold !== 'unreadable') {
          lastTold = 'unreadable';
          log.warn('Refused to load the local development address: who listens there cannot be told', { reason: verdict.reason, port });
        }
        return false;
    }
  };
}
