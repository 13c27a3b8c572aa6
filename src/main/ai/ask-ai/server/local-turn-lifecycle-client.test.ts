/*
 * Runs the lifecycle client against a local product server, reached through an in-memory net
 * session, and checks both what the server received and what the caller gets back. A test queues a
 * one-shot answer with `server.once` before it makes the call, then reads `server.requests`, the
 * settled promise and the recorded log. The fixtures at the top are shared by the tests, so the
 * same objects serve as the sent body and the expected one. Server, net and log recording are made
 * anew for each test, which lets a test assert exact request counts and exact lists of warnings.
 * The last test swaps the network for a stub session, because it measures processor time.
 */
import type { AssistantMessage } from '@tavrelin/agent-runtime';
import { transientNetErrorCode } from '@tavrelin/helpers';
import { recordLog, type RecordedLog } from '@tavrelin/log';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NetSession } from '../../../../platform/net';
import { MemoryNet } from '../../../../platform/memory/memory-net';
import { longestLoopHoldMs } from '../../../../../test/support/cpu-time';
import { emptyAgentTurnToolUsage } from '../turn/summary';
import {
  claimedStartAnswer,
  LIFECYCLE_PATHS,
  reply,
  startProductServer,
  type LifecycleOperation,
  type ProductServer,
} from '../../../../../test/support/product-server';
import type { LocalTurnFinalizeRequest, LocalTurnStartRequest, LocalWarmRequestBody, TurnAnalytics } from './lifecycle-requests';
import { MAX_LIFECYCLE_REQUEST_BYTES } from './lifecycle-constants';
import { LocalTurnLifecycleAnswerError } from './local-turn-lifecycle-answer-error';
import { LocalTurnLifecycleClient, type LocalTurnLifecycleClientOptions } from './local-turn-lifecycle-client';
import { LocalTurnLifecycleHttpError } from './local-turn-lifecycle-http-error';

const identity = { conversationId: 'conv-1', projectId: 'proj-1', assistantMessageId: 'msg-1' } as const;

/**
 * Its id equals `assistantMessageId` in `identity`, as the message being saved is the one the turn
 * is named by. At well under a kilobyte it stays far below the request budget, so tests that use
 * it unchanged never trigger the omission of tool outputs.
 */
const message: AssistantMessage = { id: 'msg-1', role: 'assistant', timestamp: 1_700_000_000_000, content: [{ type: 'text', text: 'Done.' }] };

const warmBody: LocalWarmRequestBody = {
  conversationId: 'conv-1',
  projectId: 'proj-1',
  accessSelection: { version: 1, harness: 'claude-code', accessMode: 'subscription' },
  workspaceSelection: { version: 1, capability: 'none' },
  modelSelection: { harness: 'claude-code', model: 'claude-sonnet-4-5', effort: 'medium' },
};

/**
 * `clientExtra` is no declared field of the request; the index signature lets it in. Because the
 * posted body is compared whole with this object, a client that copied only the fields it knows
 * would fail the start row below.
 */
const startBody: LocalTurnStartRequest = {
  ...identity,
  userMessage: { role: 'user', id: 'user-msg-1', content: 'Make the button blue' },
  modelSelection: warmBody.modelSelection,
  runnerAttemptId: '7f8e51f4-2a3e-4c55-9d7b-8f4c1c3b2a10',
  accessSelection: warmBody.accessSelection,
  workspaceSelection: warmBody.workspaceSelection,
  attachmentsDir: '/data/agent-attachments/conv-1',
  clientExtra: { kept: true },
};

/**
 * The spread supplies the tool and subagent counters that `TurnAnalytics` requires and that are
 * not written out here. The fields after it win wherever both set the same key, so keep the spread
 * above them.
 */
const analytics: TurnAnalytics = {
  subtype: 'success',
  ttftMs: 120,
  totalMs: 900,
  failureCode: null,
  localToolCalls: [],
  ...emptyAgentTurnToolUsage(),
  sdkTurnCount: 1,
  orchestratorCostUsd: null,
  orchestratorCostObservation: 'unknown',
};

