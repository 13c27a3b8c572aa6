/*
 * Checks that a harness built by `lazyHarness` runs its loader at the first warm-up or turn rather
 * than when it is made, and that `loadOnce` forgets a failed load. A recording harness pushes one
 * string per call into an array owned by the test, so the array's order is the order in which
 * calls got through to the loaded harness. The loaders count or flag their own runs, which tells a
 * refused call from one that started a load.
 */
import { describe, expect, it } from 'vitest';
import { AskAiNotWarmError, type AgentHarness, type HarnessSessionArgs, type HarnessTurnArgs } from '../harness';
import { lazyHarness, loadOnce } from './lazy-parts';

/** A harness that records the calls it received, in order. */
function recordingHarness(calls: string[]): AgentHarness {
  return {
    supportsSubagents: true,
    warm: (args) => {
      calls.push(`warm ${args.sessionId}`);
      return { models: Promise.resolve([]), ready: Promise.resolve(), close: () => calls.push(`close warm-up ${args.sessionId}`) };
    },
    listModels: (sessionId) => {
      calls.push(`models ${sessionId}`);
      return [];
    },
    listCommands: async (sessionId) => {
      calls.push(`commands ${sessionId}`);
      return [];
    },
    startTurn: async (args) => {
      calls.push(`turn ${args.turnIdentity.assistantMessageId}`);
      // The result stays pending for good, so a test may await `startTurn` itself but not the
      // turn's result.
      return { result: new Promise(() => undefined), interrupt: async () => undefined, close: () => undefined };
    },
    close: async () => {
      calls.push('close');
    },
  };
}

/**
 * The casts suffice because the lazy harness hands arguments on untouched and the recorder reads
 * just these ids.
 */
const session = (sessionId: string) => ({ sessionId }) as HarnessSessionArgs;
const turn = (assistantMessageId: string) => ({ turnIdentity: { conversationId: 'c', projectId: 'p', assistantMessageId } }) as unknown as HarnessTurnArgs;

describe('a harness whose code loads on first use', () => {
  it('loads once, at the first call that needs it, and passes the calls on in the order they came', async () => {
    const calls: string[] = [];
    let loads = 0;
    const harness = lazyHarness('codex', async () => {
      loads += 1;
      return recordingHarness(calls);
    }, { supportsSubagents: true });
    expect(harness.supportsSubagents).toBe(true);
    // This lookup throws synchronously while `listCommands` rejects, as it is an async method;
    // neither one starts the load.
    expect(() => harness.listModels('a')).toThrow(AskAiNotWarmError);
    await expect(harness.listCommands('a')).rejects.toBeInstanceOf(AskAiNotWarmError);
    expect(loads).toBe(0);

    // Nothing is awaited between these three calls, so all of them queue on one pending load;
    // `close` finds that load started and waits for it instead of returning at once.
    const warmup = harness.warm(session('a'));
    const started = harness.startTurn(turn('t1'));
    const closed = harness.close();
    await warmup.ready;
    await started;
    await closed;
    expect(calls).toEqual(['warm a', 'turn t1', 'close']);
    expect(loads).toBe(1);
    harness.listModels('a');
    expect(calls.at(-1)).toBe('models a');
  });

  it('closes a warm-up closed while the code loaded as soon as it exists, and loads nothing to close a harness never used', async () => {
    const calls: string[] = [];
    const harness = lazyHarness('claude-code', async () => recordingHarness(calls), { supportsSubagents: true });
    const warmup = harness.warm(session('b'));
    // No inner warm-up exists yet, so this close just sets a flag; once loaded, `warm` runs first
    // and the close follows before `ready` resolves.
    warmup.close();
    await warmup.ready;
    expect(calls).toEqual(['warm b', 'close warm-up b']);

    let loaded = false;
    // The close needs no await: a load it wanted would run the loader, and set the flag, within
    // the call itself.
    lazyHarness('claude-code', async () => {
      loaded = true;
      return recordingHarness([]);
    }, { supportsSubagents: true }).close();
    expect(loaded).toBe(false);
  });

  it('tries a failed load again at the next call', async () => {
    let attempts = 0;
    const load = loadOnce(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('the chunk is missing');
      return 'loaded';
    });
    expect(load.started()).toBe(false);
    await expect(load()).rejects.toThrow('the chunk is missing');
    // The rejection cleared the kept promise, so the second call loads anew and the third shares
    // its result: two attempts for three calls.
    expect(load.started()).toBe(false);
    await expect(load()).resolves.toBe('loaded');
    await expect(load()).resolves.toBe('loaded');
    expect(attempts).toBe(2);
  });
});
