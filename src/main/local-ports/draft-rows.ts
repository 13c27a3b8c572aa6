import { createHash } from 'node:crypto';
import { endpointKey, STANDARD_LOOPBACK_V4, STANDARD_LOOPBACK_V6, type LocalPortListener } from './listeners';

/** One row before the scanner labels it. */
export interface LocalPortDraft {
  readonly id: string;
  readonly port: number;
  /** One or two hosts, in character-code order. */
  readonly hosts: readonly string[];
  readonly standardLoopback: boolean;
  readonly processName: string;
  /** Ascending. */
  readonly pids: readonly number[];
}

/** A row's stable identity: a restarted server (new process id) gets a new one. */
export function rowId(port: number, hosts: readonly string[], pids: readonly number[]): string {
  return createHash('sha256').update(`${port}|${hosts.join(',')}|${pids.join(',')}`, 'utf8').digest('hex').slice(0, 16);
}

interface Group {
  readonly host: string;
  readonly port: number;
  readonly standardLoopback: boolean;
  readonly processName: string;
  readonly pids: Set<number>;
}

/**
 * Groups listeners by address and port, in listing order, and joins a group
 * on one standard loopback host with its twin on the other when they share a
 * process: one server listening on both 127.0.0.1 and [::1] is one row.
 */
export function draftRows(listeners: readonly LocalPortListener[]): LocalPortDraft[] {
  const groups = new Map<string, Group>();
  for (const listener of listeners) {
    const key = endpointKey(listener);
    const group = groups.get(key);
    if (group) group.pids.add(listener.pid);
    else groups.set(key, { ...listener, pids: new Set([listener.pid]) });
  }
  const joined = new Set<Group>();
  const rows: LocalPortDraft[] = [];
  for (const group of groups.values()) {
    if (joined.has(group)) continue;
    const hosts = [group.host];
    const pids = new Set(group.pids);
    if (group.standardLoopback) {
      const twinHost = group.host === STANDARD_LOOPBACK_V4 ? STANDARD_LOOPBACK_V6 : STANDARD_LOOPBACK_V4;
      const twin = groups.get(endpointKey({ host: twinHost, port: group.port }));
      if (twin && !joined.has(twin) && [...twin.pids].some((pid) => group.pids.has(pid))) {
        joined.add(twin);
        hosts.push(twin.host);
        for (const pid of twin.pids) pids.add(pid);
      }
    }
    hosts.sort();
    const sortedPids = [...pids].sort((a, b) => a - b);
    rows.push({
      id: rowId(group.port, hosts, sortedPids),
      port: group.port,
      hosts,
      standardLoopback: group.standardLoopback,
      processName: group.processName,
      pids: sortedPids,
    });
  }
  return rows;
}
