import { createHook } from 'node:async_hooks';
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';

// Taken when this module loads, before any test swaps in fake timers or a fake clock, so the wait for closed handles
// always runs on the real ones.
const realSetTimeout = globalThis.setTimeout;
const realSetImmediate = globalThis.setImmediate;
const realNow = Date.now.bind(Date);

/**
 * The kinds of handle a test must close (child processes, servers, sockets and timers), by the names the async hooks
 * give them, and the names the leak report prints.
 */
export const WATCHED_RESOURCES: ReadonlyMap<string, string> = new Map([
  ['PROCESSWRAP', 'child process'],
  ['TCPSERVERWRAP', 'TCP server'],
  ['PIPESERVERWRAP', 'pipe server'],
  ['TCPWRAP', 'TCP socket'],
  ['PIPEWRAP', 'pipe'],
  ['UDPWRAP', 'UDP socket'],
  ['Timeout', 'timer'],
  ['Immediate', 'immediate'],
]);

/** How long a closed handle may take to leave the loop before it counts as left behind. */
const SETTLE_MS = 1_000;
/** Frames kept of where a handle was made, after the test-support and runtime frames are dropped. */
const CREATION_FRAMES = 4;
const CAPTURED_FRAMES = 24;

interface TrackedHandle {
  readonly kind: string;
  readonly resource: { hasRef?: () => boolean };
  readonly creation: { stack?: string };
}

/** Every watched handle made in this worker since the hook went on, until the runtime destroys it. */
const trackedHandles = new Map<number, TrackedHandle>();
let tracking = false;
/** Set while the check makes a timer of its own, which it does not follow. */
let makingOwnHandle = false;

function ownTimer(ms: number): Promise<void> {
  makingOwnHandle = true;
  try {
    return new Promise((resolve) => realSetTimeout(resolve, ms));
  } finally {
    makingOwnHandle = false;
  }
}

function ownImmediate(): Promise<void> {
  makingOwnHandle = true;
  try {
    return new Promise((resolve) => realSetImmediate(resolve));
  } finally {
    makingOwnHandle = false;
  }
}

function startTracking(): void {
  if (tracking) return;
  tracking = true;
  createHook({
    init(asyncId, type, _triggerAsyncId, resource) {
      const kind = WATCHED_RESOURCES.get(type);
      if (kind === undefined || makingOwnHandle) return;
      // The stack is captured now and formatted only if the handle is ever reported.
      const creation: { stack?: string } = {};
      const limit = Error.stackTraceLimit;
      Error.stackTraceLimit = CAPTURED_FRAMES;
      Error.captureStackTrace(creation);
      Error.stackTraceLimit = limit;
      trackedHandles.set(asyncId, { kind, resource: resource as TrackedHandle['resource'], creation });
    },
    destroy(asyncId) {
      trackedHandles.delete(asyncId);
    },
  }).enable();
}

/** A watched handle alive now: one that keeps the process running (an unreferenced timer or socket does not). */
function isHolding(handle: TrackedHandle): boolean {
  return handle.resource.hasRef?.() ?? true;
}

/** The ids of the watched handles that hold the loop now. */
export function liveHandles(): Set<number> {
  startTracking();
  const live = new Set<number>();
  for (const [asyncId, handle] of trackedHandles) if (isHolding(handle)) live.add(asyncId);
  return live;
}

/** Where a handle was made, as the first few frames of the code that made it. */
export function creationSite(stack: string | undefined): string {
  const frames = (stack ?? '')
    .split('\n')
    .slice(1)
    .map((line) => line.trim())
    .filter((line) => line.startsWith('at '))
    .map((line) => line.slice('at '.length))
    .filter((line) => !/\(node:|^node:|<anonymous>|[\\/]node_modules[\\/]|[\\/]test[\\/]support[\\/]leak-check\.ts/.test(line));
  return frames.length === 0 ? 'made where no stack reaches' : frames.slice(0, CREATION_FRAMES).join(' ← ');
}

/** The handles holding the loop now that were not alive in `before`, each as "timer, made at …". */
export function handlesBeyond(before: ReadonlySet<number>): string[] {
  const extra: string[] = [];
  for (const asyncId of liveHandles()) {
    if (before.has(asyncId)) continue;
    const handle = trackedHandles.get(asyncId);
    if (handle !== undefined) extra.push(`${handle.kind}, made at ${creationSite(handle.creation.stack)}`);
  }
  return extra;
}

/** Waits until no handle made since `before` holds the loop, and gives those that still do after the settle time. */
export async function handlesLeftSince(before: ReadonlySet<number>, settleMs = SETTLE_MS): Promise<string[]> {
  const deadline = realNow() + settleMs;
  for (;;) {
    const extra = handlesBeyond(before);
    if (extra.length === 0 || realNow() >= deadline) return extra;
    await ownImmediate();
    await ownTimer(10);
  }
}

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
 * outermost, so they run after every clean-up hook of the file. A handle is
 * followed by identity from the moment it is made, so one left behind fails
 * even while another of its kind was closed, and the failure says where it
 * was made.
 */
export function installLeakCheck(): void {
  startTracking();
  let beforeFile = new Set<number>();
  beforeAll(() => {
    beforeFile = liveHandles();
  });
  afterAll(async () => {
    const left = await handlesLeftSince(beforeFile);
    expect(left, 'the file left these behind after its last test').toEqual([]);
  });
  let beforeTest = new Set<number>();
  beforeEach(() => {
    startsFileResources = false;
    beforeTest = liveHandles();
  });
  afterEach(async () => {
    if (startsFileResources) {
      startsFileResources = false;
      return;
    }
    const left = await handlesLeftSince(beforeTest);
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
