/*
 * Follows a turn's output from the harness callbacks to the checkpoint, finalize and abandon
 * requests that the fake server records. The first tests cover how checkpoints are spaced and what
 * the server holds when a turn ends without an accepted finalize. The middle ones compare the
 * bytes of all checkpoints with the size of the final message. The rest cover finalize answers,
 * stops that do not settle and events that come too late. The clock is moved by hand, so outputs
 * sent without an advance all fall at the same moment.
 */
import type { RecordedLog } from '@tavrelin/log';
import { describe, expect, it } from 'vitest';
import { reply, type RecordedRequest } from '../../../../../test/support/product-server';
import { serializedByteLength, type AssistantContentBlock } from '@tavrelin/agent-runtime';
import type { HarnessOutput } from '../../harness';
import { settle } from '../../../../../test/support/ask-ai-turn/manual-runner-clock';
import { waitUntil } from '../../../../../test/support/wait-until';
import { recordingPage, startRunnerFixture, useRunnerFixture, type RunnerFixture } from '../../../../../test/support/ask-ai-turn/runner-fixture';
import { CHECKPOINT_INTERVAL_MS, STOP_SETTLE_BOUND_MS } from './runner-texts';

const text = (value: string): HarnessOutput => ({ content: [{ type: 'text', text: value }] });
const bodyOf = (request: RecordedRequest) => request.json as Record<string, unknown>;
/**
 * A user's stop goes to the same cancel endpoint, so the action in the body has to be checked to
 * pick out the releases.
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
    fixture.harness.scriptTurn({ steps: [{ output: text('0') }], hold: true });
    const run = fixture.runner.runTurn(fixture.turnRequest(), recordingPage().options);
    await fixture.server.waitForRequests('checkpoint', 1);
    await settle();
    const turn = fixture.harness.turns[0]!;
    // The clock stands still during these 50 outputs, so they all fall within one interval and
    // each replaces the one waiting before it. When the interval has passed, a single second
    // checkpoint goes out and holds the text 50.
    for (let index = 1; index <= 50; index += 1) {
      turn.args.onOutput(text(String(index)));
      await settle(1);
    }
    expect(fixture.server.requestsTo('checkpoint')).toHaveLength(1);
    await fixture.clock.advance(CHECKPOINT_INTERVAL_MS);
    await fixture.server.waitForRequests('checkpoint', 2);
    expect(bodyOf(fixture.server.requestsTo('checkpoint')[1]!).assistantMessage).toMatchObject({ content: text('50').content });

    // A pending message when the turn settles goes with the finalize, not as a checkpoint.
    turn.args.onOutput(text('51'));
    turn.finish();
    expect(await run).toEqual({ status: 'finished' });
    expect(fixture.server.requestsTo('checkpoint')).toHaveLength(2);
  });

  // In none of these endings does the server accept a finalize: close does not send one, and in
  // the others it is refused. The last output can then reach the server only through a checkpoint.
  type Ending = 'close' | 'codebase change, finalize failing' | 'finalize failing' | 'finalize of newer output failing' | 'stop bound, finalize failing';

  /** Ends a running turn that reported "first" then "last" (the second still waiting for its checkpoint's turn). */
  async function endWithoutFinalize(ending: Ending): Promise<void> {
    // A 400 is final and is not retried, so the runner goes straight on to the last checkpoint and
    // the release without the clock having to move.
    if (ending !== 'close') fixture.server.always('finalize', () => reply.error(400, { message: 'Refused' }));
    fixture.harness.scriptTurn({ steps: [{ output: text('first') }], hold: true, beginOnDemand: ending === 'stop bound, finalize failing' });
    const run = fixture.runner.runTurn(fixture.turnRequest(), recordingPage().options);
    await waitUntil(() => fixture.harness.turns.length === 1);
    const turn = fixture.harness.turns[0]!;
    turn.begin();
    await fixture.server.waitForRequests('checkpoint', 1);
    await settle();
    // Reported as the agent would, so the turn's result carries it too.
    turn.outputs.push(text('last'));
    turn.args.onOutput(text('last'));
    await settle();
    // This confirms the starting point of every ending: the clock has not moved since the first
    // checkpoint, so the newer output is still waiting and would be lost if the ending did not
    // send it.
    expect(fixture.server.requestsTo('checkpoint')).toHaveLength(1);
    switch (ending) {
      case 'close':
        await fixture.runner.close();
        break;
      case 'codebase change, finalize failing':
        fixture.runner.stopForWorkspaceChange();
        break;
      case 'finalize failing':
        turn.finish();
        break;
      case 'finalize of newer output failing':
        // This text comes only with the turn's end, so the last checkpoint has to follow the
        // settled result and not the output reported before it.
        turn.finish({ output: text('settled') });
        break;
      case 'stop bound, finalize failing':
        // The cancel is left pending, because in this ending the turn closes only when the clock
        // reaches the stop bound further down.
        void fixture.runner.cancel({ conversationId: 'conv-1', projectId: 'proj-1', assistantMessageId: 'msg-1' });
        await fixture.server.waitForRequests('cancel', 1);
        await settle();
        await fixture.clock.advance(STOP_SETTLE_BOUND_MS);
        break;
    }
    await run;
  }

  it.each<[Ending, string]>([
    ['close', 'last'],
    ['codebase change, finalize failing', 'last'],
    ['finalize failing', 'last'],
    ['finalize of newer output failing', 'settled'],
    ['stop bound, finalize failing', 'last'],
  ])('leaves the last output on the server when the turn ends by %s', async (ending, lastText) => {
    await endWithoutFinalize(ending);
    const checkpoints = fixture.server.requestsTo('checkpoint');
    expect(bodyOf(checkpoints.at(-1)!).assistantMessage).toMatchObject({ content: text(lastText).content });
    expect(abandons(fixture)).toHaveLength(1);
    // The last output must be sent while the turn is still claimed, so its checkpoint comes before
    // the abandon. The seq numbers give the order across endpoints, which the separate request
    // lists do not show.
    expect(checkpoints.at(-1)!.seq).toBeLessThan(abandons(fixture)[0]!.seq);
    expect(logs.errors()).toEqual([]);
  });

  it('sends no last checkpoint when the server holds the last output already, and no abandon when it answers lock_lost', async () => {
    fixture.harness.scriptTurn({ steps: [{ output: text('only') }], hold: true });
    const run = fixture.runner.runTurn(fixture.turnRequest(), recordingPage().options);
    await fixture.server.waitForRequests('checkpoint', 1);
    await settle();
    // Nothing has been reported since the first checkpoint, so closing adds no second one, but the
    // claim still has to be released.
    await fixture.runner.close();
    await run;
    expect(fixture.server.requestsTo('checkpoint')).toHaveLength(1);
    expect(abandons(fixture)).toHaveLength(1);

    // The second half needs a fresh server and runner. This fixture is started by hand, so the
    // finally block has to close it even when a check fails.
    const lost = await startRunnerFixture();
    try {
      // The first checkpoint is accepted and the one that closing sends is answered lock_lost. The
      // turn then no longer belongs to this runner, so an abandon would be wrong.
      lost.server.once('checkpoint', reply.json({ outcome: 'ok' }), reply.json({ outcome: 'lock_lost' }));
      lost.harness.scriptTurn({ steps: [{ output: text('first') }], hold: true });
      const lostRun = lost.runner.runTurn(lost.turnRequest(), recordingPage().options);
      await lost.server.waitForRequests('checkpoint', 1);
      await settle();
      lost.harness.turns[0]!.args.onOutput(text('last'));
      await lost.runner.close();
      await lostRun;
      expect(lost.server.requestsTo('checkpoint')).toHaveLength(2);
      expect(lost.server.requestsTo('cancel')).toHaveLength(0);
    } finally {
      await lost.close();
    }
  });

  // Each output repeats all earlier blocks and adds one of 100 characters. With 2,000 outputs the
  // final text has 200,000 characters, while a checkpoint for every output would add up to about
  // 200 million, some 1,000 times as much. The 5x limit therefore fails if checkpoints follow each
  // output.
  const grow = (content: readonly AssistantContentBlock[], index: number): HarnessOutput => ({
    content: [...content, { type: 'text', text: `${index} `.padEnd(100, 'x') }],
  });

  it.each<[string, number, number, number]>([
    // name, outputs, outputs per step, milliseconds per step
    ['one every 10 ms for 20 s', 2_000, 1, 10],
    ['one a second for 10 minutes', 600, 1, 1_000],
    ['bursts of 200 every 5 s', 2_000, 200, 5_000],
    ['all at once', 2_000, 2_000, 0],
  ])('keeps all checkpoints of a turn within 5x its final message for outputs arriving %s', async (_pattern, outputs, perStep, stepMs) => {
    fixture.harness.scriptTurn({ hold: true });
    const run = fixture.runner.runTurn(fixture.turnRequest(), recordingPage().options);
    await waitUntil(() => fixture.harness.turns.length === 1);
    const turn = fixture.harness.turns[0]!;
    let output: HarnessOutput = { content: [] };
    for (let index = 0; index < outputs; index += 1) {
      output = grow(output.content, index);
      turn.args.onOutput(output);
      // The first output is checkpointed at once.
      if (index === 0) await fixture.server.waitForRequests('checkpoint', 1);
      // Time moves only after a full step. For the bursts that is after outputs 200, 400 and so
      // on, making ten advances of 5 s; for all at once it is a single advance of 0 ms.
      if ((index + 1) % perStep === 0) await fixture.clock.advance(stepMs);
    }
    await settle();
    turn.finish({ output });
    expect(await run).toEqual({ status: 'finished' });
    const checkpoints = fixture.server.requestsTo('checkpoint');
    // The first checkpoint holds the first block alone, which shows that it went out at once and
    // did not wait to gather more.
    expect(bodyOf(checkpoints[0]!).assistantMessage).toMatchObject({ content: grow([], 0).content });
    const finalBytes = serializedByteLength(bodyOf(fixture.server.requestsTo('finalize')[0]!).assistantMessage);
    const checkpointBytes = checkpoints.reduce((sum, request) => sum + request.bodyBytes, 0);
    expect(checkpointBytes).toBeLessThanOrEqual(5 * finalBytes);
    // The lower limit keeps the size check from passing merely because hardly any checkpoints were
    // sent. It is left out when no time passes, since there is then no interval in which to send
    // more.
    if (stepMs > 0) expect(checkpoints.length).toBeGreaterThan(5);
  });

  it('follows a retried answer at once after a long partial is dropped, within 5x its final message', async () => {
    fixture.harness.scriptTurn({ hold: true });
    const run = fixture.runner.runTurn(fixture.turnRequest(), recordingPage().options);
    await waitUntil(() => fixture.harness.turns.length === 1);
    const turn = fixture.harness.turns[0]!;
    // A 300 kB partial streamed over 3 s, a reset, then the retried answer streamed over 3 s.
    const stream = async (letter: string): Promise<HarnessOutput> => {
      let output = text('');
      for (let step = 1; step <= 300; step += 1) {
        output = text(letter.repeat(1_000 * step));
        turn.args.onOutput(output);
        // Only the very first output of the turn is sent without any wait, so this is the one
        // place to wait for a request before moving the clock.
        if (step === 1 && letter === 'a') await fixture.server.waitForRequests('checkpoint', 1);
        await fixture.clock.advance(10);
      }
      return output;
    };
    await stream('a');
    // The agent first drops what the broken stream sent, then streams its new answer.
    turn.args.onOutput({ content: [] });
    await fixture.clock.advance(100);
    const retriedAtMs = fixture.clock.nowMs();
    const answer = await stream('b');
    await settle();
    turn.finish({ output: answer });
    expect(await run).toEqual({ status: 'finished' });

    const checkpoints = fixture.server.requestsTo('checkpoint');
    const holds = (request: RecordedRequest) => (bodyOf(request).assistantMessage as { content: { text: string }[] }).content[0]!.text;
    const firstRetried = checkpoints.find((request) => holds(request).startsWith('b'))!;
    // The broken partial was about as long as the new answer becomes. A spacing that depended on
    // the earlier size could hold the short new text back for long, so the first checkpoint of the
    // retry must come within one normal interval.
    expect(firstRetried.atMs - retriedAtMs).toBeLessThanOrEqual(CHECKPOINT_INTERVAL_MS);
    // Once the new answer has reached the server, no later checkpoint may bring back text of the
    // dropped one.
    expect(checkpoints.filter((request) => request.seq > firstRetried.seq).every((request) => holds(request).startsWith('b'))).toBe(true);
    const finalBytes = serializedByteLength(bodyOf(fixture.server.requestsTo('finalize')[0]!).assistantMessage);
    // The limit is measured against the second answer alone, although the checkpoints of the
    // dropped partial count towards the sum as well.
    expect(checkpoints.reduce((sum, request) => sum + request.bodyBytes, 0)).toBeLessThanOrEqual(5 * finalBytes);
  });

  it.each([
    ['a refusal', [reply.error(400, { message: 'Malformed final message' })], 'Malformed final message'],
    ['a redirect', [reply.redirect('https://elsewhere.example/login')], undefined],
  ])('releases the claim once when the finalize fails for good with %s', async (_case, answers, error) => {
    fixture.server.once('finalize', ...answers);
    const result = await fixture.runner.runTurn(fixture.turnRequest(), recordingPage().options);
    expect(result.status).toBe('error');
    if (error !== undefined) expect(result).toMatchObject({ error });
    // Exactly one request shows that neither answer is retried: the runner gives up at once and
    // releases the claim.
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
    // The header gives 20 seconds, which is 20,000 ms. At 19,999 ms there must still be one
    // request, and the next millisecond brings the second.
    await fixture.clock.advance(19_999);
    expect(fixture.server.requestsTo('finalize')).toHaveLength(1);
    await fixture.clock.advance(1);
    expect(await run).toEqual({ status: 'finished' });
    expect(fixture.server.requestsTo('finalize')).toHaveLength(2);
    expect(abandons(fixture)).toHaveLength(0);
  });

  it('counts a finalize as done when its answer was lost and the retry says the turn is final already', async () => {
    // The server may have taken the first finalize although its answer was lost. The 409 on the
    // retry confirms that the turn is final, so the run counts as finished and there is no claim
    // left to release.
    fixture.server.once('finalize', reply.drop(), reply.error(409, { message: 'Turn already finalized' }));
    const run = fixture.runner.runTurn(fixture.turnRequest(), recordingPage().options);
    await fixture.server.waitForRequests('finalize', 1);
    await settle();
    await fixture.clock.advance(1_000);
    expect(await run).toEqual({ status: 'finished' });
    expect(abandons(fixture)).toHaveLength(0);
  });

  it('closes a turn whose stop never settles 30 s after the stop and finalises it as cancelled', async () => {
    fixture.harness.scriptTurn({ steps: [{ output: text('Working') }], hold: true, beginOnDemand: true });
    const page = recordingPage();
    const run = fixture.runner.runTurn(fixture.turnRequest(), page.options);
    await waitUntil(() => fixture.harness.turns.length === 1);
    await settle();
    // The agent holds the interrupt and never ends the turn.
    const cancelled = fixture.runner.cancel({ conversationId: 'conv-1', projectId: 'proj-1', assistantMessageId: 'msg-1' });
    await fixture.server.waitForRequests('cancel', 1);
    await settle();
    // One millisecond before the bound the page must not yet have been told that the execution
    // finished; the next millisecond closes the turn although the agent has not ended it.
    await fixture.clock.advance(STOP_SETTLE_BOUND_MS - 1);
    expect(page.events.map((event) => event.kind)).not.toContain('execution-finished');
    await fixture.clock.advance(1);
    expect(await run).toEqual({ status: 'finished' });
    expect(bodyOf(fixture.server.requestsTo('finalize')[0]!)).toMatchObject({ terminalOutcome: 'cancelled' });
    expect(logs.warnings().map((record) => record.message)).toContain('Ask AI turn did not stop in time; closing it');
    // The run has already finished without the agent. Letting the agent go on now allows the
    // pending cancel to settle, so that the test does not leave it behind.
    fixture.harness.turns[0]!.begin();
    await cancelled;
  });

  it('ends a turn waiting for a warm-up that never gets ready as soon as it is stopped', async () => {
    const held = await startRunnerFixture({ harness: { holdWarmups: true } });
    try {
      const warm = held.runner.warm(held.warmRequest());
      // The warm-up never gets ready and may reject when the fixture closes. Vitest reports an
      // unhandled rejection as an error, so it is caught here.
      warm.catch(() => undefined);
      const run = held.runner.runTurn(held.turnRequest(), recordingPage().options);
      // The start request goes out even though the warm-up is not ready, so the turn is claimed
      // when the stop comes and has to be finalised as cancelled.
      await held.server.waitForRequests('start', 1);
      await settle();
      await held.runner.cancel({ conversationId: 'conv-1', projectId: 'proj-1', assistantMessageId: 'msg-1' });
      // The clock is not advanced after the stop, so the run settles because of the stop itself
      // and not because the stop bound ran out.
      expect(await run).toEqual({ status: 'finished' });
      expect(bodyOf(held.server.requestsTo('finalize')[0]!)).toMatchObject({ terminalOutcome: 'cancelled' });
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
    // The callbacks stay callable after the run has settled, so the runner itself has to drop what
    // comes through them. The page must get no further event.
    turn.args.onOutput(text('late'));
    // The event has a type but none of the fields that belong to it. Reading it must not throw
    // back into the harness that called.
    expect(() => turn.args.onTelemetryEvent({ type: 'tool-finished' } as never)).not.toThrow();
    await settle();
    expect(page.events).toHaveLength(before);
    const finalizedAt = fixture.server.requestsTo('finalize')[0]!.atMs;
    // Equal times are allowed because the clock may stand still between the last checkpoint and
    // the finalize; a later time would mean that the late output had been sent.
    expect(fixture.server.requestsTo('checkpoint').every((request) => request.atMs <= finalizedAt)).toBe(true);
    expect(logs.warnings().map((record) => record.message)).toContain('Ask AI turn output arrived after its result; dropped');
  });
});
