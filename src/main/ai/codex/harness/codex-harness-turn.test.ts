/*
 * Checks the life of a turn and of its threads without a Codex process, by calling their
 * transitions directly. The thread tests follow a held stop, which is either handed to the
 * thread's start or released at its end. The turn tests follow the phases from running to done,
 * with `take` as the single way into settling and `finish` as the single way out.
 */
import { describe, expect, it } from 'vitest';
import { CodexHarnessTurn } from './codex-harness-turn';
import { CodexTurnThread } from './codex-turn-thread';

const COMPLETED = { status: 'completed', error: null, durationMs: 5 };

function newTurn(): CodexHarnessTurn {
  return new CodexHarnessTurn({
    threadId: 'thread-main',
    model: 'gpt-test',
    requestedServiceTier: undefined,
    startedAt: 0,
    onOutput: () => undefined,
    onTelemetryEvent: () => undefined,
  });
}

describe('CodexTurnThread', () => {
  it('hands a stop held while waiting to its start once, and takes the id a later start names', () => {
    const thread = new CodexTurnThread('thread-1', null, 0);
    const held = thread.holdInterrupt();
    expect(thread.holdInterrupt()).toBe(held);

    // The start returns the very stop that was held, which passes the duty to carry it out to
    // whoever began the thread.
    expect(thread.begin(null)).toBe(held);
    expect(thread.phase).toBe('active');
    expect(thread.holdInterrupt()).toBeNull();
    // A second turn/started names the turn and hands no stop a second time.
    expect(thread.begin('turn-1')).toBeNull();
    expect(thread.turnId).toBe('turn-1');
  });

  it('releases a stop it holds when it completes without having started, and ignores a start after that', async () => {
    const thread = new CodexTurnThread('thread-1', 'call-agent', 0);
    const held = thread.holdInterrupt();
    thread.complete(COMPLETED);
    // Nothing is left to interrupt, so the stop resolves instead of keeping its waiter hanging.
    await expect(held?.promise).resolves.toBeUndefined();
    expect(thread.begin('turn-late')).toBeNull();
    expect(thread.turnId).toBeNull();
    expect(thread.completion).toEqual(COMPLETED);
  });
});

describe('CodexHarnessTurn', () => {
  it('goes back to running when the stop is refused, and is taken as interrupted while a stop stands', () => {
    const turn = newTurn();
    expect(turn.beginStop()).toBe(true);
    // A refusal leads from stopping back to running, which also clears `interruptRequested`, as
    // that is read from the phase.
    turn.stopRefused();
    expect(turn.phase).toBe('running');
    expect(turn.interruptRequested).toBe(false);

    turn.beginStop();
    // A second stop joins the one under way.
    expect(turn.beginStop()).toBe(true);
    expect(turn.take()).toEqual({ interrupted: true });
    // A stop refused after the turn was taken changes nothing.
    turn.stopRefused();
    // `stopRefused` acts only in the stopping phase; the settling phase keeps the `interrupted`
    // flag fixed by `take`.
    expect(turn.phase).toBe('settling');
    expect(turn.interruptRequested).toBe(true);
  });

  it('is taken once: held stops resolve, a taken turn takes no stop, and the result settles only through finish', async () => {
    const turn = newTurn();
    const subagent = new CodexTurnThread('thread-sub', 'call-agent', 0);
    turn.subagents.set(subagent.threadId, subagent);
    // One stop on the main thread and one on a subagent, since `take` must release those of every
    // thread.
    const holds = [turn.main.holdInterrupt(), subagent.holdInterrupt()];

    expect(turn.take()).toEqual({ interrupted: false });
    await expect(Promise.all(holds.map((held) => held?.promise))).resolves.toEqual([undefined, undefined]);
    expect(turn.take()).toBeNull();
    expect(turn.live).toBe(false);
    expect(turn.beginStop()).toBe(false);

    turn.finish({ status: 'finished', output: { content: [] } });
    // The phase is already done, so this call is refused and logged, and the error never reaches
    // `result`.
    turn.finish({ status: 'error', output: { content: [] }, error: 'late' });
    expect(turn.phase).toBe('done');
    await expect(turn.result).resolves.toEqual({ status: 'finished', output: { content: [] } });
  });

  it('keeps a live turn live when it is finished without being taken', () => {
    const turn = newTurn();
    // `finish` needs the settling phase. Here it is refused, `result` stays pending, and the turn
    // can still be taken.
    turn.finish({ status: 'finished', output: { content: [] } });
    expect(turn.phase).toBe('running');
    expect(turn.take()).toEqual({ interrupted: false });
  });

  it('is Codex’s to settle only once the main thread and every subagent have completed', () => {
    const turn = newTurn();
    const subagent = new CodexTurnThread('thread-sub', 'call-agent', 0);
    turn.subagents.set(subagent.threadId, subagent);
    turn.main.begin('turn-1');
    turn.main.complete(COMPLETED);
    // The main thread is through, but the subagent is not, so there is nothing to settle yet.
    expect(turn.completion).toBeNull();
    subagent.complete({ status: 'interrupted', error: null, durationMs: null });
    // The main thread's completion decides, whatever a subagent reported.
    expect(turn.completion).toEqual(COMPLETED);
  });
});
