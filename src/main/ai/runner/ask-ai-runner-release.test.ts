/*
 * Drives a runner from the shared fixture against a scripted harness, a recording product server
 * and a clock the tests advance by hand, then judges the outcome by the requests the server
 * received and the events the page saw. Where timing matters, a test starts the run without
 * awaiting it, waits for the request that marks the moment, lets pending work settle and only then
 * advances the clock. Awaiting the run earlier would block, because its next step depends on that
 * advance.
 */
import type { RecordedLog } from '@tavrelin/log';
import { describe, expect, it } from 'vitest';
import { reply, type RecordedRequest } from '../../../../test/support/product-server';
import type { HarnessOutput } from '../harness';
import { settle } from './test-support/manual-runner-clock';
import { until } from './test-support/wait-until';
import { recordingPage, startRunnerFixture, useRunnerFixture, type RunnerFixture } from './test-support/runner-fixture';
import { CHECKPOINT_INTERVAL_MS, STOP_SETTLE_BOUND_MS } from './runner-texts';

const text = (value: string): HarnessOutput => ({ content: [{ type: 'text', text: value }] });
const bodyOf = (request: RecordedRequest) => request.json as Record<string, unknown>;
/**
 * A user's stop reaches the same cancel endpoint, so releases are told apart by their action.
 */
const abandons = (fixture: RunnerFixture) =>
  fixture.server.requestsTo('cancel').filter((request) => bodyOf(request).action === 'abandon');

