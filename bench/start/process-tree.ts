import { readdirSync, readFileSync } from 'node:fs';
import { descendantPids, proportionalBytes } from '../agents/process-tree-memory';

/** The processes whose command line names a path inside `root`: a browser's helpers that left its tree (its crash handlers). */
function processesNaming(root: string): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    try {
      if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(root)) pids.push(pid);
    } catch {
      // Ended.
    }
  }
  return pids;
}

/**
 * Every live process of one side's run: the root, its descendants, and the
 * processes that name its profile folder `profileRoot`, in case one was
 * parented elsewhere.
 */
export function processTree(rootPid: number, profileRoot: string): Set<number> {
  const tree = new Set<number>([rootPid, ...descendantPids(rootPid), ...processesNaming(profileRoot)]);
  for (const pid of [...tree]) if (!isLive(pid)) tree.delete(pid);
  return tree;
}

/** The proportional set size of each named part of a tree (its command's name), largest first. */
export function proportionalBytesByName(pids: Iterable<number>): [string, number][] {
  const byName = new Map<string, number>();
  for (const pid of pids) {
    let name: string;
    try {
      name = readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
    } catch {
      continue;
    }
    byName.set(name, (byName.get(name) ?? 0) + proportionalBytes([pid]));
  }
  return [...byName].sort((a, b) => b[1] - a[1]);
}

/** True while the process exists and is not a zombie waiting for its parent. */
export function isLive(pid: number): boolean {
  try {
    return !/^State:\s+Z/m.test(readFileSync(`/proc/${pid}/status`, 'utf8'));
  } catch {
    return false;
  }
}
