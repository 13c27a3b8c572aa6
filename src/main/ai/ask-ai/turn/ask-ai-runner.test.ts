/*
 * Runs real AskAiRunner turns against a fake product server, a scripted harness and a clock moved
 * by hand. The tests check what comes out on each side: the turn's result, the page events, the
 * posted requests and the log records. Server answers and harness scripts are queued before
 * runTurn, because a turn starts posting on its own. Tests that depend on time first wait for the
 * request or harness turn that starts a timer, then advance the clock. The first suite covers the
 * course of a turn and its failures, the second covers closing, codebase changes and the order of
 * turns in one conversation.
 */
import type { RecordedLog } from '@tavrelin/log';
import { describe, expect, it } from 'vitest';
import { claimedStartAnswer, reply, type RecordedRequest } from '../../../../../test/support/product-server';
import { FakeHarness } from '../../../../../test/support/fake-harness';
import { AiAccessProblemError, type HarnessOutput } from '../../harness';
import { settle } from '../../../../../test/support/ask-ai-turn/manual-runner-clock';
import { waitUntil } from '../../../../../test/support/wait-until';
import { heldReply, recordingPage, useRunnerFixture, type RunnerFixture } from '../../../../../test/support/ask-ai-turn/runner-fixture';
import { CHECKPOINT_INTERVAL_MS } from './runner-texts';

/**
 * An output carries the whole message so far, not a piece to append: after 'Working' and 'Working
 * on it' the final message holds 'Working on it' alone.
 */
const text = (value: string): HarnessOutput => ({ content: [{ type: 'text', text: value }] });
const bodyOf = (request: RecordedRequest) => request.json as Record<string, unknown>;
/**
 * Requests without an operation show up by their path, so a test that compares the whole list also
 * notices traffic outside the turn lifecycle.
 */
const operations = (fixture: RunnerFixture) => fixture.server.requests.map((request) => request.operation ?? request.path);
/**
 * Picks the warnings by their exact message and keeps log order. An empty array therefore means
 * that no turn logged an early end, not that nothing was logged.
 */
const earlyEnds = (logs: RecordedLog) =>
  logs.warnings().filter((record) => record.message === 'Ask AI turn ended early').map((record) => record.attributes.reason);