// Every turn the server let this runner claim is finalised or released exactly once, a stop ends a
// turn within a bound, and the cost of a turn follows its output, not the pace it arrives at.
describe('AskAiRunner releasing what it claimed', () => {
  let fixture: RunnerFixture;
  let logs: RecordedLog;

  useRunnerFixture((started) => ({ fixture, logs } = started));

  it('starts checkpoints at most every 250 ms however fast outputs arrive, the newest winning', async () => {
    // The hold keeps the turn open after its first output, so the test can feed further outputs by
    // hand and end the turn itself.
    fixture.harness.scriptTurn({ steps: [{ output: text('0') }], hold: true });
    const run = fixture.runner.runTurn(fixture.turnRequest(), recordingPage().options);
    await fixture.server.waitForRequests('checkpoint', 1);
    await settle();
    const turn = fixture.harness.turns[0]!;
    for (let index = 1; index <= 50; index += 1) {
      turn.args.onOutput(text(String(index)));
      // Settling after each output lets the runner handle it separately, so the count below
      // reflects the interval and not one synchronous burst.
      await settle(1);
    }
    // The first checkpoint, carrying "0", went out at once; the clock has not moved since, so
    // outputs 1 to 50 wait for the next slot.
    expect(fixture.server.requestsTo('checkpoint')).toHaveLength(1);
    await fixture.clock.advance(CHECKPOINT_INTERVAL_MS);
    await fixture.server.waitForRequests('checkpoint', 2);
    // Only the newest message is kept as pending, so "50" is sent and 1 to 49 never get a
    // checkpoint of their own.
    expect(bodyOf(fixture.server.requestsTo('checkpoint')[1]!).assistantMessage).toMatchObject({ content: text('50').content });

    // A pending message when the turn settles goes with the finalize, not as a checkpoint.
    turn.args.onOutput(text('51'));
    // The clock stands still after the second checkpoint, so "51" is still pending when the turn
    // ends.
    turn.finish();
    expect(await run).toEqual({ status: 'finished' });
    expect(fixture.server.requestsTo('checkpoint')).toHaveLength(2);
  });

  it.each([
    ['a refusal', [reply.error(400, { message: 'Malformed final message' })], 'Malformed final message'],
    ['a redirect', [reply.redirect('https://elsewhere.example/login')], undefined],
  ])('releases the claim once when the finalize fails for good with %s', async (_case, answers, error) => {
    fixture.server.once('finalize', ...answers);
    const result = await fixture.runner.runTurn(fixture.turnRequest(), recordingPage().options);
    expect(result.status).toBe('error');
    // The redirect case has no expected text, so only its error status is checked.
    if (error !== undefined) expect(result).toMatchObject({ error });
    // Neither answer is retried: one finalize, then one release.
    expect(fixture.server.requestsTo('finalize')).toHaveLength(1);
    expect(abandons(fixture)).toHaveLength(1);
    expect(bodyOf(abandons(fixture)[0]!)).toMatchObject({ assistantMessageId: 'msg-1', runnerAttemptId: expect.any(String) });
    expect(logs.warnings().map((record) => record.message)).toContain('Ask AI turn finalize failed for good; releasing the turn');
  });

  it('waits the Retry-After of a 429 before finalising again', async () => {
    fixture.server.once('finalize', reply.error(429, { message: 'Slow down' }, { 'retry-after': '20' }));
    const run = fixture.runner.runTurn(fixture.turnRequest(), recordingPage().options);
    await fixture.server.waitForRequests('finalize', 1);
    await settle();
    // 20 seconds are 20,000 ms: at 19,999 the retry must still be held back, and the last
    // millisecond lets it go.
    await fixture.clock.advance(19_999);
    expect(fixture.server.requestsTo('finalize')).toHaveLength(1);
    await fixture.clock.advance(1);
    expect(await run).toEqual({ status: 'finished' });
    expect(fixture.server.requestsTo('finalize')).toHaveLength(2);
    expect(abandons(fixture)).toHaveLength(0);
  });

  it('counts a finalize as done when its answer was lost and the retry says the turn is final already', async () => {
    // The first answer is dropped, so the runner cannot know whether it was accepted; the 409 to
    // the retry settles that, and a release would be wrong for a turn already final.
    fixture.server.once('finalize', reply.drop(), reply.error(409, { message: 'Turn already finalized' }));
    const run = fixture.runner.runTurn(fixture.turnRequest(), recordingPage().options);
    await fixture.server.waitForRequests('finalize', 1);
    await settle();
    await fixture.clock.advance(1_000);
    expect(await run).toEqual({ status: 'finished' });
    expect(abandons(fixture)).toHaveLength(0);
  });

  it('closes a turn whose stop never settles 30 s after the stop and finalises it as cancelled', async () => {
    // The scripted turn does not begin until the test calls begin(), which is what leaves the stop
    // request unsettled.
    fixture.harness.scriptTurn({ steps: [{ output: text('Working') }], hold: true, beginOnDemand: true });
    const page = recordingPage();
    const run = fixture.runner.runTurn(fixture.turnRequest(), page.options);
    await until(() => fixture.harness.turns.length === 1);
    await settle();
    // The agent holds the interrupt and never ends the turn.
    const cancelled = fixture.runner.cancel({ conversationId: 'conv-1', projectId: 'proj-1', assistantMessageId: 'msg-1' });
    await fixture.server.waitForRequests('cancel', 1);
    await settle();
    await fixture.clock.advance(STOP_SETTLE_BOUND_MS - 1);
    // One millisecond before the bound the page has not yet been told that the execution finished.
    expect(page.events.map((event) => event.kind)).not.toContain('execution-finished');
    await fixture.clock.advance(1);
    expect(await run).toEqual({ status: 'finished' });
    expect(bodyOf(fixture.server.requestsTo('finalize')[0]!)).toMatchObject({ terminalOutcome: 'cancelled' });
    expect(logs.warnings().map((record) => record.message)).toContain('Ask AI turn did not stop in time; closing it');
    // Beginning the turn at last lets the held interrupt settle; without it, awaiting the cancel
    // call could hang.
    fixture.harness.turns[0]!.begin();
    await cancelled;
  });

  it('ends a turn waiting for a warm-up that never gets ready as soon as it is stopped', async () => {
    // This case needs warm-ups that never complete, so it starts its own fixture and must close it
    // itself.
    const held = await startRunnerFixture({ harness: { holdWarmups: true } });
    try {
      const warm = held.runner.warm(held.warmRequest());
      // Nothing awaits this warm-up, so a rejection would otherwise surface as unhandled and fail
      // the test run.
      warm.catch(() => undefined);
      const run = held.runner.runTurn(held.turnRequest(), recordingPage().options);
      // The stop is sent only after the start request was posted, so that there is a turn at the
      // server to finalise as cancelled.
      await held.server.waitForRequests('start', 1);
      await settle();
      await held.runner.cancel({ conversationId: 'conv-1', projectId: 'proj-1', assistantMessageId: 'msg-1' });
      expect(await run).toEqual({ status: 'finished' });
      expect(bodyOf(held.server.requestsTo('finalize')[0]!)).toMatchObject({ terminalOutcome: 'cancelled' });
      // The stop ended the wait itself: no harness turn was ever started.
      expect(held.harness.turns).toHaveLength(0);
    } finally {
      await held.close();
    }
  });

  it('drops output that arrives after the result and survives malformed telemetry', async () => {
    fixture.harness.scriptTurn({ steps: [{ output: text('Done') }] });
    const page = recordingPage();
    const result = await fixture.runner.runTurn(fixture.turnRequest(), page.options);
    expect(result).toEqual({ status: 'finished' });
    const turn = fixture.harness.turns[0]!;
    const before = page.events.length;
    turn.args.onOutput(text('late'));
    // The event has a type but none of its other fields; the cast gets it past the compiler so
    // that the runtime handling is exercised.
    expect(() => turn.args.onTelemetryEvent({ type: 'tool-finished' } as never)).not.toThrow();
    await settle();
    // The count taken before the late output is unchanged, so the page received nothing after the
    // result.
    expect(page.events).toHaveLength(before);
    const finalizedAt = fixture.server.requestsTo('finalize')[0]!.atMs;
    expect(fixture.server.requestsTo('checkpoint').every((request) => request.atMs <= finalizedAt)).toBe(true);
    expect(logs.warnings().map((record) => record.message)).toContain('Ask AI turn output arrived after its result; dropped');
  });
});
