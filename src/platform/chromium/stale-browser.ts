import { readFileSync, readlinkSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { isProcessAlive } from '../process-alive';

/** The link a running Chromium keeps in its profile folder: "<host>-<pid>". */
const PROFILE_LOCK = 'SingletonLock';
const TERMINATE_GRACE_MS = 3_000;
const KILL_WAIT_MS = 2_000;
const POLL_MS = 50;

/** The process of this machine that holds the profile's lock, if it is alive. */
function lockHolder(userDataDir: string): number | undefined {
  let link: string;
  try {
    link = readlinkSync(join(userDataDir, PROFILE_LOCK));
  } catch {
    return undefined;
  }
  const match = /^(.*)-(\d+)$/.exec(link);
  if (!match || match[1] !== hostname()) return undefined;
  const pid = Number(match[2]);
  return Number.isSafeInteger(pid) && pid > 1 && pid !== process.pid && isProcessAlive(pid) ? pid : undefined;
}

/** True when `pid` runs a browser on exactly this profile (a reused process id runs something else). */
function runsOnProfile(pid: number, userDataDir: string): boolean {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').includes(`--user-data-dir=${userDataDir}`);
  } catch {
    return false;
  }
}

async function waitForEnd(pid: number, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (isProcessAlive(pid)) {
    if (Date.now() >= deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
  return true;
}

/** The process of a browser that holds this profile, if one does; read at once, so a start without one waits for nothing. */
export function staleBrowserOnProfile(userDataDir: string): number | undefined {
  if (process.platform !== 'linux') return undefined;
  const pid = lockHolder(userDataDir);
  return pid !== undefined && runsOnProfile(pid, userDataDir) ? pid : undefined;
}

/**
 * Ends a browser an earlier run of the app left on this profile (the app's
 * own single-instance lock says no live run of the app uses it): a new
 * browser on a held profile would hand its command line to the old one and
 * exit. Terminates, then kills after a grace period. Gives the ended
 * browser's process id, or none when no browser held the profile.
 */
export async function endStaleBrowser(userDataDir: string): Promise<number | undefined> {
  const pid = staleBrowserOnProfile(userDataDir);
  if (pid === undefined) return undefined;
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(pid, name);
    } catch {
      // ended meanwhile
    }
  };
  signal('SIGTERM');
  if (!(await waitForEnd(pid, TERMINATE_GRACE_MS))) {
    signal('SIGKILL');
    if (!(await waitForEnd(pid, KILL_WAIT_MS))) throw new Error(`A browser of an earlier run (process ${pid}) holds the profile and does not end`);
  }
  return pid;
}
