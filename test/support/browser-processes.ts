import { readdirSync, readFileSync, readlinkSync } from 'node:fs';

function commandLine(pid: number): string[] {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
  } catch {
    return [];
  }
}

function isZombie(pid: number): boolean {
  try {
    return /^State:\s+Z/m.test(readFileSync(`/proc/${pid}/status`, 'utf8'));
  } catch {
    return true;
  }
}

/** The live processes (Linux) whose command line names a `--user-data-dir` inside `root`: browsers and their helpers. */
export function browserProcessesUnder(root: string): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    const line = commandLine(pid);
    if (line.some((arg) => arg.startsWith(`--user-data-dir=${root}`)) && !isZombie(pid)) pids.push(pid);
  }
  return pids;
}

function socketInodes(pid: number): Set<string> {
  const inodes = new Set<string>();
  let fds: string[];
  try {
    fds = readdirSync(`/proc/${pid}/fd`);
  } catch {
    return inodes;
  }
  for (const fd of fds) {
    try {
      const match = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`));
      if (match?.[1]) inodes.add(match[1]);
    } catch {
      // closed meanwhile
    }
  }
  return inodes;
}

function listeningRowsOnce(inodes: ReadonlySet<string>): string[] {
  // One row per socket inode: a read that the kernel resumed mid-table can show a row twice.
  const listening = new Map<string, string>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let rows: string[];
    try {
      rows = readFileSync(table, 'utf8').trim().split('\n').slice(1);
    } catch {
      continue;
    }
    for (const row of rows) {
      const fields = row.trim().split(/\s+/);
      // local address, remote address, state ("0A" is listening), ..., inode in the tenth column.
      if (fields[3] === '0A' && fields[9] !== undefined && inodes.has(fields[9])) listening.set(fields[9], fields[1] ?? '');
    }
  }
  return [...listening.values()].sort();
}

const TABLE_READS_MAX = 10;

/**
 * The TCP sockets (IPv4 and IPv6) in the listening state that any of `pids` holds, as "address:port" in hex.
 *
 * The kernel hands the socket tables out a page per read and resumes by position, so while other processes open and
 * close sockets in the same network namespace one read can skip a row. The tables are read until two reads agree.
 */
export function tcpListenersOf(pids: readonly number[]): string[] {
  const inodes = new Set(pids.flatMap((pid) => [...socketInodes(pid)]));
  let last = listeningRowsOnce(inodes);
  for (let read = 1; read < TABLE_READS_MAX; read += 1) {
    const next = listeningRowsOnce(inodes);
    if (next.join() === last.join()) return next;
    last = next;
  }
  return last;
}
