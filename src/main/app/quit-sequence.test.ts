import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostOperatingSystem } from '../../platform';
import { recordLog } from '@tavrelin/log';
import { createCancellable } from '../../platform/cancellable';
import { QUIT_FLUSH_TIMEOUT_MS, QuitSequence } from './quit-sequence';

/** A quit sequence whose steps record the order they are started in; nothing settles. */
function recordingSequence(os: HostOperatingSystem) {
  const steps: string[] = [];
  const pending = () => new Promise<void>(() => undefined);
  const sequence = new QuitSequence({
    app: { quit: () => steps.push('quit') },
    os,
    beginQuit: () => steps.push('save-windows'),
    cancelSubscriptionConnect: (harness) => (steps.push(`cancel-connect:${harness}`), pending()),
    closeAllRuntimes: () => (steps.push('close-runtimes'), pending()),
    stopDevServers: () => void steps.push('stop-dev-servers'),
    disposeLocalPorts: () => steps.push('dispose-local-ports'),
    resetNotifications: () => steps.push('reset-notifications'),
    flushAnalytics: () => (steps.push('flush-analytics'), pending()),
    flushCrashReports: () => (steps.push('flush-crash-reports'), pending()),
  });
  return { sequence, steps };
}

describe('quit sequence', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each<[HostOperatingSystem, string[]]>([
    ['linux', []],
    ['win32', ['reset-notifications']],
  ])('on %s runs its steps in order within the quit request itself', async (os, windowsOnly) => {
    const { sequence, steps } = recordingSequence(os);
    const request = createCancellable({});
    sequence.onQuitRequested(request);
    expect(steps).toEqual([
      'save-windows',
      'cancel-connect:claude-code',
      'cancel-connect:codex',
      'close-runtimes',
      'stop-dev-servers',
      'dispose-local-ports',
      ...windowsOnly,
      'flush-analytics',
      'flush-crash-reports',
    ]);
    expect(request.defaultPrevented).toBe(true);
    await vi.advanceTimersByTimeAsync(QUIT_FLUSH_TIMEOUT_MS);
    expect(steps.at(-1)).toBe('quit');
  });

  it('still quits, and logs, when saving the windows or disposing the scanner throws', async () => {
    const logs = recordLog();
    try {
      const quits: string[] = [];
      const sequence = new QuitSequence({
        app: { quit: () => quits.push('quit') },
        os: 'win32',
        beginQuit: () => {
          throw new Error('ENOSPC: no space left on device');
        },
        cancelSubscriptionConnect: () => Promise.resolve(),
        closeAllRuntimes: () => Promise.resolve(),
        stopDevServers: () => undefined,
        disposeLocalPorts: () => {
          throw new Error('scanner broke');
        },
        resetNotifications: () => undefined,
        flushAnalytics: () => Promise.resolve(),
        flushCrashReports: () => Promise.resolve(),
      });
      const request = createCancellable({});
      expect(() => sequence.onQuitRequested(request)).not.toThrow();
      expect(request.defaultPrevented).toBe(true);
      await vi.advanceTimersByTimeAsync(0);
      expect(quits).toEqual(['quit']);
      expect(logs.errors().map((record) => record.attributes.quitStep)).toEqual(['save the open windows', 'dispose the local-ports scanner']);
    } finally {
      logs.stop();
    }
  });
});
