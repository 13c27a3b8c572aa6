/*
 * Drives a runner against a fake product server and a scripted harness, and counts the finalize
 * and abandon requests that reach the server. Faults are put on the start, finalize and heartbeat
 * answers, and stops are made in different phases, to show that a claim is let go of once, or not
 * at all when the lock is lost. Time is moved by hand, so each test first waits for a request that
 * proves the turn has reached the wanted phase, lets pending work settle, and only then advances
 * the clock. The last table checks which phase steps are allowed.
 */
import type { RecordedLog } from '@tavrelin/log';
import { describe, expect, it } from 'vitest';
import { claimedStartAnswer, reply, type ProductServerReply, type RecordedRequest } from '../../../../../test/support/product-server';
import { problemMessage } from '@tavrelin/shared/agent';
import type { FakeTurn } from '../../../../../test/support/fake-harness';
import type { HarnessOutput } from '../../harness';
import { STALLED_TURN_BOUND_MS, STALLED_TURN_PROBLEM } from './runner-texts';
import { settle } from '../../../../../test/support/ask-ai-turn/manual-runner-clock';
import { heldReply, recordingPage, useRunnerFixture, type RunnerFixture } from '../../../../../test/support/ask-ai-turn/runner-fixture';
import { canEnterPhase, type TurnPhaseKind, type TurnStopReason } from './turn-phase';

const text = (value: string): HarnessOutput => ({ content: [{ type: 'text', text: value }] });
const bodyOf = (request: RecordedRequest) => request.json as Record<string, unknown>;
/**
 * These ids must match those the fixture's turn request has by default: a cancel finds its turn by
 * them, and the body of an abandon is compared with them whole.
 */
const IDENTITY = { conversationId: 'conv-1', projectId: 'proj-1', assistantMessageId: 'msg-1' };

/** How the server let go of the turn: finalize answers it took, and abandons. */
function releases(fixture: RunnerFixture): { readonly finalized: number; readonly abandoned: number } {
  // Requests are counted as they arrive, whatever they are answered, so a finalize that gets a 502
  // and is then retried counts as two. The cancel endpoint also takes a user's stop, so only
  // bodies with the abandon action count as releases.
  return {
    finalized: fixture.server.requestsTo('finalize').length,
    abandoned: fixture.server.requestsTo('cancel').filter((request) => bodyOf(request).action === 'abandon').length,
  };
}

type Fault = 'server error' | 'reset' | 'redirect' | 'malformed';
const FAULTS: readonly Fault[] = ['server error', 'reset', 'redirect', 'malformed'];

/**
 * The claim is passed as a function because it is needed for the malformed answer alone, and is
 * then built from the fixture of the running test.
 */
function faulty(fault: Fault, claimed: () => unknown): ProductServerReply {
  switch (fault) {
    case 'server error':
      return reply.error(503);
    case 'reset':
      return reply.drop();
    case 'redirect':
      return reply.redirect('https://elsewhere.example/');
    case 'malformed':
      // Everything but mcp is a proper claim. The spread comes first, so the bad url replaces the
      // whole mcp object and the runner is left with an answer that it cannot use although the
      // server has claimed the turn.
      return reply.json({ ...(claimed() as object), mcp: { url: 'not a url' } });
  }
}

