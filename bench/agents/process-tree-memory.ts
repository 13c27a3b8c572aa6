import { readdirSync, readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';

/** The parent of every live process, read from /proc (Linux). */
function parents(): Map<number, number> {
  const byPid = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The command name may hold spaces and parentheses: the fields after its closing one are fixed.
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      byPid.set(Number(name), ppid);
    } catch {
      // The process ended while the table was read.
    }
  }
  return byPid;
}

/** Every live descendant of this process. */
export function descendantPids(root = process.pid): Set<number> {
  const byPid = parents();
  const found = new Set<number>();
  let grew = true;
  while (grew) {
    grew = false;
    for (const [pid, ppid] of byPid) {
      if (!found.has(pid) && (ppid === root || found.has(ppid))) {
        found.add(pid);
        grew = true;
      }
    }
  }
  return found;
}

/** One kilobyte field of a /proc file summed over these processes, in bytes; ended ones count nothing. */
function summedKilobytes(pids: Iterable<number>, file: 'status' | 'smaps_rollup', field: string): number {
  const line = new RegExp(`^${field}:\\s+(\\d+) kB$`, 'm');
  let total = 0;
  for (const pid of pids) {
    try {
      const match = line.exec(readFileSync(`/proc/${pid}/${file}`, 'utf8'));
      if (match) total += Number(match[1]) * 1024;
    } catch {
      // Ended.
    }
  }
  return total;
}

/** The summed resident set of these processes, in bytes. */
export function residentBytes(pids: Iterable<number>): number {
  return summedKilobytes(pids, 'status', 'VmRSS');
}

/** The summed proportional set size of these processes, in bytes: pages they share count once in all. */
export function proportionalBytes(pids: Iterable<number>): number {
  return summedKilobytes(pids, 'smaps_rollup', 'Pss');
}

let collect: (() => void) | undefined;

/** The main process's used heap after a full collection. */
export function settledHeapBytes(): number {
  if (collect === undefined) {
    setFlagsFromString('--expose-gc');
    collect = runInNewContext('gc') as () => void;
  }
  collect();
  collect();
  return process.memoryUsage().heapUsed;
}
