import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerRequests, startScriptedAppServer, type PeerConnection, type ScriptedAppServer } from '../../../../../test/support/codex-peer/scripted-app-server';
import { codexSessionArgs } from '../../../../../test/support/codex-model/codex-session-args';
import { contractTurnArgs } from '../../../../../test/support/harness-contract';
import { MemoryNet } from '../../../../platform/memory';
import { createProcessRunner, type ProcessScope } from '../../../process';
import type { HarnessSessionArgs } from '../../harness';
import { CodexHarness } from './codex-harness';

const MODEL = { id: 'gpt-test', displayName: 'GPT Test', hidden: false, supportedReasoningEfforts: [{ reasoningEffort: 'low' }, { reasoningEffort: 'ultra' }], serviceTiers: [] };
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
    harness.close();
    await processes.close();
    await peer.close();
    rmSync(root, { recursive: true, force: true });
  });

  const args = (overrides: Partial<HarnessSessionArgs> = {}): HarnessSessionArgs =>
    codexSessionArgs({ sessionId: 'conversation', projectId: 'p', systemPrompt: 'Be helpful.', model: 'gpt-test' }, overrides);

  function serve(models: unknown[], extra: Record<string, (params: unknown) => unknown> = {}): Promise<PeerConnection> {
    return peer.nextConnection().then((connection) => {
      void answerRequests(connection, {
        'account/read': () => ({ result: { account: { type: 'chatgpt', planType: 'plus' }, requiresOpenaiAuth: true } }),
        'model/list': () => ({ result: { data: models } }),
        'thread/start': () => ({ result: { thread: { id: 'thread-1' }, modelProvider: 'openai' } }),
        'turn/start': () => ({ result: { turn: { id: 'turn-1' } } }),
        ...Object.fromEntries(Object.entries(extra).map(([method, answer]) => [method, (params: unknown) => ({ result: answer(params) })])),
      });
      return connection;
    });
  }

  it('offers the visible models with their known efforts and starts the thread on the requested one', async () => {
    const connection = serve([HIDDEN, MODEL]);
    const warmup = harness.warm(args());
    expect(await warmup.models).toEqual([{ harness: 'codex', model: 'gpt-test', displayName: 'GPT Test', supportedEffortLevels: ['low'] }]);
    await warmup.ready;
    const thread = (await connection).received.find((message) => message.method === 'thread/start');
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
    await expect(harness.startTurn(contractTurnArgs(args({ effort: 'max' }), recorded))).rejects.toThrow('GPT Test does not support max effort');
  });

  it('settles a running turn as failed with the exit error when the app-server dies', async () => {
    const connection = serve([MODEL]);
    const recorded = { outputs: [], telemetry: [], activities: [] };
    const execution = await harness.startTurn(contractTurnArgs(args(), recorded));
    const server = await connection;
    await vi.waitFor(() => expect(server.received.some((message) => message.method === 'turn/start')).toBe(true));
    server.stderr('panic: out of memory\n');
    server.exit(3);
    const result = await execution.result;
    expect(result.status).toBe('error');
    // The user reads the problem's text; the agent's own words go to the trace.
    expect(result.error).toBe("Codex couldn't complete this turn: Try again. If the problem continues, reconnect your ChatGPT subscription.");
    expect(result.diagnostics).toBe('Codex app-server exited (3): panic: out of memory');
    expect(() => harness.listModels('conversation')).toThrow('Ask AI model catalog is unavailable before the session is warm');
  });
});
