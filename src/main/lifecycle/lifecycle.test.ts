/*
 * Checks the order, bounds and logging of `Lifecycle` on fake time, so waits of seconds pass at
 * once and can be measured to the millisecond. Each test builds a lifecycle with a helper that
 * notes the name of each join as it starts, then moves the clock and compares the started names
 * with the report. Joins that never settle force the time limits to decide.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordLog } from '@tavrelin/log';
import { Lifecycle, SHUTDOWN_UNFINISHED_LOG, type ShutdownPhase } from './index';

const never = () => new Promise<void>(() => undefined);
/**
 * The delay counts from the start of the join, not from its registration, because the timer is set
 * inside the returned function.
 */
const after = (ms: number) => () => new Promise<void>((resolve) => setTimeout(resolve, ms));

function recordingLifecycle() {
  // With these numbers the processes stage starts at the latest at 3,000 - 1,200 = 1,800 ms.
  const lifecycle = new Lifecycle({ timeoutMs: 3_000, processesReserveMs: 1_200 });
  const started: string[] = [];
  const register = (name: string, join: () => void | Promise<unknown>, phase: ShutdownPhase = 'services', runsOnDispose = false) =>
    lifecycle.registerShutdownJoin({ name, phase, runsOnDispose, join: () => (started.push(name), join()) });
  return { lifecycle, started, register };
}

describe('lifecycle', () => {
  beforeEach(() => {
    // Must come before a shutdown starts, since its timers are set during the `shutdown` call.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('moves through its phases once and tells each', async () => {
    const { lifecycle } = recordingLifecycle();
    const phases: string[] = [];
    lifecycle.onDidChangePhase((phase) => phases.push(phase));
    lifecycle.markReady();
    lifecycle.markReady();
    const first = lifecycle.shutdown();
    // The very same promise, so a second quit request cannot run the joins again.
    expect(lifecycle.shutdown()).toBe(first);
    // Ignored while quitting; otherwise a second "ready" would show up in `phases`.
    lifecycle.markReady();
    await expect(first).resolves.toEqual({ timedOut: false, unfinished: [] });
    expect(phases).toEqual(['ready', 'quitting', 'ended']);
  });

  it('starts the joins in phase order whatever their registration order, and the processes phase once the others settled', async () => {
    const { lifecycle, started, register } = recordingLifecycle();
    register('end children', () => undefined, 'processes');
    register('flush', after(100), 'flush');
    register('close runtimes', after(500), 'agents');
    const removed = register('removed', () => undefined, 'save');
    register('stop servers', () => undefined, 'services');
    register('save windows', () => undefined, 'save');
    register('close connects', () => undefined, 'agents');
    removed.dispose();

    const report = lifecycle.shutdown();
    // Checked without awaiting: the joins of the services stage start inside the `shutdown` call.
    // "save windows" was registered sixth yet starts first, and the two agents joins keep their
    // registration order.
    expect(started).toEqual(['save windows', 'close runtimes', 'close connects', 'stop servers', 'flush']);
    // The slowest join takes 500 ms, so the processes stage is still waiting at 499 and starts at
    // 500, well before the 1,800 ms limit.
    await vi.advanceTimersByTimeAsync(499);
    expect(started).not.toContain('end children');
    await vi.advanceTimersByTimeAsync(1);
    expect(started.at(-1)).toBe('end children');
    await expect(report).resolves.toEqual({ timedOut: false, unfinished: [] });
  });

  it('on dispose runs at once, once, only the joins that release, also those a shutdown under way had not started', async () => {
    const { lifecycle, started, register } = recordingLifecycle();
    register('flush', never, 'flush');
    register('dispose scanner', () => undefined, 'services', true);
    register('end children', () => undefined, 'processes', true);
    lifecycle.dispose();
    lifecycle.dispose();
    expect(started).toEqual(['dispose scanner', 'end children']);
    // After `dispose`, a join that releases starts on registration, while one that does not is
    // dropped.
    register('late release', () => undefined, 'processes', true);
    register('late flush', () => undefined, 'flush');
    expect(started.at(-1)).toBe('late release');

    const quitting = recordingLifecycle();
    quitting.register('close runtimes', never, 'agents');
    quitting.register('end children', () => undefined, 'processes', true);
    quitting.register('dispose services', () => undefined, 'processes', true);
    const report = quitting.lifecycle.shutdown();
    // "close runtimes" never settles, so both processes joins are still waiting when `dispose`
    // starts them.
    quitting.lifecycle.dispose();
    expect(quitting.started).toEqual(['close runtimes', 'end children', 'dispose services']);
    await vi.advanceTimersByTimeAsync(3_000);
    await expect(report).resolves.toEqual({ timedOut: true, unfinished: ['close runtimes'] });
    // At 1,800 ms the shutdown reaches the processes joins itself, but takes over the runs
    // `dispose` began instead of starting them twice.
    expect(quitting.started).toHaveLength(3);
  });

  it('keeps the reserve for the processes stage, bounds the whole and logs what did not finish', async () => {
    const logs = recordLog();
    try {
      const { lifecycle, started, register } = recordingLifecycle();
      register('close runtimes', never);
      // A throw counts as settled: it is logged as an error under its name and stays out of
      // `unfinished`.
      register('throws', () => {
        throw new Error('broken step');
      });
      register('end children', never, 'processes');
      const report = lifecycle.shutdown();
      // One millisecond short of 1,800, so "end children" must not have started yet.
      await vi.advanceTimersByTimeAsync(1_799);
      expect(started).toEqual(['close runtimes', 'throws']);
      await vi.advanceTimersByTimeAsync(1);
      expect(started).toEqual(['close runtimes', 'throws', 'end children']);
      // 1,800 + 1,200 reaches the full bound of 3,000 ms, though two joins still hang.
      await vi.advanceTimersByTimeAsync(1_200);
      await expect(report).resolves.toEqual({ timedOut: true, unfinished: ['close runtimes', 'end children'] });
      expect(lifecycle.phase).toBe('ended');
      expect(logs.errors().map((r) => [r.message, r.attributes.quitStep])).toEqual([['broken step', 'throws']]);
      expect(logs.warnings().map((r) => [r.message, r.attributes.unfinished])).toEqual([
        [SHUTDOWN_UNFINISHED_LOG, 'close runtimes, end children'],
      ]);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // Stopped in `finally` because no hook here ends the recording if an assertion fails.
      logs.stop();
    }
  });

  it('starts a join registered while quitting at once', async () => {
    const { lifecycle, started, register } = recordingLifecycle();
    register('first', never);
    void lifecycle.shutdown();
    register('late', () => undefined);
    expect(started).toEqual(['first', 'late']);
    // "first" never settles, so the clock is moved to the bound to let the shutdown end before
    // real timers return.
    await vi.advanceTimersByTimeAsync(3_000);
  });
});