describe('AskAiRunner running a turn', () => {
  let fixture: RunnerFixture;
  let logs: RecordedLog;

  // The parentheses make this an assignment to the two outer variables; without them the braces
  // would be read as the function's body. Tests must read fixture and logs inside their own
  // callbacks, since neither has a value while the suite is being declared.
  useRunnerFixture((started) => ({ fixture, logs } = started));

  it('claims, streams, checkpoints and finalises a turn, telling the pages in order', async () => {
    fixture.harness.scriptTurn({
      steps: [{ output: text('Working') }, { output: text('Working on it') }],
      result: {
        status: 'finished',
        usage: { providerResultId: 'r-1', providerSessionId: 's-1', durationMs: 10, models: [] },
      },
    });
    const page = recordingPage();
    const result = await fixture.runner.runTurn(fixture.turnRequest(), page.options);

    expect(result).toEqual({ status: 'finished' });
    // Two outputs give three messages: one for each output as it streams, then the final one. The
    // final message comes just before 'execution-finished', which is why tests find it with
    // at(-2).
    expect(page.events.map((event) => event.kind)).toEqual(['started', 'message', 'message', 'message', 'execution-finished']);
    const final = page.events.at(-2);
    expect(final).toMatchObject({ kind: 'message', message: { id: 'msg-1', role: 'assistant', content: text('Working on it').content } });

    const ops = operations(fixture);
    expect(ops[0]).toBe('start');
    expect(ops.at(-1)).toBe('finalize');
    // The count has only a lower bound because outputs that arrive while a checkpoint is in flight
    // share the next one, so two outputs need not mean two checkpoints.
    expect(ops.filter((op) => op === 'checkpoint').length).toBeGreaterThanOrEqual(1);

    const [start] = fixture.server.requestsTo('start');
    expect(start?.headers['x-posthog-session-id']).toBe('ph-session');
    expect(bodyOf(start!)).toMatchObject({ subagents: true, maxSubagentsPerTurn: 8, runnerAttemptId: expect.any(String) });
    // The page's session id travels in the header checked above and must stay out of the body. It
    // is not the harness's sessionId, which is the conversation id 'conv-1'.
    expect(bodyOf(start!)).not.toHaveProperty('sessionId');

    const [finalize] = fixture.server.requestsTo('finalize');
    // The scripted result gives no problem and no first-token time, so the analytics go out with
    // failureCode null and ttftMs -1 rather than with those fields left out.
    expect(bodyOf(finalize!)).toMatchObject({
      conversationId: 'conv-1',
      assistantMessageId: 'msg-1',
      terminalOutcome: 'completed',
      usage: { providerResultId: 'r-1' },
      analytics: { subtype: 'none', failureCode: null, ttftMs: -1 },
      assistantMessage: { content: text('Working on it').content },
    });
    expect(fixture.harness.turns[0]?.args).toMatchObject({ sessionId: 'conv-1', setup: 'user', tools: { shell: true } });
  });

  // A 409 is a final answer and is posted once. A 503 is posted again, and since the error is
  // queued for one request, the second start is claimed and the turn runs to its end.
  it.each([
    { status: 409, starts: 1 },
    { status: 503, starts: 2 },
  ])('posts a start that fails with $status $starts time(s)', async ({ status, starts }) => {
    fixture.server.once('start', reply.error(status, { message: 'Start refused' }));
    const page = recordingPage();
    const result = await fixture.runner.runTurn(fixture.turnRequest(), page.options);

    const sent = fixture.server.requestsTo('start');
    expect(sent).toHaveLength(starts);
    // The set collapses equal ids: a repeated start must carry the same runnerAttemptId, so that
    // both posts belong to one attempt.
    expect(new Set(sent.map((request) => bodyOf(request).runnerAttemptId)).size).toBe(1);
    // A refused start means nothing was claimed, so the page hears nothing, not even 'started',
    // and there is no turn on the server to finalise.
    if (starts === 1) {
      expect(result).toEqual({ status: 'error', error: 'Start refused' });
      expect(page.events).toEqual([]);
      expect(fixture.server.requestsTo('finalize')).toHaveLength(0);
    } else {
      expect(result).toEqual({ status: 'finished' });
    }
  });

  // In each pairing the server may hold a claim that the runner cannot use, either because the
  // answer could not be read or because it never arrived. One abandon must follow, or the turn
  // could stay claimed with nobody running it.
  it.each([
    { first: 'malformed claim', second: 'malformed claim', abandons: 1 },
    { first: 'malformed claim', second: 'dropped', abandons: 1 },
    { first: 'dropped', second: 'malformed claim', abandons: 1 },
    // An answer lost on both attempts (the server may have claimed the turn) is released too.
    { first: 'dropped', second: 'dropped', abandons: 1 },
  ] as const)('releases a start that failed after a $first and a $second answer $abandons time(s)', async ({ first, second, abandons }) => {
    // The malformed claim says 'claimed' but lacks the rest of a claim, so the outcome alone must
    // not be enough to start the turn.
    const answer = (kind: 'malformed claim' | 'dropped') => (kind === 'dropped' ? reply.drop() : reply.json({ outcome: 'claimed' }));
    fixture.server.once('start', answer(first), answer(second));
    const page = recordingPage();
    const result = await fixture.runner.runTurn(fixture.turnRequest(), page.options);

    expect(result.status).toBe('error');
    expect(fixture.server.requestsTo('start')).toHaveLength(2);
    const released = fixture.server.requestsTo('cancel').map((request) => bodyOf(request));
    const attempt = bodyOf(fixture.server.requestsTo('start')[0]!).runnerAttemptId;
    // toEqual on the whole array checks both the number of cancel requests and their exact fields.
    // The abandon names the attempt id of the first start, which ties the release to this runner's
    // own claim.
    expect(released).toEqual(
      Array.from({ length: abandons }, () => ({
        conversationId: 'conv-1',
        projectId: 'proj-1',
        assistantMessageId: 'msg-1',
        action: 'abandon',
        runnerAttemptId: attempt,
      })),
    );
    expect(page.events).toEqual([]);
    expect(fixture.server.requestsTo('finalize')).toHaveLength(0);
  });

  it('gives the page the run failure text for a malformed claim and keeps the parser detail for the log', async () => {
    // Built anew for each start, and queued twice because a malformed claim is posted again; with
    // one copy the second start would be claimed normally and the turn would succeed.
    const malformed = () => {
      const answer = claimedStartAnswer({ origin: fixture.server.origin, nowMs: fixture.clock.nowMs() });
      // Everything but mcp.url is valid, so the pattern checked at the end shows that the parser
      // names the very field that is wrong.
      return reply.json({ ...answer, mcp: { ...answer.mcp, url: 'not a url' } });
    };
    fixture.server.once('start', malformed(), malformed());
    const result = await fixture.runner.runTurn(fixture.turnRequest(), recordingPage().options);

    expect(result).toEqual({ status: 'error', error: 'Agent run failed' });
    const [logged] = logs.errors();
    expect(logged?.message).toBe('Ask AI turn failed to start');
    // The parser's message sits in the cause of the logged error, while the page gets a general
    // text that reveals none of it.
    expect(String((logged?.error?.cause as Error | undefined)?.message)).toMatch(/malformed.*mcp\.url/);
  });

  it.each([
    { code: 'AI_CREDITS_EXHAUSTED', errorCode: 'AI_CREDITS_EXHAUSTED' },
    { code: 'SOMETHING_ELSE', errorCode: undefined },
  ])('passes on only credit codes of a failed start ($code)', async ({ code, errorCode }) => {
    fixture.server.once('start', reply.error(402, { message: 'No credits', code }));
    const result = await fixture.runner.runTurn(fixture.turnRequest(), recordingPage().options);
    // toEqual treats a missing key and an undefined one alike, so for the second code this rules
    // out a defined errorCode, while the server's message still reaches the page.
    expect(result).toEqual(errorCode === undefined ? { status: 'error', error: 'No credits' } : { status: 'error', error: 'No credits', errorCode });
  });

  // A stop requested before the start counts as a normal end and logs nothing. An outcome the
  // runner does not know is handled as a conflict instead of being taken for a claim.
  it.each([
    { outcome: 'stop_requested', result: { status: 'finished' }, reason: undefined },
    { outcome: 'turn_in_progress', result: { status: 'error', error: 'Another Ask AI turn is already running in this conversation' }, reason: 'turn_in_progress' },
    { outcome: 'who_knows', result: { status: 'error', error: 'This Ask AI turn conflicts with an earlier request' }, reason: 'request_conflict' },
  ])('ends a start answered $outcome without any page event', async ({ outcome, result, reason }) => {
    fixture.server.once('start', reply.json({ outcome }));
    const page = recordingPage();
    expect(await fixture.runner.runTurn(fixture.turnRequest(), page.options)).toEqual(result);
    expect(page.events).toEqual([]);
    // None of these outcomes is a claim, so the harness must not be started.
    expect(fixture.harness.turns).toHaveLength(0);
    expect(earlyEnds(logs)).toEqual(reason === undefined ? [] : [reason]);
  });

  it('coalesces three outputs made during one checkpoint into exactly one more, carrying the third', async () => {
    const firstCheckpoint = heldReply<ReturnType<typeof reply.json>>();
    // The two queued answers apply in order: the first checkpoint is answered at once, the second
    // stays open until the test releases it.
    fixture.server.once('checkpoint', reply.json({ outcome: 'ok' }));
    fixture.server.once('checkpoint', { kind: 'when', reply: firstCheckpoint.promise });
    // With hold the harness turn stays open after its scripted steps until finish is called, which
    // lets the test feed in more outputs by hand.
    fixture.harness.scriptTurn({ steps: [{ output: text('zero') }], hold: true });
    const run = fixture.runner.runTurn(fixture.turnRequest(), recordingPage().options);
    await fixture.server.waitForRequests('checkpoint', 1);
    // Lets the runner take in the first answer. Without this, 'one' could count as an output made
    // during the first checkpoint and the counts below would shift.
    await settle();
    const turn = fixture.harness.turns[0]!;
    // The first checkpoint has been answered; the next output starts one that the server holds, in its next slot.
    turn.args.onOutput(text('one'));
    // Checkpoints are spaced by the interval, so an idle connection is not enough: the clock has
    // to reach the next slot before the second request goes out.
    await fixture.clock.advance(CHECKPOINT_INTERVAL_MS);
    await fixture.server.waitForRequests('checkpoint', 2);
    // All three arrive while the second checkpoint is unanswered. Each replaces the one before it
    // as the content to send, so 'two' and 'three' are not posted.
    turn.args.onOutput(text('two'));
    turn.args.onOutput(text('three'));
    turn.args.onOutput(text('four'));
    firstCheckpoint.release(reply.json({ outcome: 'ok' }));
    await settle();
    await fixture.clock.advance(CHECKPOINT_INTERVAL_MS);
    await fixture.server.waitForRequests('checkpoint', 3);
    await settle();
    // The run is ended before the checkpoints are counted, so a late extra request would still
    // make the count fail.
    turn.finish();
    await run;

    const checkpoints = fixture.server.requestsTo('checkpoint').map((request) => bodyOf(request).assistantMessage);
    // The three requests carry 'zero', 'one' and 'four': five outputs, with the middle of the
    // burst skipped.
    expect(checkpoints).toHaveLength(3);
    expect(checkpoints[2]).toMatchObject({ content: text('four').content });
    expect(checkpoints[2]).not.toHaveProperty('startingToolCall');
  });

  it('sends the first heartbeat 120 s after the harness turn starts and none while one is in flight', async () => {
    fixture.harness.scriptTurn({ hold: true });
    const held = heldReply<ReturnType<typeof reply.json>>();
    fixture.server.once('heartbeat', { kind: 'when', reply: held.promise });
    const run = fixture.runner.runTurn(fixture.turnRequest(), recordingPage().options);
    // The 120 s count from the start of the harness turn, so the clock must not move before that
    // turn exists.
    await waitUntil(() => fixture.harness.turns.length === 1);

    // Stops one millisecond short of 120 000 ms to show that nothing is sent early; the single
    // millisecond that follows makes the heartbeat due.
    await fixture.clock.advance(119_999);
    expect(fixture.server.requestsTo('heartbeat')).toHaveLength(0);
    await fixture.clock.advance(1);
    await fixture.server.waitForRequests('heartbeat', 1);
    // Another heartbeat would be due at 240 s, but the first is still unanswered, so the count
    // must stay at one.
    await fixture.clock.advance(120_000);
    await settle();
    expect(fixture.server.requestsTo('heartbeat')).toHaveLength(1);

    held.release(reply.json({ outcome: 'ok' }));
    await settle();
    // Once the answer is in, heartbeats go on: the second is sent by 360 s on the test's clock.
    await fixture.clock.advance(120_000);
    await fixture.server.waitForRequests('heartbeat', 2);
    fixture.harness.turns[0]!.finish();
    expect(await run).toEqual({ status: 'finished' });
    // A finished turn must leave no timer behind; a heartbeat timer that outlived its turn would
    // show up here.
    expect(fixture.clock.pendingTimers).toBe(0);
  });

  it('ends a turn whose heartbeat answers lock_lost without a final message or finalize', async () => {
    fixture.harness.scriptTurn({ steps: [{ output: text('partial') }], hold: true });
    fixture.server.always('heartbeat', reply.json({ outcome: 'lock_lost' }));
    const page = recordingPage();
    const run = fixture.runner.runTurn(fixture.turnRequest(), page.options);
    await waitUntil(() => fixture.harness.turns.length === 1);
    await fixture.clock.advance(120_000);

    expect(await run).toEqual({ status: 'error', error: 'This Ask AI turn is no longer active' });
    // The script holds the turn and the test does not finish it, so it can have settled only
    // because the runner ended it.
    expect(fixture.harness.turns[0]!.isSettled).toBe(true);
    // Without the lock the runner no longer speaks for the turn: the page gets the streamed output
    // but no final message and no 'execution-finished'.
    expect(page.events.map((event) => event.kind)).toEqual(['started', 'message']);
    expect(fixture.server.requestsTo('finalize')).toHaveLength(0);
    expect(earlyEnds(logs)).toEqual(['lock_lost']);
  });

  it.each(['checkpoint', 'heartbeat'] as const)('stops a turn whose %s answers cancel_requested and finalises it as cancelled', async (target) => {
    fixture.harness.scriptTurn({ steps: [{ output: text('partial') }], hold: true });
    fixture.server.always(target, reply.json({ outcome: 'cancel_requested' }));
    const page = recordingPage();
    const run = fixture.runner.runTurn(fixture.turnRequest(), page.options);
    await waitUntil(() => fixture.harness.turns.length === 1);
    // The first output brings a checkpoint without any clock movement, whereas a heartbeat has to
    // be waited for.
    if (target === 'heartbeat') await fixture.clock.advance(120_000);

    expect(await run).toEqual({ status: 'finished' });
    // The server gives the same answer to every request of this kind, yet the harness must be
    // asked to stop just once.
    expect(fixture.harness.turns[0]!.stopRequestsSent).toBe(1);
    // Stopping keeps what was already produced: the final message is marked stopped and still
    // holds the partial text.
    expect(page.events.at(-2)).toMatchObject({ kind: 'message', message: { stopped: true, content: text('partial').content } });
    const [finalize] = fixture.server.requestsTo('finalize');
    expect(bodyOf(finalize!)).toMatchObject({ terminalOutcome: 'cancelled', analytics: { subtype: 'stopped' } });
  });

  it("stops a running turn on the user's cancel: an interrupt request, a stopped message and a cancelled finalize", async () => {
    fixture.harness.scriptTurn({ steps: [{ output: text('partial') }], hold: true });
    const page = recordingPage();
    const request = fixture.turnRequest();
    const run = fixture.runner.runTurn(request, page.options);
    await waitUntil(() => fixture.harness.turns.length === 1);

    // cancel waits for both the server request and the harness interrupt, then resolves to the
    // server's answer, here { ok: true }.
    expect(await fixture.runner.cancel(request)).toEqual({ ok: true });
    expect(await run).toEqual({ status: 'finished' });
    const [cancel] = fixture.server.requestsTo('cancel');
    // The exact match shows that a user's stop carries no runnerAttemptId, unlike an abandon, and
    // that the session id is sent in the header only.
    expect(bodyOf(cancel!)).toEqual({ conversationId: 'conv-1', projectId: 'proj-1', assistantMessageId: 'msg-1', action: 'interrupt' });
    expect(cancel?.headers['x-posthog-session-id']).toBe('ph-session');
    expect(page.events.at(-2)).toMatchObject({ message: { stopped: true } });
    expect(bodyOf(fixture.server.requestsTo('finalize')[0]!)).toMatchObject({ terminalOutcome: 'cancelled' });
  });

  it('finalises as cancelled, without usage, a turn stopped before the server claimed it', async () => {
    const held = heldReply<ReturnType<typeof reply.json>>();
    fixture.server.once('start', ({ json }) => {
      void json;
      return { kind: 'when', reply: held.promise };
    });
    const page = recordingPage();
    const request = fixture.turnRequest();
    const run = fixture.runner.runTurn(request, page.options);
    // The start must be on its way before the cancel, so that the stop falls between the request
    // and the claim.
    await fixture.server.waitForRequests('start', 1);
    await fixture.runner.cancel(request);
    // The server now grants the claim although the user has already stopped. The runner therefore
    // holds a turn it will not run and has to finalise it.
    held.release(reply.json(claimedStartAnswer({ origin: fixture.server.origin, nowMs: fixture.clock.nowMs() })));

    expect(await run).toEqual({ status: 'finished' });
    expect(page.events.map((event) => event.kind)).toEqual(['started', 'message', 'execution-finished']);
    // The harness never ran, so the stopped message is empty, and the finalize leaves usage out
    // instead of sending zeros.
    expect(page.events[1]).toMatchObject({ message: { stopped: true, content: [] } });
    expect(fixture.harness.turns).toHaveLength(0);
    const finalize = bodyOf(fixture.server.requestsTo('finalize')[0]!);
    expect(finalize).toMatchObject({ terminalOutcome: 'cancelled' });
    expect(finalize).not.toHaveProperty('usage');
  });

  it('retries a finalize failing with 502 after 1, 5, 15 and 30 s, five requests in all', async () => {
    // Four failures use up the four waits; the fifth request falls through to the server's usual
    // answer and succeeds.
    fixture.server.once('finalize', ...Array.from({ length: 4 }, () => reply.error(502)));
    const run = fixture.runner.runTurn(fixture.turnRequest(), recordingPage().options);
    for (const [index, delay] of [1_000, 5_000, 15_000, 30_000].entries()) {
      await fixture.server.waitForRequests('finalize', index + 1);
      // The runner must take in the 502 and set its timer before the clock moves, or the advance
      // would pass before the wait had begun.
      await settle();
      // Stopping a millisecond early proves that each wait lasts its full length, not merely that
      // a retry comes at some point.
      await fixture.clock.advance(delay - 1);
      expect(fixture.server.requestsTo('finalize')).toHaveLength(index + 1);
      await fixture.clock.advance(1);
    }
    expect(await run).toEqual({ status: 'finished' });
    const sent = fixture.server.requestsTo('finalize');
    // Offsets from the first request are running sums of the waits: 1, 1 + 5 = 6, 6 + 15 = 21 and
    // 21 + 30 = 51 seconds.
    expect(sent.map((request) => request.atMs - sent[0]!.atMs)).toEqual([0, 1_000, 6_000, 21_000, 51_000]);
    const retries = logs.warnings().filter((record) => record.message === 'Retrying Ask AI turn finalize');
    // The attempt number is that of the request that just failed, counted from 1, so the
    // successful fifth request adds no warning.
    expect(retries.map((record) => [record.attributes.status, record.attributes.attempt])).toEqual([[502, 1], [502, 2], [502, 3], [502, 4]]);
  });

  it('does not retry a finalize refused with 400 and answers with the server message', async () => {
    fixture.server.once('finalize', reply.error(400, { message: 'Malformed final message' }));
    expect(await fixture.runner.runTurn(fixture.turnRequest(), recordingPage().options)).toEqual({
      status: 'error',
      error: 'Malformed final message',
    });
    expect(fixture.server.requestsTo('finalize')).toHaveLength(1);
  });

  it('gives up a finalize whose next wait would end 120 s or more after its first failure', async () => {
    const slow = heldReply<ReturnType<typeof reply.json>>();
    fixture.server.once('finalize', reply.error(502), { kind: 'when', reply: slow.promise });
    const run = fixture.runner.runTurn(fixture.turnRequest(), recordingPage().options);
    await fixture.server.waitForRequests('finalize', 1);
    await settle();
    await fixture.clock.advance(1_000);
    await fixture.server.waitForRequests('finalize', 2);
    // The second attempt takes 115 s: 1 + 115 + 5 reaches the window.
    await fixture.clock.advance(115_000);
    slow.release(reply.error(503, { message: 'Still down' }));
    // The result carries the message of the last failure, not the first. The time a slow request
    // takes counts towards the window, so two attempts can be enough to use it up.
    expect(await run).toEqual({ status: 'error', error: 'Still down' });
    expect(fixture.server.requestsTo('finalize')).toHaveLength(2);
  });

  // An access problem is something the user can act on, so it is passed to the page and logged as
  // a warning. The code 'unknown' is logged as an error and the page gets only the errored
  // message.
  it.each([
    { code: 'unknown' as const, level: 'error', accessProblem: false },
    { code: 'rate-limited' as const, level: 'warn', accessProblem: true },
  ])('finalises a failed harness result with problem $code', async ({ code, level, accessProblem }) => {
    const problem = { code, title: 'Limit', message: 'Try later.' };
    fixture.harness.scriptTurn({ steps: [{ output: text('half') }], result: { status: 'error', error: 'Limit: Try later.', problem } });
    const page = recordingPage();
    expect(await fixture.runner.runTurn(fixture.turnRequest(), page.options)).toEqual({ status: 'error', error: 'Limit: Try later.' });
    const final = page.events.at(-2);
    expect(final).toMatchObject({ message: { errored: true } });
    // The kind check narrows the event type so that message can be read, and 'in' tests for the
    // key itself, so a key holding undefined would count as present.
    expect(final?.kind === 'message' && 'accessProblem' in final.message).toBe(accessProblem);
    expect(logs.records.find((record) => record.message === 'Ask AI turn failed')?.level).toBe(level);
    // The failure code reaches the server in both cases, including the one in which the page is
    // given no access problem.
    expect(bodyOf(fixture.server.requestsTo('finalize')[0]!)).toMatchObject({
      terminalOutcome: 'failed',
      analytics: { failureCode: code, subtype: 'harness_error' },
    });
  });

  // When the finalize is refused as well, the result joins both errors with '; ', the download
  // failure first, so that the original cause is not hidden by the later one.
  it.each([
    { finalizeFails: false, error: "Couldn't download an attached file" },
    { finalizeFails: true, error: "Couldn't download an attached file; Not accepted" },
  ])('finalises a turn whose attachment cannot be downloaded as failed (finalize fails: $finalizeFails)', async ({ finalizeFails, error }) => {
    const files = [{ fileId: 'file-1', safeName: 'notes.txt', sizeBytes: 5, url: fixture.server.url('/files/missing') }];
    fixture.server.once('start', ({ json }) => {
      void json;
      return reply.json(claimedStartAnswer({ origin: fixture.server.origin, nowMs: fixture.clock.nowMs() }, { manifest: { files } }));
    });
    if (finalizeFails) fixture.server.once('finalize', reply.error(400, { message: 'Not accepted' }));
    const page = recordingPage();
    expect(await fixture.runner.runTurn(fixture.turnRequest(), page.options)).toEqual({ status: 'error', error });
    // The download fails after the claim but before the harness starts, so the page sees 'started'
    // and then an empty errored message, with no streamed output in between.
    expect(page.events.map((event) => event.kind)).toEqual(['started', 'message', 'execution-finished']);
    expect(page.events[1]).toMatchObject({ message: { errored: true, content: [] } });
    expect(bodyOf(fixture.server.requestsTo('finalize')[0]!)).toMatchObject({ terminalOutcome: 'failed' });
    expect(fixture.harness.turns).toHaveLength(0);
  });

  it('lets a page reconnect to a running turn and refuses a second run of it', async () => {
    fixture.harness.scriptTurn({ steps: [{ output: text('so far') }], hold: true });
    const request = fixture.turnRequest();
    const run = fixture.runner.runTurn(request, recordingPage().options);
    // No wait is needed before this second call: runTurn registers the turn before it returns, so
    // the repeat is refused even though the first has barely begun.
    expect(await fixture.runner.runTurn(request, recordingPage().options)).toEqual({
      status: 'error',
      error: 'This Ask AI turn is already running',
    });
    // latestMessage is filled by the harness's output, so reattaching earlier could find the turn
    // without it.
    await waitUntil(() => fixture.harness.turns[0]?.outputs.length === 1);

    const reattached = fixture.runner.reattachToTurn(request);
    expect(reattached?.latestMessage).toMatchObject({ content: text('so far').content });
    expect(reattached?.aiAccess).toMatchObject({ harness: 'claude-code' });
    fixture.harness.turns[0]!.finish();
    expect(await reattached?.result).toEqual(await run);
    // runTurn's promise settles only after the turn has been removed from the active ones, so once
    // run is awaited the turn can no longer be found.
    expect(fixture.runner.reattachToTurn(request)).toBeNull();
  });

  it('logs a failed interrupt and closes the execution', async () => {
    // The turn is held and its interrupt fails, so nothing in the script would end it; the run can
    // settle only because the runner closes the execution itself.
    fixture.harness.scriptTurn({ steps: [{ output: text('partial') }], hold: true, interruptError: new Error('pipe closed') });
    const request = fixture.turnRequest();
    const run = fixture.runner.runTurn(request, recordingPage().options);
    await waitUntil(() => fixture.harness.turns.length === 1);
    // This resolves despite the failed interrupt: cancel rejects only when the server request
    // fails, and the interrupt's failure goes to the log.
    await fixture.runner.cancel(request);
    expect(await run).toEqual({ status: 'finished' });
    expect(logs.errors().map((record) => record.message)).toContain('Ask AI turn interrupt failed');
  });

  it('classifies a harness start refused with an access problem as a failed start', async () => {
    const problem = { code: 'signed-out' as const, title: 'Signed out', message: 'Sign in again.' };
    fixture.harness.scriptTurn({ startError: new AiAccessProblemError(problem) });
    const page = recordingPage();
    // The error text is the problem's title and message joined with ': ', while the page message
    // below carries the problem object unchanged.
    expect(await fixture.runner.runTurn(fixture.turnRequest(), page.options)).toEqual({
      status: 'error',
      error: 'Signed out: Sign in again.',
    });
    expect(page.events[1]).toMatchObject({ message: { errored: true, accessProblem: problem } });
    expect(logs.warnings().find((record) => record.message === 'Ask AI turn failed to start the harness')?.attributes.code).toBe('signed-out');
  });
});

