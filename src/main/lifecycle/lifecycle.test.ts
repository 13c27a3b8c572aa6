import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordLog } from '@tavrelin/log';
import { Lifecycle, SHUTDOWN_UNFINISHED_LOG, type ShutdownStage } from './index';

const never = () => new Promise<void>(() => undefined);
const after = (ms: number) => () => new Promise<void>((resolve) => setTimeout(resolve, ms));

function recordingLifecycle() {
  const lifecycle = new Lifecycle({ timeoutMs: 3_000, processesReserveMs: 1_200 });
  const started: string[] = [];
  const register = (name: string, join: () => void | Promise<unknown>, stage?: ShutdownStage) =>
    lifecycle.registerShutdownJoin({ name, stage, join: () => (started.push(name), join()) });
  return { lifecycle, started, register };
}

describe('lifecycle', () => {
  beforeEach(() => {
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
    expect(lifecycle.shutdown()).toBe(first);
    lifecycle.markReady();
    await expect(first).resolves.toEqual({ timedOut: false, unfinished: [] });
    expect(phases).toEqual(['ready', 'quitting', 'ended']);
  });

  it('starts the services joins in order within the call, and the processes joins once they settled', async () => {
    const { lifecycle, started, register } = recordingLifecycle();
    register('end children', () => undefined, 'processes');
    register('save windows', () => undefined);
    register('close runtimes', after(500));
    const removed = register('removed', () => undefined);
    register('flush', after(100));
    removed.dispose();

    const report = lifecycle.shutdown();
    expect(started).toEqual(['save windows', 'close runtimes', 'flush']);
    await vi.advanceTimersByTimeAsync(499);
    expect(started).not.toContain('end children');
    await vi.advanceTimersByTimeAsync(1);
    expect(started.at(-1)).toBe('end children');
    await expect(report).resolves.toEqual({ timedOut: false, unfinished: [] });
  });

  it('keeps the reserve for the processes stage, bounds the whole and logs what did not finish', async () => {
    const logs = recordLog();
    try {
      const { lifecycle, started, register } = recordingLifecycle();
      register('close runtimes', never);
      register('throws', () => {
        throw new Error('broken step');
      });
      register('end children', never, 'processes');
      const report = lifecycle.shutdown();
      await vi.advanceTimersByTimeAsync(1_799);
      expect(started).toEqual(['close runtimes', 'throws']);
      await vi.advanceTimersByTimeAsync(1);
      expect(started).toEqual(['close runtimes', 'throws', 'end children']);
      await vi.advanceTimersByTimeAsync(1_200);
      await expect(report).resolves.toEqual({ timedOut: true, unfinished: ['close runtimes', 'end children'] });
      expect(lifecycle.phase).toBe('ended');
      expect(logs.errors().map((r) => [r.message, r.attributes.quitStep])).toEqual([['broken step', 'throws']]);
      expect(logs.warnings().map((r) => [r.message, r.attributes.unfinished])).toEqual([
        [SHUTDOWN_UNFINISHED_LOG, 'close runtimes, end children'],
      ]);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      logs.stop();
    }
  });

  it('starts a join registered while quitting at once', async () => {
    const { lifecycle, started, register } = recordingLifecycle();
    register('first', never);
    void lifecycle.shutdown();
    register('late', () => undefined);
    expect(started).toEqual(['first', 'late']);
    await vi.advanceTimersByTimeAsync(3_000);
  });
});
