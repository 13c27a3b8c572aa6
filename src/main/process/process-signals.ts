import type { ChildProcess } from 'node:child_process';

/** How signals reach processes; the system's own by default, a recorder in tests. */
export interface ProcessSignals {
  /** Signals every member of the process group led by `groupId`; throws ESRCH when it has none. */
  signalGroup(groupId: number, signal: NodeJS.Signals): void;
  /** True while the group has a member. */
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
        return true;
      } catch {
        // ESRCH: the group is empty. EPERM: what is left changed its user and is no longer ours to end.
        return false;
      }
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
