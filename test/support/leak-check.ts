import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';

// Taken when this module loads, before any test swaps in fake timers or a fake clock, so the wait for closed handles
// always runs on the real ones.
const realSetTimeout = globalThis.setTimeout;
const realSetImmediate = globalThis.setImmediate;
const realNow = Date.now.bind(Date);

/**
 * The kinds of live handle a test must close: child processes, servers,
 * sockets and timers (as `process.getActiveResourcesInfo` names them).
 */
export const WATCHED_RESOURCES: readonly string[] = [
  'ProcessWrap',
  'TCPServerWrap',
  'PipeServerWrap',
  'TCPSocketWrap',
  'TCPWrap',
  'PipeWrap',
  'UDPWrap',
  'Timeout',
  'Immediate',
];

/** How long a closed handle may take to leave the loop before it counts as left behind. */
const SETTLE_MS = 1_000;

/** Counts of the watched resources alive in this worker now. */
export function liveResources(): Map<string, number> {
  const counts = new Map<string, number>();
  for (const kind of process.getActiveResourcesInfo()) {
    if (WATCHED_RESOURCES.includes(kind)) counts.set(kind, (counts.get(kind) ?? 0) + 1);
  }
  return counts;
}

/** What `now` holds beyond `before`, as "Timeout ×2" lines. */
export function resourcesBeyond(before: ReadonlyMap<string, number>, now: ReadonlyMap<string, number>): string[] {
  const extra: string[] = [];
  for (const [kind, count] of now) {
    const more = count - (before.get(kind) ?? 0);
    if (more > 0) extra.push(`${kind} ×${more}`);
  }
  return extra;
}

/** Waits until nothing is alive beyond `before`, and gives what still is after the settle time. */
export async function resourcesLeftSince(before: ReadonlyMap<string, number>, settleMs = SETTLE_MS): Promise<string[]> {
  const deadline = realNow() + settleMs;
  for (;;) {
    const extra = resourcesBeyond(before, liveResources());
    if (extra.length === 0 || realNow() >= deadline) return extra;
    await new Promise((resolve) => realSetImmediate(resolve));
    await new Promise((resolve) => realSetTimeout(resolve, 10));
  }
}

/** Set once the setup file has put the check around every test of every file. */
let checkingEveryTest = false;
/** Set by `sharesWhatItStartsWithTheFile` for the test under way. */
let startsFileResources = false;

/**
 * Says that the test under way starts something the whole file shares and
 * the file's `afterAll` closes, such as a browser that starts with its first
 * page: this test alone is not held to leaving nothing behind, and the
 * file-level check still holds everything to being closed.
 */
export function sharesWhatItStartsWithTheFile(): void {
  startsFileResources = true;
}

/**
 * Puts the leak check around every test of the current file, and around the
 * file as a whole (what `beforeAll` opened, `afterAll` must close). The
 * setup file of the test run calls it once per file; its hooks are the
 * outermost, so they run after every clean-up hook of the file.
 */
export function installLeakCheck(): void {
  checkingEveryTest = true;
  let beforeFile = new Map<string, number>();
  beforeAll(() => {
    beforeFile = liveResources();
  });
  afterAll(async () => {
    const left = await resourcesLeftSince(beforeFile);
    expect(left, 'the file left these behind after its last test').toEqual([]);
  });
  checkAroundEachTest();
}

/**
 * Makes every test of the surrounding `describe` (or file) fail when it
 * leaves a child process, server, socket or timer behind. Call it at the top
 * of the block; its hooks run after the block's own `afterEach` clean-up.
 * Under the test run's setup file every test is checked already, and this
 * adds nothing.
 */
export function useLeakCheck(): void {
  if (!checkingEveryTest) checkAroundEachTest();
}

function checkAroundEachTest(): void {
  let before = new Map<string, number>();
  beforeEach(() => {
    startsFileResources = false;
    before = liveResources();
  });
  afterEach(async () => {
    if (startsFileResources) {
      startsFileResources = false;
      return;
    }
    const left = await resourcesLeftSince(before);
    expect(left, 'the test left these behind').toEqual([]);
  });
}

/**
 * True while the process runs. A zombie (ended, not yet reaped by its parent
 * or by the system) does not run.
 */
export function isProcessRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  if (process.platform !== 'linux') return true;
  try {
    // The state follows the parenthesised command name, which may itself hold spaces and parentheses.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}
