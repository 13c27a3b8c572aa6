import type { ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

/** How signals reach processes; the system's own by default, a recorder in tests. */
export interface ProcessSignals {
  /** Signals every member of the process group led by `groupId`; throws ESRCH when it has none. */
  signalGroup(groupId: number, signal: NodeJS.Signals): void;
  /** True while the group has a member that has not ended (one that ended but was not reaped yet does not count). */
  groupExists(groupId: number): boolean;
  /** Ends a Windows process and its descendants for good (`taskkill /T /F`). */
  killWindowsTree(pid: number): void;
}

export function systemProcessSignals(killWindowsTree: (pid: number) => void): ProcessSignals {
  return {
    signalGroup: (groupId, signal) => process.kill(-groupId, signal),
    groupExists: (groupId) => {
      try {
        process.kill(-groupId, 0);
      } catch {
        // ESRCH: the group is empty. EPERM: what is left changed its user and is no longer ours to end.
        return false;
      }
      return groupHasRunningMember(groupId);
    },
    killWindowsTree,
  };
}

/**
 * Sends `signal` to the child and, when it leads a group of its own, to the
 * whole group. On Windows, where there are no groups or signals, a kill ends
 * the whole tree and anything else terminates the child alone.
 */
export function signalProcessTree(
  signals: ProcessSignals,
  child: ChildProcess,
  options: { readonly ownGroup: boolean; readonly isWindows: boolean; readonly signal: NodeJS.Signals },
): void {
  const pid = child.pid;
  if (options.isWindows) {
    if (options.signal === 'SIGKILL' && pid !== undefined) signals.killWindowsTree(pid);
    else child.kill(options.signal);
    return;
  }
  if (options.ownGroup && pid !== undefined) {
    try {
      signals.signalGroup(pid, options.signal);
      return;
    } catch {
      // The group is gone; the child itself may not have been reaped yet.
    }
  }
  if (child.exitCode === null && child.signalCode === null) child.kill(options.signal);
}

/**
 * Whether a group that still answers signals has a member that has not
 * ended. A member that exited stays in its group as a zombie until its
 * parent (or, once that has gone too, the system's init) reaps it, which
 * can take a second; it runs nothing. Where the process table cannot be
 * read (not Linux), every member counts.
 */
function groupHasRunningMember(groupId: number): boolean {
  let entries: string[];
  try {
    entries = readdirSync('/proc');
  } catch {
    return true;
  }
  for (const entry of entries) {
    if (entry.charCodeAt(0) < 48 || entry.charCodeAt(0) > 57) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'latin1');
    } catch {
      continue;
    }
    // "pid (command) state ppid pgrp ...": the command may hold spaces and parentheses, the fields after its end do not.
    const [state, , group] = stat.slice(stat.lastIndexOf(')') + 2).split(' ', 3);
    if (Number(group) === groupId && state !== 'Z' && state !== 'X') return true;
  }
  return false;
}
