import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostOperatingSystem } from '../../platform';
import { recordLog } from '@tavrelin/log';
import { createCancellable } from '../../platform/cancellable';
import { Lifecycle } from '../lifecycle';
import { registerAskAiShutdownJoins, type AskAiShutdownSteps } from '../ai/ask-ai';
import { QUIT_FLUSH_TIMEOUT_MS, QUIT_PROCESSES_RESERVE_MS, QuitSequence, registerQuitSteps, registerWindowSaveJoin, type QuitSteps } from './quit-sequence';

type AllQuitSteps = QuitSteps & AskAiShutdownSteps & { readonly beginQuit: () => void };

/** A quit sequence over a real lifecycle, its steps registered as the process entry does, recording the order they start in. */
function recordingSequence(os: HostOperatingSystem, overrides: Partial<AllQuitSteps> = {}) {
  const steps: string[] = [];
  const pending = () => new Promise<void>(() => undefined);
  const lifecycle = new Lifecycle({ timeoutMs: QUIT_FLUSH_TIMEOUT_MS, processesReserveMs: QUIT_PROCESSES_RESERVE_MS });
  const all: AllQuitSteps = {
    beginQuit: () => steps.push('save-windows'),
    cancelSubscriptionConnect: (harness) => (steps.push(`cancel-connect:${harness}`), pending()),
    closeAllRuntimes: () => (steps.push('close-runtimes'), pending()),
    stopDevServers: () => void steps.push('stop-dev-servers'),
    disposeLocalPorts: () => steps.push('dispose-local-ports'),
    resetNotifications: () => steps.push('reset-notifications'),
    flushAnalytics: () => (steps.push('flush-analytics'), pending()),
    flushCrashReports: () => (steps.push('flush-crash-reports'), pending()),
    disposeUpdater: () => steps.push('dispose-updater'),
    endChildProcesses: () => (steps.push('end-child-processes'), Promise.resolve()),
    disposeServices: () => steps.push('dispose-services'),
    ...overrides,
  };
  registerWindowSaveJoin(lifecycle, all.beginQuit);
  registerAskAiShutdownJoins(lifecycle, all);
  registerQuitSteps(lifecycle, os, all);
  const sequence = new QuitSequence({ app: { quit: () => steps.push('quit') }, lifecycle });
  return { sequence, steps, lifecycle };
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
  ])('on %s runs its steps in order within the quit request itself, and ends the children last', async (os, windowsOnly) => {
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
      'dispose-updater',
    ]);
    expect(request.defaultPrevented).toBe(true);
    await vi.advanceTimersByTimeAsync(QUIT_FLUSH_TIMEOUT_MS - QUIT_PROCESSES_RESERVE_MS);
    expect(steps.slice(-2)).toEqual(['end-child-processes', 'dispose-services']);
    await vi.advanceTimersByTimeAsync(QUIT_PROCESSES_RESERVE_MS);
    expect(steps.at(-1)).toBe('quit');

    const second = createCancellable({});
    sequence.onQuitRequested(second);
    expect(second.defaultPrevented).toBe(false);
  });

  it('still quits, and logs, when saving the windows or disposing the scanner throws', async () => {
    const logs = recordLog();
    try {
      const { sequence, steps } = recordingSequence('win32', {
        beginQuit: () => {
          throw new Error('ENOSPC: no space left on device');
        },
        cancelSubscriptionConnect: () => Promise.resolve(),
        closeAllRuntimes: () => Promise.resolve(),
        disposeLocalPorts: () => {
          throw new Error('scanner broke');
        },
        flushAnalytics: () => Promise.resolve(),
        flushCrashReports: () => Promise.resolve(),
      });
      const request = createCancellable({});
      expect(() => sequence.onQuitRequested(request)).not.toThrow();
      expect(request.defaultPrevented).toBe(true);
      await vi.advanceTimersByTimeAsync(0);
      expect(steps.at(-1)).toBe('quit');
      expect(logs.errors().map((record) => record.attributes.quitStep)).toEqual(['save the open windows', 'dispose the local-ports scanner']);
    } finally {
      logs.stop();
    }
  });
});