/**
 * A function, unlike the other bodies, because the oversized test needs the same finalize around a
 * different message.
 */
const finalizeBody = (assistantMessage: AssistantMessage): LocalTurnFinalizeRequest => ({
  ...identity,
  assistantMessage,
  terminalOutcome: 'completed',
  analytics,
});

describe('LocalTurnLifecycleClient', () => {
  let server: ProductServer;
  let net: MemoryNet;
  let logs: RecordedLog;

  // Reads `server` and `net` when called, so it works only inside a test, after `beforeEach` has
  // filled them. The environment URL carries a path and a query on purpose: requests must still
  // arrive at the plain API routes, which shows that only the origin counts. Overrides come last
  // and replace the defaults.
  const client = (overrides: Partial<LocalTurnLifecycleClientOptions> = {}) =>
    new LocalTurnLifecycleClient({
      contentSession: net.defaultSession,
      environmentUrl: `${server.environmentUrl}some/page?x=1`,
      teamId: 42,
      deviceId: () => Promise.resolve('hashed-device'),
      ...overrides,
    });

  // The server must be up before the cookie is set, since the cookie belongs to its origin. The
  // header check below expects this cookie on each operation, which proves that requests go out
  // with the content session's sign-in.
  beforeEach(async () => {
    server = await startProductServer();
    net = new MemoryNet();
    await net.defaultSession.setCookie('tv_session=signed-in; Path=/; HttpOnly', server.origin);
    logs = recordLog();
  });
  afterEach(async () => {
    logs.stop();
    await server.close();
  });

  describe('requests', () => {
    // Typed as a record over `LifecycleOperation`, so a new operation does not compile until it
    // has an entry here and in `expectedBodies`. The analytics session id is a separate argument,
    // and checkpoint and heartbeat are called without one.
    const calls: Record<LifecycleOperation, (c: LocalTurnLifecycleClient) => Promise<unknown>> = {
      warm: (c) => c.warm(warmBody, 'ph-session'),
      start: (c) => c.start(startBody, 'ph-session'),
      checkpoint: (c) => c.checkpoint({ ...identity, assistantMessage: message }),
      heartbeat: (c) => c.heartbeat({ ...identity }),
      finalize: (c) => c.finalize(finalizeBody(message), 'ph-session'),
      cancel: (c) => c.cancel({ ...identity, action: 'abandon' }, 'ph-session'),
    };
    // Compared whole with the parsed body, so a session id or device id that slipped into the body
    // instead of a header would fail.
    const expectedBodies: Record<LifecycleOperation, unknown> = {
      warm: warmBody,
      start: startBody,
      checkpoint: { ...identity, assistantMessage: message },
      heartbeat: identity,
      finalize: finalizeBody(message),
      cancel: { ...identity, action: 'abandon' },
    };

    // Columns: the operation, whether the analytics session header is expected, and whether the
    // device id header is. Only a start carries the device id. The compiler does not check that
    // these rows are complete, so a new operation has to be added here by hand.
    it.each([
      ['warm', true, false],
      ['start', true, true],
      ['checkpoint', false, false],
      ['heartbeat', false, false],
      ['finalize', true, false],
      ['cancel', true, false],
    ] as const)('%s posts its route with the headers of its row and its JSON body', async (operation, sessionHeader, deviceHeader) => {
      await calls[operation](client());

      expect(server.requests).toHaveLength(1);
      const [request] = server.requests;
      expect(request).toMatchObject({ method: 'POST', target: LIFECYCLE_PATHS[operation], operation });
      expect(request?.json).toEqual(expectedBodies[operation]);
      expect(request?.headers).toMatchObject({
        'content-type': 'application/json',
        'x-team-id': '42',
        cookie: 'tv_session=signed-in',
      });
      // A header that was not sent reads as `undefined`, so the false rows demand that it is
      // absent, not merely empty.
      expect(request?.headers['x-posthog-session-id']).toBe(sessionHeader ? 'ph-session' : undefined);
      expect(request?.headers['x-tavrelin-device-id']).toBe(deviceHeader ? 'hashed-device' : undefined);
    });

    it('leaves the analytics session header out when the caller gives none', async () => {
      const c = client();
      await c.warm(warmBody, null);
      await c.start(startBody, null);
      await c.finalize(finalizeBody(message), null);
      expect(server.requests.map((r) => r.headers['x-posthog-session-id'])).toEqual([undefined, undefined, undefined]);
    });

    // Three starts go out but only one warning is expected: a null id is a normal answer and logs
    // nothing, while the failing lookup warns on the first start. `calls` stays at 1 after two
    // starts, so the client remembers a failed lookup instead of trying it again for each turn.
    it('starts turns without the device id header when the id is null or fails, warning once per client', async () => {
      const withoutId = client({ deviceId: () => Promise.resolve(null) });
      await withoutId.start(startBody, null);

      let calls = 0;
      const failing = client({
        deviceId: () => {
          calls += 1;
          return Promise.reject(new Error('ioreg timed out'));
        },
      });
      await failing.start(startBody, null);
      await failing.start(startBody, null);

      expect(server.requests.map((r) => r.headers['x-tavrelin-device-id'])).toEqual([undefined, undefined, undefined]);
      expect(calls).toBe(1);
      expect(logs.warnings().map((w) => [w.message, w.attributes])).toEqual([
        ['Unable to resolve the device id; starting turns without it', { error: 'ioreg timed out' }],
      ]);
    });

    // As text these would be "1.5", "NaN", "Infinity" and "-1", none of them digits alone. The
    // constructor itself throws, hence the arrow function: a bad id is refused before any request
    // can carry it.
    it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY, -1])('refuses a team id of %s that is not decimal digits', (teamId) => {
      expect(() => client({ teamId })).toThrow(TypeError);
    });

    // `extra` would be dropped if the answer went through an object schema like the other answers,
    // so its survival shows that the cancel answer is handed on as parsed.
    it('gives the cancel answer untouched', async () => {
      server.once('cancel', reply.json({ released: true, extra: [1, 2] }));
      await expect(client().cancel({ ...identity, action: 'interrupt' }, null)).resolves.toEqual({ released: true, extra: [1, 2] });
    });
  });

  describe('failed answers', () => {
    it('turns a 503 with a JSON error body into its message and code, with one diagnostic warning', async () => {
      // The padding pushes the body past 200 characters. Without it the `bodySnippet` check would
      // pass even if the snippet were never cut.
      const body = JSON.stringify({ message: 'AI credits are used up', code: 'AI_CREDITS_EXHAUSTED', padding: 'p'.repeat(400) });
      server.once(
        'start',
        reply.text(body, 503, { 'content-type': 'application/json', 'x-vercel-id': 'fra1::abc', server: 'Vercel' }),
      );

      // Catching into a value allows several checks on one error. Should the call wrongly succeed,
      // `failure` holds the answer and the instance check fails, so a success cannot pass
      // unnoticed.
      const failure = await client().start(startBody, null).catch((e: unknown) => e);

      expect(failure).toBeInstanceOf(LocalTurnLifecycleHttpError);
      expect(failure).toMatchObject({
        name: 'LocalTurnLifecycleHttpError',
        status: 503,
        message: 'AI credits are used up',
        code: 'AI_CREDITS_EXHAUSTED',
      });
      const warnings = logs.warnings();
      expect(warnings).toHaveLength(1);
      expect(warnings[0]?.message).toBe('Ask AI lifecycle request failed');
      expect(warnings[0]?.attributes).toMatchObject({
        route: 'ai/ask-ai-agent-local-turn-start',
        status: 503,
        vercelId: 'fra1::abc',
        vercelError: null,
        server: 'Vercel',
        contentType: 'application/json',
        bodySnippet: body.slice(0, 200),
        requestBytes: Buffer.byteLength(JSON.stringify(startBody)),
      });
      expect(warnings[0]?.attributes.elapsedMs).toEqual(expect.any(Number));
    });

    // The second row has the right keys with numbers as values (7 and 12); neither may be shown as
    // a message or code, so the default text with the status is used. Both rows also expect no
    // warning, unlike the 503 and 502 cases.
    it.each([
      ['a body that is not JSON', 404, reply.text('<html>Not here</html>', 404)],
      ['a JSON body without a text message', 409, reply.json({ message: 7, code: 12 }, 409)],
    ])('gives the default message for %s, without a code or a warning', async (_case, status, answer) => {
      server.once('heartbeat', answer);
      const failure = await client().heartbeat(identity).catch((e: unknown) => e);
      expect(failure).toMatchObject({ status, message: `Ask AI lifecycle request failed (${status})`, code: undefined });
      expect(logs.warnings()).toEqual([]);
    });

    it('rejects a successful answer that is not JSON with the parse error', async () => {
      server.once('checkpoint', reply.text('ok'));
      await expect(client().checkpoint({ ...identity, assistantMessage: message })).rejects.toBeInstanceOf(SyntaxError);
    });

    // A followed 302 would turn the POST into a GET without its body, and the login page would be
    // read as the answer to a finalize. The check on `/login` proves that the target was never
    // contacted, which the error alone would not.
    it('refuses a redirect like a network failure and never requests its target', async () => {
      server.once('finalize', reply.redirect(server.url('/login'), 302));
      const failure = await client().finalize(finalizeBody(message), null).catch((e: unknown) => e);
      expect(failure).not.toBeInstanceOf(LocalTurnLifecycleHttpError);
      expect((failure as Error).message).toMatch(/^net::ERR_/);
      expect(server.requestsTo('/login')).toEqual([]);
    });
  });

  describe('time limit', () => {
    // The second row sends its headers and then stalls, so the limit must cover reading the body
    // as well as waiting for a response. The 150 ms override replaces the default of two minutes.
    it.each([
      ['never answers', reply.hang()],
      ['stops in the middle of its body', reply.hangAfterHeaders(200, '{"outcome":')],
    ])('fails a request that %s as a transient network failure', async (_case, answer) => {
      server.once('heartbeat', answer);
      const failure = await client({ requestTimeoutMs: 150 }).heartbeat(identity).catch((e: unknown) => e);
      expect(transientNetErrorCode(failure)).toBe('ERR_TIMED_OUT');
    });

    // Unlike a stalled success, this failure already has its status when time runs out. The caller
    // gets the 502 as an HTTP error, and only the body is given up, hence the null snippet.
    it('counts an error body that never ends as none, keeping the status', async () => {
      server.once('finalize', reply.hangAfterHeaders(502, '{"message":'));
      const failure = await client({ requestTimeoutMs: 150 }).finalize(finalizeBody(message), null).catch((e: unknown) => e);
      expect(failure).toMatchObject({ status: 502, message: 'Ask AI lifecycle request failed (502)' });
      expect(logs.warnings()[0]?.attributes).toMatchObject({ status: 502, bodySnippet: null });
    });

    it("reports the caller's own abort as an abort, not a time-out", async () => {
      server.once('warm', reply.hang());
      const controller = new AbortController();
      const warming = client().warm(warmBody, null, controller.signal);
      // Waits until the request has reached the server, so the abort hits one in flight. Aborting
      // straight away could end the call before anything was sent and test a different path.
      await server.waitForRequests('warm');
      controller.abort();
      await expect(warming).rejects.toThrow(/^net::ERR_ABORTED$/);
    });
  });

  describe('answers', () => {
    // The manifest's model selection has no effort and must come back with `null`. The version
    // numbers are added while the answer is read, and the grant expires an hour after `nowMs`: 1
    // 000 + 3 600 000 = 3 601 000.
    it('reads a claimed start: settled selections with their version, grants and the manifest', async () => {
      server.once(
        'start',
        reply.json(
          claimedStartAnswer(
            { origin: server.origin, nowMs: 1_000 },
            {
              manifest: {
                modelSelection: { model: 'gpt-5' },
                files: [{ fileId: 'f1', safeName: 'notes.txt', sizeBytes: 5, url: server.url('/files/f1') }],
              },
              unknownField: 'dropped',
            },
          ),
        ),
      );
      const start = await client().start(startBody, null);
      expect(start).toMatchObject({
        claimed: true,
        outcome: 'claimed',
        mcp: { url: `${server.origin}/mcp`, expiresAt: 1_000 + 3_600_000 },
        modelProxy: null,
        accessSelection: { version: 1, harness: 'claude-code', accessMode: 'subscription' },
        workspaceSelection: { version: 1, capability: 'none' },
        manifest: { modelSelection: { model: 'gpt-5', effort: null }, files: [{ fileId: 'f1', sizeBytes: 5 }] },
      });
      // Needs its own check, because `toMatchObject` ignores extra properties and would pass with
      // the unknown field still there.
      expect(start).not.toHaveProperty('unknownField');
    });

    // The made-up third outcome matters most: a server may introduce new ones, and they must reach
    // the caller as a plain unclaimed start rather than as a malformed answer.
    it.each(['stop_requested', 'turn_in_progress', 'something_new'])('passes a start outcome of %s on as not claimed', async (outcome) => {
      server.once('start', reply.json({ outcome }));
      await expect(client().start(startBody, null)).resolves.toEqual({ claimed: false, outcome });
    });

    // In each row the outcome still says that the turn is claimed while another field is unusable.
    // `turnClaimed` must therefore be true, or the caller would not know that the server holds a
    // turn it has to release.
    it.each([
      ['a manifest without prompts', { manifest: { systemPrompt: undefined } }],
      ['a hosted tool grant with a file URL', { mcp: { url: 'file:///tmp/x', token: 't', expiresAt: 1 } }],
      ['a file of fractional size', { manifest: { files: [{ fileId: 'f', safeName: 'a', sizeBytes: 1.5, url: 'https://x/a' }] } }],
    ])('reports a claimed start with %s as malformed and claimed, naming no value', async (_case, overrides) => {
      server.once('start', reply.json(claimedStartAnswer({ origin: server.origin, nowMs: 0 }, overrides)));
      const failure = await client().start(startBody, null).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(LocalTurnLifecycleAnswerError);
      expect(failure).toMatchObject({ name: 'LocalTurnLifecycleAnswerError', turnClaimed: true });
      expect((failure as Error).message).not.toContain('mcp-token-for-tests');
    });

    // The start row has no `outcome` at all, so nothing says that the server holds the turn and
    // `turnClaimed` stays false, in contrast to the rows above.
    it.each([
      ['start', { claimed: 'yes' }],
      ['checkpoint', { ok: true }],
      ['warm', { systemPrompt: 'x' }],
    ] as const)('reports a %s answer without the fields it needs as malformed', async (operation, answer) => {
      server.once(operation, reply.json(answer));
      const c = client();
      // Checkpoint is the fallback branch, so an operation added to the rows without a branch of
      // its own would be sent as a checkpoint.
      const call =
        operation === 'start'
          ? c.start(startBody, null)
          : operation === 'warm'
            ? c.warm(warmBody, null)
            : c.checkpoint({ ...identity, assistantMessage: message });
      const failure = await call.catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(LocalTurnLifecycleAnswerError);
      expect(failure).toMatchObject({ turnClaimed: false });
    });
  });

  describe('message bound', () => {
    // Compares the raw text, not the parsed JSON, so a change in key order or formatting would
    // also fail.
    it('sends a message that fits byte for byte unchanged, without a warning', async () => {
      const request = { ...identity, assistantMessage: message };
      await client().checkpoint(request);
      expect(server.requests[0]?.bodyText).toBe(JSON.stringify(request));
      expect(logs.warnings()).toEqual([]);
    });

    // The single result is 5 000 000 bytes of text against a budget of 4 000 000, and the rest is
    // tiny, so omitting that one output is enough; `omittedResults` is 1. The size check covers
    // the whole body, with identity and analytics, not just the message.
    it('omits the largest tool output of an oversized finalize so the whole body fits', async () => {
      const big: AssistantMessage = {
        ...message,
        content: [
          { type: 'text', text: 'Reading the log.' },
          {
            type: 'tool-call',
            toolCallId: 'call-1',
            toolName: 'Read',
            args: { file_path: '/repo/big.log' },
            result: { content: [{ type: 'text', text: 'x'.repeat(5_000_000) }] },
          },
        ],
      };
      await client().finalize(finalizeBody(big), null);

      const [request] = server.requests;
      expect(request?.bodyBytes).toBeLessThanOrEqual(MAX_LIFECYCLE_REQUEST_BYTES);
      expect(JSON.stringify((request?.json as { assistantMessage: unknown }).assistantMessage)).toContain(
        'Tool output omitted from the saved conversation',
      );
      expect(logs.warnings().map((w) => [w.message, w.attributes])).toEqual([
        [
          'Ask AI turn exceeded the lifecycle request limit; omitted tool outputs',
          expect.objectContaining({
            endpoint: 'finalize',
            ...identity,
            messageBytes: expect.any(Number),
            boundedMessageBytes: expect.any(Number),
            omittedResults: 1,
          }),
        ],
      ]);
    });

    it('bounds and sends a growing over-budget message without holding up the event loop', async () => {
      // Each text starts with its index and is padded to exactly 3 000 characters, so results
      // differ but weigh the same: index 12 gives "12 " and 2 997 times "x".
      const result = (index: number) => ({
        type: 'tool-call' as const,
        toolCallId: `call-${index}`,
        toolName: index % 2 === 0 ? 'Bash' : 'mcp__tavrelin__get_page',
        args: { index },
        result: { content: [{ type: 'text', text: `${index} `.padEnd(3_000, 'x') }] },
      });
      // The network is not what is measured: a session that takes the body and answers at once.
      const bodyBytes: number[] = [];
      const session: NetSession = {
        partition: '',
        // Records -1 for a body that is not a byte array, which then fails the lower bound below
        // instead of being skipped. The `outcome` field is needed for the answer to pass the reply
        // schema.
        fetch: (_url, options) => {
          bodyBytes.push(options?.body instanceof Uint8Array ? options.body.byteLength : -1);
          return Promise.resolve(Response.json({ outcome: 'ok' }));
        },
      };
      const lifecycle = client({ contentSession: session });
      // Each round: about 6 MB in 2 000 results never measured before, then the same and one more, twice.
      const roundHoldsMs: number[] = [];
      for (let round = 0; round < 3; round += 1) {
        const content: AssistantMessage['content'][number][] = Array.from({ length: 2_000 }, (_, index) => result(index));
        roundHoldsMs.push(
          await longestLoopHoldMs(async () => {
            // Sends 2 001, 2 002 and then 2 003 results. Message and array are new each time while
            // the earlier result objects stay the same, so only sizes remembered per result could
            // be reused between checkpoints.
            for (let checkpoint = 0; checkpoint < 3; checkpoint += 1) {
              content.push(result(content.length));
              await lifecycle.checkpoint({ ...identity, assistantMessage: { ...message, content: [...content] } });
            }
          }),
        );
      }
      expect(bodyBytes).toHaveLength(9);
      // The lower bound guards against omitting too much: with results of about 3 kB, a body may
      // fall short of the budget by roughly three of them at most.
      for (const bytes of bodyBytes) expect(bytes).toBeGreaterThan(MAX_LIFECYCLE_REQUEST_BYTES - 10_000);
      for (const bytes of bodyBytes) expect(bytes).toBeLessThanOrEqual(MAX_LIFECYCLE_REQUEST_BYTES);
      // 10 to 20 ms of processor time here, a garbage collection included; measuring the whole message at every step of
      // the bound held it for over 50 ms. Processor time leaves out the pauses of a machine busy with other work, and the
      // calmest round a parallel collection's extra threads.
      expect(Math.min(...roundHoldsMs)).toBeLessThan(40);
    });
  });
});
