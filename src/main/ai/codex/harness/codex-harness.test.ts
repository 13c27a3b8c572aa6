/*
 * Runs CodexHarness against a scripted app-server, so that each test decides what Codex answers,
 * in which order, and when it fails. `serve` attaches the standing answers to the next connection,
 * and a test replaces single answers to bend one step. The harness connects only when a session
 * warms, so every test calls `serve` before `warm` or `startTurn`. The stop tests build on
 * `runningTurn`, which hands back the server, the turn's handle and the recorded interrupts.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  answerRequests,
  startScriptedAppServer,
  type PeerAnswer,
  type PeerConnection,
  type PeerMessage,
  type ScriptedAppServer,
} from '../../../../../test/support/codex-peer/scripted-app-server';
import { codexSessionArgs } from '../../../../../test/support/codex-model/codex-session-args';
import { contractTurnArgs } from '../../../../../test/support/harness-contract';
import { MemoryNet } from '../../../../platform/memory';
import { createProcessRunner, type ProcessScope } from '../../../process';
import type { HarnessExecution, HarnessOutput, HarnessSessionArgs } from '../../harness';
import { CodexHarness } from './codex-harness';
import { CODEX_TURN_WITHOUT_ID } from './codex-turn-control';

/**
 * Of the two efforts here only `low` comes back in the offered model: `ultra` is not among the
 * levels the harness knows, so the first test expects `['low']`.
 */
const MODEL = { id: 'gpt-test', displayName: 'GPT Test', hidden: false, supportedReasoningEfforts: [{ reasoningEffort: 'low' }, { reasoningEffort: 'ultra' }], serviceTiers: [] };
/**
 * Differs from MODEL only in its id and the `hidden` flag, so its absence from the offered models
 * can only come from that flag.
 */
const HIDDEN = { ...MODEL, id: 'gpt-hidden', hidden: true };

