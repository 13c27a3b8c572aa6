import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordLog, type RecordedLog } from '@tavrelin/log';
import { fakeQueryFactory, type FakeClaudeQuery } from '../../../../../test/support/claude/fake-claude-query';
import { scriptedLocalToolServer } from '../../../../../test/support/claude/local-tool-server';
import { contractTurnArgs } from '../../../../../test/support/harness-contract';
import { makeTempDir } from '../../../../../test/support/temp-dir';
import type { AgentTurnTelemetryEvent, HarnessOutput, HarnessSessionArgs, McpAccess } from '../../harness';
import { createProcessRunner, type ProcessScope } from '../../../process';
import { prepareHarnessRuntimeRoot } from '../../agent-environment';
import type { TavrelinMcpProxy } from '../tool-proxy/tavrelin-mcp-proxy';
import { ClaudeCodeHarness } from './claude-code-harness';
import type { ClaudeCodeHarnessOptions } from './session-launch';

const GRANT_A: McpAccess = { url: 'https://tools.example/mcp', token: 'a', expiresAt: 1 };
const GRANT_B: McpAccess = { url: 'https://tools.example/mcp', token: 'b', expiresAt: 1 };

/**
 * Gives the harness's stream loop a few milliseconds to handle emitted messages, for the places
 * where no promise marks the moment they were handled.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('ClaudeCodeHarness sessions and turns (scripted agent SDK)', () => {
  let temp: ReturnType<typeof makeTempDir>;
  let logs: RecordedLog;
  let fake: ReturnType<typeof fakeQueryFactory>;
  let proxies: { grant: McpAccess; closed: boolean; log: string[] }[];
  /** Grant tokens whose proxy fails to connect. */
  let refusedTokens: Set<string>;
  let harness: ClaudeCodeHarness;
  let processes: ProcessScope;
  // One array serves all tests and is emptied in place by beforeEach. It keeps proxy opens and
  // closes in one sequence, which the proxies list alone could not show.
  const order: string[] = [];

  beforeEach(() => {
    temp = makeTempDir();
    logs = recordLog();
    fake = fakeQueryFactory();
    proxies = [];
    refusedTokens = new Set();
    order.length = 0;
    processes = createProcessRunner({ name: 'claude harness' });
    harness = new ClaudeCodeHarness(harnessOptions());
  });

  // A refused token throws before anything is recorded, so a failed connect appears neither in
  // proxies nor in order.
  function fakeProxy(grant: McpAccess, _options?: unknown): TavrelinMcpProxy {
    if (refusedTokens.has(grant.token)) throw new Error('connect ECONNREFUSED 127.0.0.1:9');
    const record = { grant, closed: false, log: [] };
    proxies.push(record);
    order.push(`open ${grant.token}`);
    return {
      sdkConfig: { type: 'sdk', name: 'tavrelin', instance: {} as never },
      // Only the address and the token count; a grant that differs just in expiresAt is still the
      // same access.
      matchesAccess: (access) => access.url === grant.url && access.token === grant.token,
      takeScreenshotUrl: () => undefined,
      close: async () => {
        // A session's proxy is closed both by closeSession and when its stream ends, so a repeated
        // close must not add a second entry to order.
        if (record.closed) return;
        record.closed = true;
        order.push(`close ${grant.token}`);
      },
    };
  }

  // Built by a function because temp, fake and processes are replaced before each test. Tests that
  // need one different collaborator spread the result and override it.
  function harnessOptions(): ClaudeCodeHarnessOptions {
    return {
      runtimeRoot: path.join(temp.path, 'runtime'),
      runtimeFolder: () => temp.path,
      processRunner: processes,
      createLocalMcpServer: () => scriptedLocalToolServer(),
      hostedMcpFetch: () => Promise.reject(new Error('unused')),
      systemTempRoots: [temp.path],
      environment: { PATH: '/usr/bin', HOME: temp.path },
      homeDirectory: temp.path,
      executablePath: '/opt/claude',
      queryFactory: fake.factory,
      nativeProfileQueryFactory: fakeQueryFactory().factory,
      readAuthStatus: async () => ({ loggedIn: true, authMethod: 'claude.ai', apiProvider: 'firstParty' }),
      managedSettingsPath: path.join(temp.path, 'none.json'),
      createMcpProxy: async (grant) => fakeProxy(grant),
    };
  }

  afterEach(async () => {
    harness.close();
    await processes.close();
    logs.stop();
    // A launch refused at once has still begun preparing the runtime root: join that, or its folder may be made again
    // after the temp folder is gone.
    await prepareHarnessRuntimeRoot(path.join(temp.path, 'runtime'));
    temp.remove();
  });

  // Describes a subscription session without tools. An override such as systemPrompt makes the
  // harness see a different session and replace the running one, while another model, effort or
  // tool grant is applied to the running session.
  const args = (extra: Partial<HarnessSessionArgs> = {}): HarnessSessionArgs => ({
    sessionId: 'c1',
    projectId: 'p1',
    systemPrompt: 'Be helpful.',
    model: 'claude-sonnet-4-6',
    effort: 'medium',
    accessMode: 'subscription',
    setup: 'app-owned',
    workspace: { kind: 'default' },
    attachmentsDir: null,
    tools: { shell: false, tavrelinMcp: null },
    modelProxy: null,
    subagents: false,
    ...extra,
  });

  // The two prompts differ so that the pulled message shows whether the harness took the session
  // for a new one or for one that had already run a turn.
  async function start(session: HarnessSessionArgs, outputs: HarnessOutput[] = []) {
    const base = contractTurnArgs(session, { outputs, telemetry: [], activities: [] });
    return harness.startTurn({ ...base, freshSessionPrompt: 'fresh', continuingSessionPrompt: 'continuing' });
  }

  // Answers the newest query. After a relaunch that is the replacement, so a test that still needs
  // the earlier query has to keep it beforehand.
  function current(): FakeClaudeQuery {
    const session = fake.sessions.at(-1);
    if (session === undefined) throw new Error('No session was started');
    return session;
  }

  const promptText = (message: { message: { content: unknown } } | undefined) => message?.message.content;

  it('withdraws a queued prompt on interrupt and sends the fresh prompt again next time', async () => {
    const first = await start(args());
    // Nothing has pulled the prompt yet, so the interrupt takes it back out of the input queue and
    // ends the turn without asking Claude Code. The session's "has started a turn" mark is put
    // back too, which is why the next turn on this session sends "fresh" and not "continuing".
    await first.interrupt();
    expect(await first.result).toEqual({ status: 'interrupted', output: { content: [] } });
    await start(args());
    expect(promptText(await current().pull())).toBe('fresh');
  });

  it('binds the turn by its prompt stamp, ends it at idle, and refuses a busy session without swapping anything', async () => {
    const turn = await start(args({ tools: { shell: false, tavrelinMcp: GRANT_A } }));
    const prompt = await current().pull();
    // This idle comes before any running state and before any stamped message, so it must not end
    // the turn. The assistant message below carries the prompt's uuid and ties the stream to the
    // turn.
    current().emit({ type: 'system', subtype: 'session_state_changed', state: 'idle' });
    current().emit({ type: 'system', subtype: 'session_state_changed', state: 'running' });
    current().emit({ type: 'assistant', uuid: 'u1', parent_tool_use_id: null, user_message_uuid: prompt.uuid, message: { id: 'm', model: 'claude-sonnet-4-6', content: [{ type: 'text', text: 'Hi' }] } });
    await tick();
    const callsBefore = current().calls.length;
    // Effort "high" is one the model supports, so the selection passes validation and the refusal
    // comes from the busy check. Had the harness begun to swap the grant or the effort first, a
    // new call or a second proxy would show below.
    await expect(start(args({ tools: { shell: false, tavrelinMcp: GRANT_B }, model: 'claude-sonnet-4-6', effort: 'high' }))).rejects.toThrow(
      'This Claude session is already running a turn',
    );
    expect(current().calls.slice(callsBefore)).toEqual([]);
    expect(proxies).toHaveLength(1);
    // While the session reports its state, a result is only stored; the idle after it settles the
    // turn.
    current().emit(
      { type: 'result', subtype: 'success', is_error: false, result: 'Hi', uuid: 'r1', session_id: 's', duration_ms: 1, duration_api_ms: 1, total_cost_usd: 0, num_turns: 1, modelUsage: {} },
      { type: 'system', subtype: 'session_state_changed', state: 'idle' },
    );
    expect(await turn.result).toMatchObject({ status: 'finished', output: { content: [{ type: 'text', text: 'Hi' }] } });
  });

  it('passes over message and block kinds a newer Claude Code sends, logging each kind once for all turns', async () => {
    for (const text of ['One', 'Two']) {
      const turn = await start(args());
      const prompt = await current().pull();
      current().emit(
        state('running'),
        { type: 'hologram_event', uuid: 'h' },
        { type: 'assistant', uuid: `a-${text}`, parent_tool_use_id: null, user_message_uuid: prompt.uuid, message: { content: [{ type: 'sparkle' }, { type: 'text', text }] } },
        result({ result: text }),
        state('idle'),
      );
      expect(await turn.result).toMatchObject({ status: 'finished', output: { content: [{ type: 'text', text }] } });
    }
    // The record of kinds already logged belongs to the harness and not to a turn. Two turns with
    // two unknown kinds each make four sightings, yet only the first turn's two are logged.
    expect(logs.warnings().filter((line) => line.message === 'Passing over an agent SDK kind the projection does not know').map((line) => line.attributes)).toEqual([
      { where: 'message type', kind: 'hologram_event' },
      { where: 'model block', kind: 'sparkle' },
    ]);
  });

  it('fails a turn that goes idle after running without a result', async () => {
    const turn = await start(args());
    await current().pull();
    // The running state makes the following idle count as the turn's end. With no result stored by
    // then, the turn becomes an error and not an empty success.
    current().emit({ type: 'system', subtype: 'session_state_changed', state: 'running' }, { type: 'system', subtype: 'session_state_changed', state: 'idle' });
    expect(await turn.result).toMatchObject({ status: 'error', attributes: { failureSource: 'idle-without-result' } });
  });

  it('ends a turn at its first result when the CLI never reports state, logging the fault', async () => {
    const turn = await start(args());
    const prompt = await current().pull();
    // No state message comes at all, so waiting for idle would leave the turn hanging. The
    // assistant message is stamped, which keeps the missing-stamp error out of the log and leaves
    // the one about session state.
    current().emit(
      { type: 'assistant', uuid: 'u1', parent_tool_use_id: null, user_message_uuid: prompt.uuid, message: { content: [{ type: 'text', text: 'Done' }] } },
      { type: 'result', subtype: 'success', is_error: false, result: 'Done', session_id: 's', duration_ms: 1, duration_api_ms: 1, total_cost_usd: 0, num_turns: 1, modelUsage: {} },
    );
    expect((await turn.result).status).toBe('finished');
    expect(logs.errors().map((line) => line.message)).toEqual(['Claude Code sent a turn result without ever reporting session state']);
  });

  // Lists the server names of each setMcpServers call in turn; an empty list is a call that left
  // no server mounted.
  const mounts = () => current().calls.filter((call) => call.method === 'setMcpServers').map((call) => Object.keys(call.args[0] as object));

  it('mounts the launch grant once Claude Code started, and swaps grants in place: nothing for an unchanged one, the new one mounted before the old closes', async () => {
    // The proxy connects only once the query has been created. A launch that waited for the proxy
    // before starting Claude Code would therefore never finish here.
    let releaseProxy!: () => void;
    const connected = new Promise<void>((resolve) => (releaseProxy = resolve));
    fake.onCreate = () => releaseProxy();
    const slow = new ClaudeCodeHarness({
      ...harnessOptions(),
      createMcpProxy: async (grant, options) => {
        // The proxy is still connecting when Claude Code is started.
        await connected;
        return fakeProxy(grant, options);
      },
    });
    try {
      await slow.warm(args({ tools: { shell: false, tavrelinMcp: GRANT_A } })).ready;
      // Claude Code starts without servers, but the tool pattern is allowed from the start, since
      // the mount that follows changes servers only.
      expect(current().options.mcpServers).toEqual({});
      expect(current().options.allowedTools).toContain('mcp__tavrelin__*');
      expect(mounts()).toEqual([['tavrelin']]);
      await slow.warm(args({ tools: { shell: false, tavrelinMcp: GRANT_A } })).ready;
      expect(mounts()).toEqual([['tavrelin']]);
      await slow.warm(args({ tools: { shell: false, tavrelinMcp: GRANT_B } })).ready;
      // The swap adds two calls: one that removes the old server, and one that mounts the new one
      // under the same name. The unchanged grant just before added none.
      expect(mounts()).toEqual([['tavrelin'], [], ['tavrelin']]);
      expect(order).toEqual(['open a', 'open b', 'close a']);
      // Arguments without a grant still match the running session, because grants are not part of
      // that comparison. The session stays and gives up its last proxy.
      await slow.warm(args()).ready;
      expect(proxies.map((proxy) => proxy.closed)).toEqual([true, true]);
    } finally {
      slow.close();
    }
  });

  // The expected order shows how far each swap got. When b cannot connect, it never opens; when
  // Claude Code refuses the server, b was open and is closed again. In both cases a closes only
  // with the harness.
  it.each<[string, (session: FakeClaudeQuery) => void, string, string[]]>([
    ['the new proxy cannot connect', () => refusedTokens.add('b'), 'Unable to connect Tavrelin tools (connect ECONNREFUSED 127.0.0.1:9)', ['open a']],
    ['Claude Code refuses the new server', (session) => session.mcpServerErrors.push({}, { tavrelin: 'handshake failed' }), 'Unable to connect Tavrelin tools (handshake failed)', ['open a', 'open b', 'close b']],
  ])('keeps the old proxy owned by the session when %s, and closes it with the session', async (_label, script, message, swapOrder) => {
    await harness.warm(args({ tools: { shell: false, tavrelinMcp: GRANT_A } })).ready;
    script(current());
    await expect(harness.warm(args({ tools: { shell: false, tavrelinMcp: GRANT_B } })).ready).rejects.toThrow(message);
    expect(order).toEqual(swapOrder);
    harness.close();
    expect(order).toEqual([...swapOrder, 'close a']);
  });

  it('fails a launch whose proxy cannot connect with the connect failure, leaving no folder and no open proxy', async () => {
    refusedTokens.add('a');
    await expect(harness.warm(args({ tools: { shell: false, tavrelinMcp: GRANT_A } })).ready).rejects.toThrow(
      'Unable to connect Tavrelin tools (connect ECONNREFUSED 127.0.0.1:9)',
    );
    // The query is started while the proxy is still connecting, so a failed connect has to close a
    // query that already exists.
    expect(current().calls.map((call) => call.method)).toContain('close');
    const runtime = path.join(temp.path, 'runtime');
    // The launch rejects without waiting for its folder to be deleted, so the check polls.
    await expect.poll(() => readdirSync(runtime).filter((name) => name.startsWith('session-'))).toEqual([]);
  });

  it('a turn whose new grant cannot be mounted replaces the session and closes the old proxy', async () => {
    await harness.warm(args({ tools: { shell: false, tavrelinMcp: GRANT_A } })).ready;
    refusedTokens.add('b');
    // The failed swap makes startTurn close the running session, and proxy a with it, and launch a
    // fresh one. That launch needs the same grant b and fails too, which is the error seen here.
    // Token b was refused before being recorded, so only a is in the list.
    await expect(start(args({ tools: { shell: false, tavrelinMcp: GRANT_B } }))).rejects.toThrow('Unable to connect Tavrelin tools');
    expect(proxies.map((proxy) => proxy.closed)).toEqual([true]);
  });

  it('lists commands without the built-in ones and refuses lists without a session', async () => {
    await harness.warm(args()).ready;
    expect(await harness.listCommands('c1')).toEqual([{ name: 'review', description: 'Review the change' }]);
    expect(harness.listModels('c1')).toEqual([{ harness: 'claude-code', model: 'claude-sonnet-4-6', displayName: 'Sonnet 4.6', supportedEffortLevels: ['low', 'medium', 'high', 'xhigh', 'max'] }]);
    await expect(harness.listCommands('other')).rejects.toMatchObject({ name: 'AskAiNotWarmError' });
  });

  it.each<[string, Partial<HarnessSessionArgs>, string]>([
    ['funded access without a model-proxy grant', { accessMode: 'tavrelin-funded' }, 'Tavrelin-funded Claude access is unavailable'],
    ['user setup on funded access', { accessMode: 'tavrelin-funded', setup: 'user' }, 'Claude user setup requires subscription access'],
    ['user setup without the login-shell environment', { setup: 'user' }, 'Claude user setup requires the login-shell environment'],
    ['an API key', { accessMode: 'api-key' }, 'Anthropic API-key access is not available yet'],
    ['an effort the model lacks', { effort: null }, 'Sonnet 4.6 does not support null effort'],
  ])('refuses %s', async (_label, extra, message) => {
    // The refusals come at different depths. API-key access is turned down before any session is
    // looked up, while the effort is compared with the models of a session that has already
    // launched, so that case has folders to clean up.
    await expect(start(args(extra))).rejects.toThrow(message);
    // A case refused early may never have made the runtime folder, so a missing folder counts as
    // an empty one.
    const runtime = path.join(temp.path, 'runtime');
    // A session closed after it was registered loses its folder once its stream has ended.
    await expect.poll(() => (existsSync(runtime) ? readdirSync(runtime).filter((name) => name.startsWith('session-')) : [])).toEqual([]);
    await expect.poll(() => readdirSync(temp.path).filter((name) => name.startsWith('claude-'))).toEqual([]);
  });

  it("gives a session's temporary files a short folder of its own in the runtime folder, removed with the session", async () => {
    const session = await harness.createSession(args());
    const tempFolder = current().options.env?.TMPDIR ?? '';
    expect(path.dirname(tempFolder)).toBe(temp.path);
    expect(path.basename(tempFolder)).toMatch(/^claude-/);
    // Programs differ in which of the three variables they read, so all of them name the same
    // folder. Claude Code's configuration lives elsewhere, in the session's folder under the
    // runtime root.
    expect(current().options.env).toMatchObject({ TEMP: tempFolder, TMP: tempFolder, CLAUDE_CONFIG_DIR: session.runtimeRoot });
    expect(existsSync(tempFolder)).toBe(true);
    await harness.closeSession(session);
    await expect.poll(() => existsSync(tempFolder)).toBe(false);
  });

  it('closes a session whose warm-up was closed while it launched, and still succeeds', async () => {
    const warmup = harness.warm(args());
    // The launch has not produced a session yet, so this close can only leave a mark. The session
    // is closed as soon as the launch hands it over, and ready still resolves, because being
    // closed early is not a launch failure.
    warmup.close();
    await warmup.ready;
    expect(() => harness.listModels('c1')).toThrow('Ask AI model catalog is unavailable before the session is warm');
    expect(current().calls.map((call) => call.method)).toContain('close');
  });

  // A successful result whose fields a test can override, since extra is spread last. An earlier
  // test uses it too, which works because test bodies run after the whole describe body has been
  // evaluated.
  const result = (extra: Record<string, unknown> = {}) => ({
    type: 'result',
    subtype: 'success',
    is_error: false,
    result: 'ok',
    session_id: 's',
    duration_ms: 1,
    duration_api_ms: 1,
    total_cost_usd: 0,
    num_turns: 1,
    modelUsage: {},
    ...extra,
  });
  const state = (value: string) => ({ type: 'system', subtype: 'session_state_changed', state: value });

  it('holds an interrupt asked after the prompt was pulled, skipping a background wake-up run until the turn starts', async () => {
    const warm = harness.warm(args());
    await warm.ready;
    // A finished background task can make Claude Code run on its own before it takes the next
    // prompt. From here on the harness must tell such a run apart from the turn.
    current().emit({ type: 'system', subtype: 'task_notification', task_id: 'k', status: 'completed', summary: 'x' });
    const turn = await start(args());
    const prompt = await current().pull();
    const interrupted = turn.interrupt();
    await tick();
    // The prompt has already been pulled and cannot be withdrawn, so the stop is held for the
    // turn. This first call is aimed at a wake-up run that may be ahead of it.
    expect(current().calls.filter((call) => call.method === 'interrupt')).toHaveLength(1);
    // Neither message carries the prompt's uuid, so both are skipped as part of the wake-up. The
    // running state brings the second interrupt, and the text "wake-up" must not reach the turn's
    // output.
    current().emit(state('running'), { type: 'assistant', uuid: 'w', parent_tool_use_id: null, message: { content: [{ type: 'text', text: 'wake-up' }] } });
    await tick();
    expect(current().calls.filter((call) => call.method === 'interrupt')).toHaveLength(2);
    // The first stamped message begins the turn and releases the held stop as the third interrupt.
    // The caller's promise settles with that one.
    current().emit({ type: 'stream_event', parent_tool_use_id: null, user_message_uuid: prompt.uuid, event: { type: 'message_start' } });
    await interrupted;
    expect(current().calls.filter((call) => call.method === 'interrupt')).toHaveLength(3);
    current().emit(result({ subtype: 'error_during_execution', is_error: true, errors: ['aborted'] }), state('idle'));
    expect(await turn.result).toMatchObject({ status: 'interrupted', output: { content: [] } });
  });

  it('stops a funded turn at its out-of-credits result and lets that result decide', async () => {
    const funded = args({ accessMode: 'tavrelin-funded', modelProxy: { baseUrl: 'http://127.0.0.1:9', token: 'grant', expiresAt: 1 } });
    const turn = await start(funded);
    const prompt = await current().pull();
    // The funded window of 600_000 tokens arrives as the string "600000", because environment
    // values are strings.
    expect(current().options.env).toMatchObject({ ANTHROPIC_BASE_URL: 'http://127.0.0.1:9', ANTHROPIC_API_KEY: 'grant', CLAUDE_CODE_AUTO_COMPACT_WINDOW: '600000' });
    current().emit(
      state('running'),
      { type: 'assistant', uuid: 'a', parent_tool_use_id: null, user_message_uuid: prompt.uuid, message: { content: [{ type: 'text', text: 'Partly done' }] } },
      result({ api_error_status: 402, is_error: true, result: 'Credit balance too low' }),
    );
    // Nobody asked for this interrupt: the harness sends it itself once a funded session's result
    // reports status 402.
    await tick();
    expect(current().calls.map((call) => call.method)).toContain('interrupt');
    // An ordinary success follows before idle. The earlier out-of-credits result is kept and still
    // decides, so the turn ends in an error and keeps the text it had already produced.
    current().emit(result({ uuid: 'later' }), state('idle'));
    expect(await turn.result).toMatchObject({ status: 'error', problem: { code: 'out-of-credits' }, output: { content: [{ type: 'text', text: 'Partly done' }] } });
  });

  it('fails a funded launch routed to another provider with the session facts as diagnostics', async () => {
    // The account is changed while the query is being created, before the launch can read it, so
    // the launch meets a session that reports another provider.
    fake.onCreate = (session) => {
      session.account = { apiProvider: 'bedrock' };
    };
    const warm = harness.warm(args({ accessMode: 'tavrelin-funded', modelProxy: { baseUrl: 'http://127.0.0.1:9', token: 'g', expiresAt: 1 } }));
    await expect(warm.ready).rejects.toMatchObject({
      problem: { code: 'provider-misrouted', message: expect.stringContaining('redirected this session to bedrock.') },
      diagnostics: expect.stringContaining('"apiProvider":"bedrock"'),
    });
  });

  it('runs a user-setup turn: reads the user MCP servers at its end and removes only a plain spill folder', async () => {
    const user = new ClaudeCodeHarness({
      runtimeRoot: path.join(temp.path, 'runtime'),
      runtimeFolder: () => temp.path,
      processRunner: processes,
      createLocalMcpServer: () => scriptedLocalToolServer(),
      hostedMcpFetch: () => Promise.reject(new Error('unused')),
      systemTempRoots: [temp.path],
      environment: { PATH: '/usr/bin', HOME: temp.path },
      userEnvironment: { PATH: '/usr/bin', HOME: temp.path, ANTHROPIC_API_KEY: 'sk-user', EDITOR: 'vim' },
      homeDirectory: temp.path,
      executablePath: '/opt/claude',
      queryFactory: fake.factory,
      readAuthStatus: async () => ({ loggedIn: true, authMethod: 'claude.ai', apiProvider: 'firstParty' }),
      managedSettingsPath: path.join(temp.path, 'none.json'),
    });
    try {
      const telemetry: AgentTurnTelemetryEvent[] = [];
      const base = contractTurnArgs(args({ setup: 'user' }), { outputs: [], telemetry, activities: [] });
      const turn = await user.startTurn({ ...base });
      const session = current();
      expect(session.options).toMatchObject({ settingSources: ['user', 'project', 'local'], permissionMode: 'default' });
      expect(session.options.env).toMatchObject({ EDITOR: 'vim' });
      // Its temporary files, and the sandbox's sockets, go to a short folder of the session's own in the runtime folder.
      expect(path.dirname(session.options.env?.TMPDIR ?? '')).toBe(temp.path);
      // The user's EDITOR passes through, but the user's API key is held back from this
      // subscription session.
      expect(session.options.env).not.toHaveProperty('ANTHROPIC_API_KEY');
      const prompt = await session.pull();
      const projects = path.join(temp.path, '.claude', 'projects');
      // The id "../escape" sent below would lead to this folder from a spill root directly under
      // projects. It contains dots and a slash, so it fails the harness's plain-name pattern and
      // no spill folder is removed for it.
      const outsideSpill = path.join(projects, 'escape');
      mkdirSync(outsideSpill, { recursive: true });
      session.mcpStatus = [
        { name: 'github', status: 'connected', source: 'user' },
        { name: 'linear', status: 'needs-auth', source: 'project' },
        { name: 'tavrelin', status: 'connected', source: 'sdk' },
      ];
      session.emit(
        { type: 'system', subtype: 'init', session_id: '../escape' },
        state('running'),
        { type: 'assistant', uuid: 'a', parent_tool_use_id: null, user_message_uuid: prompt.uuid, message: { content: [{ type: 'text', text: 'Hi' }] } },
        result(),
        state('idle'),
      );
      expect((await turn.result).status).toBe('finished');
      const infos = telemetry.filter((event) => event.type === 'session-info');
      // One event goes out when the turn begins, and the second after the server status has been
      // read at its end.
      expect(infos).toHaveLength(2);
      // Connected servers and those that need a login are reported separately. The product's own
      // server, whose source is "sdk", is in neither list.
      expect(infos[1]).toMatchObject({ userMcpServers: ['github'], userMcpNeedsAuth: ['linear'], setup: 'user' });
      turn.close();
      // Cleanup runs in the background after close. Waiting for the debug file to vanish makes
      // sure it has got that far; checked sooner, the surviving folder would prove little.
      await expect.poll(() => existsSync(session.options.debugFile ?? '')).toBe(false);
      expect(existsSync(outsideSpill)).toBe(true);
    } finally {
      user.close();
    }
  });

  it('lets only the newer of two overlapping launches start, leaving no folder or proxy of the older', async () => {
    const older = harness.warm(args({ tools: { shell: false, tavrelinMcp: GRANT_A } }));
    // The second warm-up takes over as the newest launch for c1 before the first has started its
    // query. The older one therefore fails both its promises and never creates a fake session, but
    // the proxy it had begun to open still has to be closed.
    const newer = harness.warm(args({ systemPrompt: 'Something else.' }));
    await expect(older.ready).rejects.toThrow('A newer Claude session replaced this one before it started');
    await expect(older.models).rejects.toThrow('A newer Claude session replaced this one before it started');
    await newer.ready;
    expect(fake.sessions).toHaveLength(1);
    expect(proxies.map((proxy) => proxy.closed)).toEqual([true]);
    const runtime = path.join(temp.path, 'runtime');
    expect(readdirSync(runtime).filter((name) => name.startsWith('session-'))).toHaveLength(1);
  });

  it('sends images after their notes with the prompt last', async () => {
    const base = contractTurnArgs(args(), { outputs: [], telemetry: [], activities: [] });
    await harness.startTurn({ ...base, images: [{ url: 'https://img/a.png', note: 'The header' }, { url: 'data:image/png;base64,AA' }] });
    // A note goes directly before its own image, and the second image, having none, adds no empty
    // text block. Web and data addresses are both passed on as url sources.
    expect(promptText(await current().pull())).toEqual([
      { type: 'text', text: 'The header' },
      { type: 'image', source: { type: 'url', url: 'https://img/a.png' } },
      { type: 'image', source: { type: 'url', url: 'data:image/png;base64,AA' } },
      { type: 'text', text: 'Say hello.' },
    ]);
  });
});
