/*
 * Drives `QuitSequence` through a real `Lifecycle` on fake timers, with a stub app whose `quit`
 * only records that it was called. Each test registers named steps, sends a cancellable quit
 * request and reads the order from the shared `steps` array. One covers a step that never settles,
 * the other steps that throw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordLog } from '@tavrelin/log';
import { createCancellable } from '../../platform/cancellable';
import { Lifecycle, type ShutdownPhase } from '../lifecycle';
import { QUIT_FLUSH_TIMEOUT_MS, QUIT_PROCESSES_RESERVE_MS, QuitSequence } from './quit-sequence';

/** A quit sequence over a real lifecycle with the given steps, recording when each starts and when the app quits. */
function recordingSequence(joins: readonly (readonly [ShutdownPhase, string, () => void | Promise<unknown>])[]) {
  const steps: string[] = [];
  const lifecycle = new Lifecycle({ timeoutMs: QUIT_FLUSH_TIMEOUT_MS, processesReserveMs: QUIT_PROCESSES_RESERVE_MS });
  // The name is pushed before `join` runs, so a step that throws or never settles is still
  // recorded; the comma expression then passes on the result of `join`.
  for (const [phase, name, join] of joins) lifecycle.registerShutdownJoin({ phase, name, join: () => (steps.push(name), join()) });
  const sequence = new QuitSequence({ app: { quit: () => steps.push('quit') }, lifecycle });
  return { sequence, steps };
}

/**
 * Never settles, so only the lifecycle's time bound can move the sequence past a step that returns
 * it.
 */
const pending = () => new Promise<void>(() => undefined);

describe('quit sequence', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('holds the first request back within the bound, ends the children last, then quits and lets later requests through', async () => {
    // Registered in the reverse of the order expected below, which shows that the phase decides
    // when a step runs, not its registration.
    const { sequence, steps } = recordingSequence([
      ['processes', 'end the child processes', () => Promise.resolve()],
      ['flush', 'flush analytics', pending],
      ['save', 'save the open windows', () => undefined],
    ]);
    const request = createCancellable({});
    sequence.onQuitRequested(request);
    expect(request.defaultPrevented).toBe(true);
    expect(sequence.quitFlushStarted).toBe(true);
    // Checked with no await since the request: saving returns nothing to wait for, so the flush
    // has begun within the same call.
    expect(steps).toEqual(['save the open windows', 'flush analytics']);
    // The stuck flush may use the bound less the reserve. With a bound of 3000 and a reserve of
    // 500, say, the child processes would get their turn by 2500 and the quit would come by 3000.
    await vi.advanceTimersByTimeAsync(QUIT_FLUSH_TIMEOUT_MS - QUIT_PROCESSES_RESERVE_MS);
    expect(steps.at(-1)).toBe('end the child processes');
    await vi.advanceTimersByTimeAsync(QUIT_PROCESSES_RESERVE_MS);
    expect(steps.at(-1)).toBe('quit');

    // A request after the flush must pass: `runProcessEntry` sends the app's quit requests to this
    // method, and holding each one back would keep the app from ever ending.
    const second = createCancellable({});
    sequence.onQuitRequested(second);
    expect(second.defaultPrevented).toBe(false);
  });

  it('still quits, and logs, when saving the windows or disposing the scanner throws', async () => {
    const logs = recordLog();
    try {
      const { sequence, steps } = recordingSequence([
        [
          'save',
          'save the open windows',
          () => {
            throw new Error('ENOSPC: no space left on device');
          },
        ],
        [
          'services',
          'dispose the local-ports scanner',
          () => {
            throw new Error('scanner broke');
          },
        ],
        ['flush', 'flush analytics', () => Promise.resolve()],
      ]);
      const request = createCancellable({});
      expect(() => sequence.onQuitRequested(request)).not.toThrow();
      expect(request.defaultPrevented).toBe(true);
      // Advancing by zero settles promises without using up any of the bound, so reaching `quit`
      // here means that failed steps are passed over at once, not waited out.
      await vi.advanceTimersByTimeAsync(0);
      expect(steps.at(-1)).toBe('quit');
      // One error per failed step, in the order they ran; the flush that resolved adds none.
      expect(logs.errors().map((record) => record.attributes.quitStep)).toEqual(['save the open windows', 'dispose the local-ports scanner']);
    } finally {
      // In `finally`, so that a failed expectation does not leave the log recording on.
      logs.stop();
    }
  });
});