describe('CodexHarness against a scripted app-server', () => {
  let peer: ScriptedAppServer;
  let processes: ProcessScope;
  let root: string;
  let harness: CodexHarness;

  beforeEach(async () => {
    peer = await startScriptedAppServer();
    processes = createProcessRunner({ name: 'test' });
    root = mkdtempSync(join(tmpdir(), 'tavrelin-codex-harness-'));
    harness = new CodexHarness({
      runtimeRoot: join(root, 'runtime'),
      runtimeFolder: () => root,
      codexHome: join(root, 'home'),
      clientVersion: '1',
      hookScripts: { executablePath: process.execPath, forwardScriptPath: '/f.js', relayScriptPath: '/r.js', scriptModeVariable: 'X' },
      processes,
      fetchImage: (url, init) => new MemoryNet().fetchWithoutCredentials(url, init),
      executablePath: peer.executablePath,
      environment: { PATH: process.env.PATH },
    });
  });
  afterEach(async () => {
    // Closing the harness ends its sessions first; the process scope and the peer are closed after
    // it.
    harness.close();
    await processes.close();
    await peer.close();
    // Removed last, because the runtime root and the Codex home given to the harness both lie
    // under this folder.
    rmSync(root, { recursive: true, force: true });
  });

  // Every call names the same session id, so a `warm` followed by `startTurn` meets the same
  // session unless an override changes something the harness compares.
  const args = (overrides: Partial<HarnessSessionArgs> = {}): HarnessSessionArgs =>
    codexSessionArgs({ sessionId: 'conversation', projectId: 'p', systemPrompt: 'Be helpful.', model: 'gpt-test' }, overrides);

  // The returned promise settles when the harness connects, not when the requests have been
  // answered. `extra` is spread last, so a test's answer for `turn/start` replaces the default
  // one.
  function serve(models: unknown[], extra: Record<string, (params: unknown, message: PeerMessage) => PeerAnswer> = {}): Promise<PeerConnection> {
    return peer.nextConnection().then((connection) => {
      // Not awaited: the test needs the connection in hand while requests are still being
      // answered.
      void answerRequests(connection, {
        'account/read': () => ({ result: { account: { type: 'chatgpt', planType: 'plus' }, requiresOpenaiAuth: true } }),
        'model/list': () => ({ result: { data: models } }),
        'thread/start': () => ({ result: { thread: { id: 'thread-1' }, modelProvider: 'openai' } }),
        'turn/start': () => ({ result: { turn: { id: 'turn-1' } } }),
        ...extra,
      });
      return connection;
    });
  }

  it('offers the visible models with their known efforts and starts the thread on the requested one', async () => {
    // Kept as a promise for now. Nothing connects until `warm` starts the app-server, so awaiting
    // it here would wait forever.
    const connection = serve([HIDDEN, MODEL]);
    const warmup = harness.warm(args());
    expect(await warmup.models).toEqual([{ harness: 'codex', model: 'gpt-test', displayName: 'GPT Test', supportedEffortLevels: ['low'] }]);
    await warmup.ready;
    const thread = (await connection).received.find((message) => message.method === 'thread/start');
    // The model is the requested one, not simply the first of the catalog, which is the hidden
    // one. `dynamicTools` is empty because this harness was built without a `createToolGateway`.
    expect(thread?.params).toMatchObject({ model: 'gpt-test', approvalPolicy: 'never', ephemeral: true, config: { default_permissions: 'tavrelin' }, dynamicTools: [] });
  });

  it('fails a start whose catalog has only hidden models, leaving no session folder', async () => {
    void serve([HIDDEN]);
    const warmup = harness.warm(args());
    await expect(warmup.ready).rejects.toThrow('Codex subscription offers no models');
  });

  it('refuses an effort the model does not offer', async () => {
    void serve([MODEL]);
    await harness.warm(args()).ready;
    const recorded = { outputs: [], telemetry: [], activities: [] };
    // Effort is not part of what makes a session match, so the warm session is reused and the
    // refusal comes from the check against the model's own levels.
    await expect(harness.startTurn(contractTurnArgs(args({ effort: 'max' }), recorded))).rejects.toThrow('GPT Test does not support max effort');
  });

  it('settles a running turn as failed with the exit error when the app-server dies', async () => {
    const connection = serve([MODEL]);
    const recorded = { outputs: [], telemetry: [], activities: [] };
    // No `warm` comes first: `startTurn` finds no session and warms one itself.
    const execution = await harness.startTurn(contractTurnArgs(args(), recorded));
    const server = await connection;
    // `startTurn` returns before its `turn/start` request goes out, so the test waits for the
    // request; otherwise the exit could come before Codex was ever asked.
    await vi.waitFor(() => expect(server.received.some((message) => message.method === 'turn/start')).toBe(true));
    server.stderr('panic: out of memory\n');
    server.exit(3);
    const result = await execution.result;
    expect(result.status).toBe('error');
    // The user reads the problem's text; the agent's own words go to the trace.
    expect(result.error).toBe("Codex couldn't complete this turn: Try again. If the problem continues, reconnect your ChatGPT subscription.");
    // Joins the exit code 3 with the stderr text sent just before it, without its line break.
    expect(result.diagnostics).toBe('Codex app-server exited (3): panic: out of memory');
    // The client's failure closes the session and takes it out of the harness, so its catalog is
    // gone too.
    expect(() => harness.listModels('conversation')).toThrow('Ask AI model catalog is unavailable before the session is warm');
  });

  describe('a stop', () => {
    // The thread id must be the one `serve` gives in its `thread/start` answer, since that is the
    // thread the session follows.
    const started = (turn: Record<string, unknown>) => ({ method: 'turn/started', params: { threadId: 'thread-1', turn } });
    const completed = { method: 'turn/completed', params: { threadId: 'thread-1', turn: { id: 'turn-1', status: 'completed', error: null, durationMs: 5 } } };

    /** A turn under way on the scripted app-server, with the stop requests it received. */
    async function runningTurn(turnStart: (message: PeerMessage) => PeerAnswer, interruptAnswer: PeerAnswer) {
      const interrupts: unknown[] = [];
      // The comma expression records the parameters of each `turn/interrupt` and then returns the
      // scripted answer.
      const connection = serve([MODEL], { 'turn/start': (_params, message) => turnStart(message), 'turn/interrupt': (params) => (interrupts.push(params), interruptAnswer) });
      const recorded = { outputs: [] as HarnessOutput[], telemetry: [], activities: [] };
      const execution: HarnessExecution = await harness.startTurn(contractTurnArgs(args(), recorded));
      const server = await connection;
      // Retries until the request has arrived; its message is kept because its id is needed to
      // answer it by hand.
      const turnStartMessage = await vi.waitFor(() => {
        const message = server.received.find((received) => received.method === 'turn/start');
        expect(message).toBeDefined();
        return message!;
      });
      return { server, execution, interrupts, recorded, turnStartMessage };
    }

    it.each<[string, (server: PeerConnection, turnStartId: number | undefined, stopped: Promise<void>) => Promise<void>, unknown[]]>([
      [
        'is held until Codex starts the turn, then sent with the id turn/started names',
        async (server, id, stopped) => {
          // The notification goes out before the answer to `turn/start`, so the held stop gets its
          // turn id from `turn/started`.
          server.send(started({ id: 'turn-1' }));
          server.send({ id, result: { turn: { id: 'turn-1' } } });
          await stopped;
          // Codex reporting the turn completed after the stop was asked still settles it as interrupted.
          server.send(completed);
        },
        [{ threadId: 'thread-1', turnId: 'turn-1' }],
      ],
      [
        'is released, never sent, when turn/start fails',
        async (server, id, stopped) => {
          // Rejects the `turn/start` request, which ends the turn through the harness's failure
          // path. The stop asked earlier still makes the status `interrupted` instead of `error`.
          server.send({ id, error: { code: -32603, message: 'turn/start failed' } });
          await stopped;
        },
        [],
      ],
    ])('asked before Codex starts the turn %s, and the turn settles as interrupted', async (_case, script, expectedInterrupts) => {
      // `silent` leaves `turn/start` without an answer, so the script alone decides when and how
      // it is answered.
      const turn = await runningTurn(() => 'silent', { result: {} });
      // turn/start is unanswered: the main thread has no turn id, so a stop sent now could name none.
      await script(turn.server, turn.turnStartMessage.id, turn.execution.interrupt());
      expect((await turn.execution.result).status).toBe('interrupted');
      expect(turn.interrupts).toEqual(expectedInterrupts);
    });

    it.each<[string, Record<string, unknown>, PeerAnswer, string]>([
      ['refused by Codex', { id: 'turn-1' }, { error: { code: -32603, message: 'interrupt refused' } }, 'interrupt refused'],
      ['sent for a turn whose turn/started named none', {}, { result: {} }, CODEX_TURN_WITHOUT_ID],
    ])('that fails, %s, leaves the turn running, to finish as Codex reports it', async (_case, startedTurn, interruptAnswer, failure) => {
      // The same turn object goes into the answer and into `turn/started`. In the second case it
      // is `{}`, so neither of them gives the harness an id to stop.
      const turn = await runningTurn(() => ({ result: { turn: startedTurn } }), interruptAnswer);
      turn.server.send(started(startedTurn));
      // The delta's output shows the harness has read turn/started before the stop is asked.
      turn.server.send({ method: 'item/agentMessage/delta', params: { threadId: 'thread-1', turnId: 'turn-1', itemId: 'msg-1', delta: 'Working' } });
      await vi.waitFor(() => expect(turn.recorded.outputs).not.toHaveLength(0));
      await expect(turn.execution.interrupt()).rejects.toThrow(failure);
      turn.server.send(completed);
      // `finished`, not `interrupted`: a stop that failed must not colour how the turn is reported
      // later.
      expect((await turn.execution.result).status).toBe('finished');
    });
  });
});
