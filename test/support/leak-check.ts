import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, expect } from 'vitest';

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
  const deadline = Date.now() + settleMs;
  for (;;) {
    const extra = resourcesBeyond(before, liveResources());
    if (extra.length === 0 || Date.now() >= deadline) return extra;
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Makes every test of the surrounding `describe` (or file) fail when it
 * leaves a child process, server, socket or timer behind. Call it at the top
 * of the block; its hooks run after the block's own `afterEach` clean-up.
 */
export function useLeakCheck(): void {
  let before = new Map<string, number>();
  beforeEach(() => {
    before = liveResources();
  });
  afterEach(async () => {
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