describe('AskAiRunner shutdown and sequencing', () => {
  let fixture: RunnerFixture;
  let logs: RecordedLog;

  useRunnerFixture((started) => ({ fixture, logs } = started));

  // Interrupts and abandons use the same cancel operation, so only the action tells a release from
  // a user's stop.
  const abandons = () => fixture.server.requestsTo('cancel').filter((request) => bodyOf(request).action === 'abandon');

  it('abandons a claimed running turn exactly once when the runner closes', async () => {
    fixture.harness.scriptTurn({ steps: [{ output: text('partial') }], hold: true });
    const page = recordingPage();
    const run = fixture.runner.runTurn(fixture.turnRequest(), page.options);
    await waitUntil(() => fixture.harness.turns.length === 1);
    await fixture.runner.close();

    expect(await run).toEqual({ status: 'error', error: 'Desktop Ask AI shut down during the turn' });
    // Exactly one: the turn ends while the runner is closing, and the two together must not
    // release it twice.
    expect(abandons()).toHaveLength(1);
    expect(fixture.server.requestsTo('finalize')).toHaveLength(0);
    // The closing runner abandons the turn rather than finishing it, so the page gets neither a
    // final message nor 'execution-finished'.
    expect(page.events.map((event) => event.kind)).toEqual(['started', 'message']);
    expect(fixture.harness.closed).toBe(true);
  });

  it('abandons nothing for a turn that was never claimed, and refuses new turns once closed', async () => {
    fixture.harness.scriptTurn({ hold: true });
    const first = fixture.runner.runTurn(fixture.turnRequest(), recordingPage().options);
    // Being in the same conversation, msg-2 waits behind the held msg-1 and has posted no start
    // when the runner closes. It holds no claim, so there is nothing to release.
    const queued = fixture.runner.runTurn(fixture.turnRequest({ assistantMessageId: 'msg-2' }), recordingPage().options);
    await waitUntil(() => fixture.harness.turns.length === 1);
    await fixture.runner.close();

    expect(await queued).toEqual({ status: 'error', error: 'Desktop Ask AI shut down before the turn started' });
    await first;
    expect(abandons().map((request) => bodyOf(request).assistantMessageId)).toEqual(['msg-1']);
    // A new turn is refused on the closed state before it is registered, with a different text
    // from that of a turn that was queued when the runner closed.
    expect(await fixture.runner.runTurn(fixture.turnRequest({ assistantMessageId: 'msg-3' }), recordingPage().options)).toEqual({
      status: 'error',
      error: 'Desktop Ask AI is shutting down',
    });
  });

  it('waits for a finalize under way, which abandons the turn when its retry wait is cut short', async () => {
    fixture.server.once('finalize', reply.error(502));
    const run = fixture.runner.runTurn(fixture.turnRequest(), recordingPage().options);
    await fixture.server.waitForRequests('finalize', 1);
    // Brings the runner to its one-second wait after the 502. The clock is not advanced after
    // this, so the run can settle only because closing cuts that wait short.
    await settle();
    let closed = false;
    const closing = fixture.runner.close().then(() => (closed = true));
    expect(await run).toEqual({ status: 'error', error: 'Desktop Ask AI shut down during the turn' });
    // While a finalize is under way, close waits for the turn's own result instead of releasing
    // the turn, so the single abandon counted below comes from the finalize.
    await closing;
    expect(closed).toBe(true);
    expect(fixture.server.requestsTo('finalize')).toHaveLength(1);
    expect(abandons()).toHaveLength(1);
  });

  it('stops every turn for a codebase change and finalises it as cancelled with the reason', async () => {
    fixture.harness.scriptTurn({ steps: [{ output: text('partial') }], hold: true });
    const page = recordingPage();
    const run = fixture.runner.runTurn(fixture.turnRequest(), page.options);
    await waitUntil(() => fixture.harness.turns.length === 1);
    // Returns without waiting, unlike close, so the outcome has to be observed through the run
    // itself.
    fixture.runner.stopForWorkspaceChange();

    expect(await run).toEqual({ status: 'finished' });
    expect(page.events.at(-2)).toMatchObject({ message: { stopped: true, stoppedReason: 'codebase_changed' } });
    expect(bodyOf(fixture.server.requestsTo('finalize')[0]!)).toMatchObject({ terminalOutcome: 'cancelled' });
    // This is the difference from close: the turn is settled as cancelled with a final message,
    // not handed back to the server.
    expect(abandons()).toHaveLength(0);

    expect(await fixture.runner.runTurn(fixture.turnRequest({ assistantMessageId: 'msg-2' }), recordingPage().options)).toEqual({
      status: 'error',
      error: 'Desktop Ask AI is shutting down',
    });
    // The one entry belongs to the refused msg-2, since the stopped first turn finished normally.
    // The page text is the same as for a shutdown, and only the logged reason tells them apart.
    expect(earlyEnds(logs)).toEqual(['workspace_changed']);
  });

  it('finalises a turn claimed after a codebase change as cancelled instead of leaving it claimed', async () => {
    const held = heldReply<ReturnType<typeof reply.json>>();
    fixture.server.once('start', { kind: 'when', reply: held.promise });
    const page = recordingPage();
    const run = fixture.runner.runTurn(fixture.turnRequest(), page.options);
    await fixture.server.waitForRequests('start', 1);
    fixture.runner.stopForWorkspaceChange();
    // The claim arrives after the change. Dropping it would leave the turn held on the server, so
    // it is finalised without running the harness.
    held.release(reply.json(claimedStartAnswer({ origin: fixture.server.origin, nowMs: fixture.clock.nowMs() })));

    expect(await run).toEqual({ status: 'finished' });
    expect(page.events[1]).toMatchObject({ message: { stopped: true, stoppedReason: 'codebase_changed' } });
    // Comparing the full list shows that no cancel and no checkpoint was sent between the two.
    expect(operations(fixture)).toEqual(['start', 'finalize']);
  });

  it('runs two turns of one conversation on two harnesses one after the other', async () => {
    const codex = new FakeHarness({ harness: 'codex' });
    // Each runner has its own harness and its own active turns, so the order between them can come
    // only from a turn sequencer that both use.
    const codexRunner = fixture.makeRunner(codex);
    fixture.harness.scriptTurn({ hold: true });
    const first = fixture.runner.runTurn(fixture.turnRequest(), recordingPage().options);
    const second = codexRunner.runTurn(
      fixture.turnRequest({
        assistantMessageId: 'msg-2',
        modelSelection: { harness: 'codex', model: 'gpt-6.1-sol', effort: 'medium' },
        accessSelection: { version: 1, harness: 'codex', accessMode: 'subscription' },
      }),
      recordingPage().options,
    );
    await waitUntil(() => fixture.harness.turns.length === 1);
    // Gives the second turn a chance to post its start, so that the single start counted next
    // shows it is really waiting and not just slow.
    await settle();
    expect(fixture.server.requestsTo('start')).toHaveLength(1);

    fixture.harness.turns[0]!.finish();
    expect(await first).toEqual({ status: 'finished' });
    expect(await second).toEqual({ status: 'finished' });
    const order = fixture.server.requests.map((request) => `${request.operation}:${String(bodyOf(request).assistantMessageId)}`);
    // The second turn may be claimed only after the first has been finalised; the end of the first
    // harness turn alone is not enough.
    expect(order.indexOf('start:msg-2')).toBeGreaterThan(order.indexOf('finalize:msg-1'));
    expect(codex.turns).toHaveLength(1);
  });
});
