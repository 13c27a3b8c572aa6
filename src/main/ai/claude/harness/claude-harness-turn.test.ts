/*
 * Drives a turn through its phases with no session or Claude Code behind it, calling the methods
 * the session would call in order. Each case starts from a fresh waiting turn and checks what a
 * step returns, then what the getters say afterwards. Steps out of order must leave the phase as
 * it was.
 */
import { UnknownAgentSdkKinds } from '@tavrelin/agent-runtime';
import { describe, expect, it } from 'vitest';
import { ClaudeHarnessTurn } from './claude-harness-turn';
import { buildUserMessage } from './claude-session';

function newTurn(): ClaudeHarnessTurn {
  return new ClaudeHarnessTurn({
    promptUuid: 'prompt-1',
    prompt: buildUserMessage('Hello', [], 'prompt-1'),
    previouslyStarted: false,
    startedAtMs: 0,
    unknownKinds: new UnknownAgentSdkKinds(),
    onOutput: () => undefined,
    onTelemetryEvent: undefined,
    onActivity: undefined,
  });
}

describe('ClaudeHarnessTurn', () => {
  it('hands a stop held while waiting to the stream once, and keeps it asked', () => {
    const turn = newTurn();
    const first = turn.holdInterrupt();
    expect(first?.fresh).toBe(true);
    expect(turn.holdInterrupt()).toEqual({ held: first?.held, fresh: false });
    expect(turn.interruptRequested).toBe(true);

    const begun = turn.begin();
    expect(begun?.heldInterrupt).toBe(first?.held);
    // The held stop leaves with the waiting phase, so `begin` copies the fact of it into the
    // stream; otherwise the request would be forgotten here.
    expect(begun?.stream.interruptRequested).toBe(true);
    expect(turn.heldInterrupt).toBeNull();
    expect(turn.holdInterrupt()).toBeNull();
    // A begun turn answers its same stream, without the stop a second time.
    expect(turn.begin()).toEqual({ stream: begun?.stream, heldInterrupt: null });
  });

  it('is taken once: a held stop resolves, the result settles only through finish, and a taken turn begins nothing', async () => {
    const turn = newTurn();
    const holding = turn.holdInterrupt();
    const ended = turn.take();
    expect(ended).toEqual({ interrupted: true, output: { content: [] }, stream: null });
    // `take` resolves the held stop itself, since this turn will never begin and anyone awaiting
    // it would hang.
    await expect(holding?.held.promise).resolves.toBeUndefined();
    expect(turn.take()).toBeNull();
    expect(turn.live).toBe(false);
    expect(turn.begin()).toBeNull();

    turn.finish({ status: 'interrupted', output: { content: [] } });
    // Refused because the phase is already done, so the first result, interrupted, stands.
    turn.finish({ status: 'finished', output: { content: [] } });
    expect(turn.phase).toBe('done');
    await expect(turn.result).resolves.toEqual({ status: 'interrupted', output: { content: [] } });
  });

  it('keeps a live turn live when it is finished without being taken', () => {
    const turn = newTurn();
    turn.begin();
    // Only a settling turn can finish: this call is logged and `result` stays pending.
    turn.finish({ status: 'finished', output: { content: [] } });
    expect(turn.phase).toBe('streaming');
    expect(turn.take()?.stream).not.toBeNull();
  });
});