// The rule: every turn the server may have let this runner claim is finalised or released, and only once.
describe('AskAiRunner fault matrix', () => {
  let fixture: RunnerFixture;
  let logs: RecordedLog;
  useRunnerFixture((started) => ({ fixture, logs } = started));
  // This has to stay a function: the fixture is not yet assigned while the describe body runs, and
  // each call picks up the current server origin and clock time.
  const claimed = () => claimedStartAnswer({ origin: fixture.server.origin, nowMs: fixture.clock.nowMs() });

  it.each(FAULTS)('a start answered with a %s on both attempts is released exactly once', async (fault) => {
    // One faulty answer is queued for each of the two attempts, so the retry cannot succeed and
    // hide the fault of the first.
    fixture.server.once('start', faulty(fault, claimed), faulty(fault, claimed));
    const result = await fixture.runner.runTurn(fixture.turnRequest(), recordingPage().options);
    expect(result.status).toBe('error');
    const { finalized, abandoned } = releases(fixture);
    // A redirect is refused before any body is read; whether the server claimed is unknown, so it is released too.
    expect([finalized, abandoned]).toEqual([0, 1]);
  });

  it.each<[string, ProductServerReply, Record<string, unknown>]>([
    ['stop_requested', reply.json({ outcome: 'stop_requested' }), { status: 'finished' }],
    ['turn_in_progress', reply.json({ outcome: 'turn_in_progress' }), { status: 'error', error: 'Another Ask AI turn is already running in this conversation' }],
    ['another outcome', reply.json({ outcome: 'superseded' }), { status: 'error', error: 'This Ask AI turn conflicts with an earlier request' }],
    ['a refusal', reply.error(409, { message: 'Turn already started' }), { status: 'error', error: 'Turn already started' }],
  ])('a start whose first answer was lost and whose retry is answered %s releases the first attempt once', async (_case, retry, expected) => {
    fixture.server.once('start', reply.drop(), retry);
    const request = fixture.turnRequest();
    const page = recordingPage();
    expect(await fixture.runner.runTurn(request, page.options)).toEqual(expected);
    const [first, second] = fixture.server.requestsTo('start');
    // Both attempts carry the same attempt id, so the single abandon checked below names the claim
    // whichever of the two made it.
    expect(bodyOf(second!).runnerAttemptId).toBe(bodyOf(first!).runnerAttemptId);
    expect(releases(fixture)).toEqual({ finalized: 0, abandoned: 1 });
    const [abandon] = fixture.server.requestsTo('cancel');
    expect(bodyOf(abandon!)).toEqual({ ...IDENTITY, action: 'abandon', runnerAttemptId: request.runnerAttemptId });
    // The runner never got a usable claim, so the page hears of the outcome through the run's
    // result alone and not through an event.
    expect(page.events).toEqual([]);
    // The runner closing afterwards has nothing more to release.
    await fixture.runner.close();
    expect(releases(fixture).abandoned).toBe(1);
  });

  it('a runner closing while the retry of a lost start is answered stop_requested releases the first attempt once', async () => {
    const retry = heldReply<ProductServerReply>();
    // The first answer is lost and the second is held back, which keeps the runner in the middle
    // of its retry when close is called.
    fixture.server.once('start', reply.drop(), reply.when(retry.promise));
    const run = fixture.runner.runTurn(fixture.turnRequest(), recordingPage().options);
    await fixture.server.waitForRequests('start', 2);
    const closing = fixture.runner.close();
    retry.release(reply.json({ outcome: 'stop_requested' }));
    await closing;
    // Closing waited for the release the lost answer called for.
    expect(releases(fixture)).toEqual({ finalized: 0, abandoned: 1 });
    await run;
    expect(releases(fixture).abandoned).toBe(1);
  });

  // The malformed fault is left out because it is a start answer with a broken url, which has no
  // meaning as the answer to a finalize.
  it.each(FAULTS.filter((fault) => fault !== 'malformed'))(
    'a finalize failing with a %s until it gives up is followed by exactly one release',
    async (fault) => {
      fixture.server.always('finalize', () => faulty(fault, claimed));
      fixture.harness.scriptTurn({ steps: [{ output: text('Done') }] });
      const run = fixture.runner.runTurn(fixture.turnRequest(), recordingPage().options);
      // Six rounds of 30 s give the retries 180 s of fixture time. Each round settles first, so
      // that the failed answer has arrived and the next wait is set before the clock moves;
      // otherwise the advance could pass with no retry waiting.
      for (let round = 0; round < 6; round += 1) {
        await settle();
        await fixture.clock.advance(30_000);
      }
      const result = await run;
      expect(result.status).toBe('error');
      expect(releases(fixture).abandoned).toBe(1);
      const finalizes = releases(fixture).finalized;
      // The range covers both a fault that ends the finalize at once, as a redirect does, and
      // faults that are retried until the runner gives up.
      expect(finalizes).toBeGreaterThanOrEqual(1);
      expect(finalizes).toBeLessThanOrEqual(5);
    },
  );

  it.each([...FAULTS, 'lock lost'] as const)('a heartbeat answered with a %s keeps the once rule', async (fault) => {
    // The fault is queued once, so later heartbeats are answered normally. A single failed
    // heartbeat must not end the turn, whereas lock_lost is a proper answer that does.
    fixture.server.once('heartbeat', fault === 'lock lost' ? reply.json({ outcome: 'lock_lost' }) : faulty(fault, claimed));
    fixture.harness.scriptTurn({ steps: [{ output: text('Working') }], hold: true });
    const run = fixture.runner.runTurn(fixture.turnRequest(), recordingPage().options);
    // The first checkpoint shows that the agent is running and has produced output, so the time
    // advanced next is spent in the executing phase.
    await fixture.server.waitForRequests('checkpoint', 1);
    await settle();
    await fixture.clock.advance(120_000);
    await fixture.server.waitForRequests('heartbeat', 1);
    await settle();
    fixture.harness.turns[0]!.finish();
    await run;
    // A lost lock hands the turn to its new holder: nothing more of it is this runner's to release.
    expect(releases(fixture)).toEqual(fault === 'lock lost' ? { finalized: 0, abandoned: 0 } : { finalized: 1, abandoned: 0 });
  });

  it.each([
    ['during the claim', 'claiming'],
    ['while the agent runs', 'executing'],
  ] as const)('quitting %s releases the claimed turn exactly once', async (_case, phase) => {
    // In the claiming case the answer is delayed by 50 ms, so the start request has arrived but is
    // still unanswered when close is called, and the claim comes in while the runner is closing.
    const start = phase === 'claiming' ? { kind: 'delay' as const, ms: 50, then: reply.json(claimed()) } : reply.json(claimed());
    fixture.server.once('start', start);
    fixture.harness.scriptTurn({ steps: [{ output: text('Working') }], hold: true });
    const run = fixture.runner.runTurn(fixture.turnRequest(), recordingPage().options);
    await fixture.server.waitForRequests('start', 1);
    if (phase === 'executing') {
      await fixture.server.waitForRequests('checkpoint', 1);
      await settle();
    }
    // A shutdown gives the claim back with an abandon instead of finalising it. A stop for a
    // workspace change, tested next, finalises the turn as cancelled instead.
    await fixture.runner.close();
    await run;
    expect(releases(fixture)).toEqual({ finalized: 0, abandoned: 1 });
  });

  it('a stop for a codebase change while the agent runs finalises the turn as cancelled, once', async () => {
    fixture.harness.scriptTurn({ steps: [{ output: text('Working') }], hold: true });
    const run = fixture.runner.runTurn(fixture.turnRequest(), recordingPage().options);
    await fixture.server.waitForRequests('checkpoint', 1);
    await settle();
    fixture.runner.stopForWorkspaceChange();
    await run;
    expect(releases(fixture)).toEqual({ finalized: 1, abandoned: 0 });
    expect(bodyOf(fixture.server.requestsTo('finalize')[0]!)).toMatchObject({ terminalOutcome: 'cancelled' });
    expect(logs.errors()).toEqual([]);
  });

  it('fails a turn whose agent shows no sign of life for the stall bound, then runs the conversation\'s next turn', async () => {
    fixture.harness.scriptTurn({ steps: [{ output: text('Working') }], hold: true });
    // Scripts are used up in order: the held one belongs to the first turn and this one to the
    // turn queued behind it.
    fixture.harness.scriptTurn({ steps: [{ output: text('Next') }] });
    const page = recordingPage();
    const run = fixture.runner.runTurn(fixture.turnRequest(), page.options);
    // This turn is in the same conversation, so it stays queued until the first has settled. If
    // the stalled turn never ended, this one would never run.
    const next = fixture.runner.runTurn(fixture.turnRequest({ assistantMessageId: 'msg-2' }), recordingPage().options);
    await fixture.server.waitForRequests('checkpoint', 1);
    await settle();
    // The clock stops one millisecond short of the bound and then moves by exactly one, which
    // shows that the turn ends at the bound and not before it.
    await fixture.clock.advance(STALLED_TURN_BOUND_MS - 1);
    expect(fixture.harness.turns[0]!.isSettled).toBe(false);
    await fixture.clock.advance(1);
    const error = problemMessage(STALLED_TURN_PROBLEM);
    expect(await run).toEqual({ status: 'error', error });
    // The agent's attempt was ended, not left running behind the failed turn.
    expect(fixture.harness.turns[0]!.isSettled).toBe(true);
    const [finalize] = fixture.server.requestsTo('finalize');
    // The failed turn keeps the text the agent had already produced; the error mark and the access
    // problem are added to that message and do not replace its content.
    expect(bodyOf(finalize!)).toMatchObject({
      terminalOutcome: 'failed',
      assistantMessage: { content: text('Working').content, errored: true, accessProblem: STALLED_TURN_PROBLEM },
      analytics: { failureCode: 'provider-unresponsive' },
    });
    expect(page.events.at(-2)).toMatchObject({ kind: 'message', message: { errored: true } });
    expect(releases(fixture)).toEqual({ finalized: 1, abandoned: 0 });
    expect(logs.warnings().map((record) => record.message)).toContain('Ask AI turn showed no sign of life; ending it');
    expect(await next).toEqual({ status: 'finished' });
    // One finalize for each turn: the stalled one as failed, then the queued one.
    expect(fixture.server.requestsTo('finalize')).toHaveLength(2);
  });

  it.each<[string, (args: FakeTurn['args']) => void]>([
    ['an output', (args) => args.onOutput(text('More'))],
    ['a tool call', (args) => args.onTelemetryEvent({ type: 'tool-call', id: 'call-1', name: 'Bash', input: {}, parentToolCallId: null, atMs: 0 })],
    ['an activity', (args) => args.onActivity(null)],
  ])('counts the stall bound again from %s, but not from a retry of the model request', async (_case, signOfLife) => {
    fixture.harness.scriptTurn({ steps: [{ output: text('Working') }], hold: true });
    const run = fixture.runner.runTurn(fixture.turnRequest(), recordingPage().options);
    await fixture.server.waitForRequests('checkpoint', 1);
    await settle();
    const turn = fixture.harness.turns[0]!;
    // With a bound of B, the sign of life comes at B - 1,000 ms and the next check at 2B - 2,000
    // ms, when only B - 1,000 ms have passed since the sign. The retry event then comes, and 1,000
    // ms later exactly B has passed since the sign. If the retry had restarted the count, the run
    // would still be pending at the end.
    await fixture.clock.advance(STALLED_TURN_BOUND_MS - 1_000);
    signOfLife(turn.args);
    await fixture.clock.advance(STALLED_TURN_BOUND_MS - 1_000);
    expect(turn.isSettled).toBe(false);
    turn.args.onTelemetryEvent({ type: 'api-retry', attempt: 1, errorType: 'stream_idle', errorStatus: null, atMs: 0 });
    await fixture.clock.advance(1_000);
    expect(await run).toMatchObject({ status: 'error', error: problemMessage(STALLED_TURN_PROBLEM) });
  });

  type StopPhase = 'claiming' | 'executing' | 'finalizing';

  /** Brings a turn to `phase` and stops it there for `reason`; gives the run. */
  async function stopAt(phase: StopPhase, reason: TurnStopReason): Promise<void> {
    if (phase === 'claiming') fixture.server.once('start', { kind: 'delay', ms: 50, then: reply.json(claimed()) });
    // The 502 leaves the turn waiting to retry its finalize, which is where the stop has to catch
    // it.
    if (phase === 'finalizing') fixture.server.once('finalize', reply.error(502));
    // A stop by the server comes as the answer to a checkpoint, so it is set up before the run and
    // needs no action in the switch below.
    if (reason === 'server') fixture.server.always('checkpoint', () => reply.json({ outcome: 'cancel_requested' }));
    if (reason === 'lock-lost') fixture.server.once('heartbeat', reply.json({ outcome: 'lock_lost' }));
    // Only a turn meant to reach finalizing may end by itself; in the other phases the agent is
    // held so that the stop finds it unfinished.
    fixture.harness.scriptTurn({ steps: [{ output: text('Working') }], hold: phase !== 'finalizing' });
    const run = fixture.runner.runTurn(fixture.turnRequest(), recordingPage().options);
    if (phase === 'claiming') await fixture.server.waitForRequests('start', 1);
    if (phase === 'executing') await fixture.server.waitForRequests('checkpoint', 1);
    if (phase === 'finalizing') await fixture.server.waitForRequests('finalize', 1);
    await settle();
    switch (reason) {
      case 'user':
        await fixture.runner.cancel(IDENTITY);
        break;
      case 'codebase-change':
        fixture.runner.stopForWorkspaceChange();
        break;
      case 'shutdown':
        await fixture.runner.close();
        break;
      case 'lock-lost':
        // The heartbeat that carries lock_lost is sent only when it falls due, so the clock has to
        // move.
        await fixture.clock.advance(120_000);
        break;
      case 'server':
        break;
    }
    // These rounds let a waiting finalize retry fall due. Without them, the user stop in the
    // finalizing phase would never send its second request and the run would hang.
    for (let round = 0; round < 3; round += 1) {
      await settle();
      await fixture.clock.advance(1_000);
    }
    await run;
  }

  // (phase at stop × stop reason) → what the server sees: the exactly-once rule, cell by cell.
  it.each<[StopPhase, TurnStopReason, { readonly finalized: number; readonly abandoned: number }]>([
    ['claiming', 'user', { finalized: 1, abandoned: 0 }],
    ['claiming', 'codebase-change', { finalized: 1, abandoned: 0 }],
    ['claiming', 'shutdown', { finalized: 0, abandoned: 1 }],
    ['executing', 'user', { finalized: 1, abandoned: 0 }],
    ['executing', 'server', { finalized: 1, abandoned: 0 }],
    ['executing', 'codebase-change', { finalized: 1, abandoned: 0 }],
    ['executing', 'lock-lost', { finalized: 0, abandoned: 0 }],
    ['executing', 'shutdown', { finalized: 0, abandoned: 1 }],
    // The first finalize failed with a 502 and waits for its retry when the stop comes.
    ['finalizing', 'user', { finalized: 2, abandoned: 0 }],
    ['finalizing', 'shutdown', { finalized: 1, abandoned: 1 }],
  ])('stopped while %s for %s', async (phase, reason, effect) => {
    await stopAt(phase, reason);
    expect(releases(fixture)).toEqual(effect);
    // In the finalizing cells the first finalize was refused with a 502, so it is taken off. A
    // user stop gives 2 - 1 = 1 accepted and no abandon; a shutdown gives 1 - 1 = 0 accepted and
    // one abandon. Both add up to one.
    const accepted = releases(fixture).finalized - (phase === 'finalizing' ? 1 : 0);
    expect(accepted + releases(fixture).abandoned).toBe(reason === 'lock-lost' ? 0 : 1);
  });

  // Steps go forward and may skip phases, as from claimed to settling when the agent never ran, or
  // from queued to done when nothing was claimed. The refused rows are a skip past the claim, two
  // steps back and a restart after done.
  it.each<[TurnPhaseKind, TurnPhaseKind, boolean]>([
    ['queued', 'claiming', true],
    ['claiming', 'claimed', true],
    ['claimed', 'executing', true],
    ['claimed', 'settling', true],
    ['executing', 'settling', true],
    ['settling', 'finalizing', true],
    ['finalizing', 'done', true],
    ['queued', 'done', true],
    ['queued', 'executing', false],
    ['executing', 'claimed', false],
    ['finalizing', 'settling', false],
    ['done', 'claiming', false],
  ])('the phase step %s → %s is allowed: %s', (from, to, allowed) => {
    expect(canEnterPhase(from, to)).toBe(allowed);
  });
});
