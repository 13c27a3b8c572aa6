import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AgentTurnTelemetryEvent } from '../../harness';
import type { OtlpReceiver } from '../../../../../test/support/otlp-receiver';
import { postOtlpJson, startOtlpReceiver } from '../../../../../test/support/otlp-receiver';
import type { AgentTurnTraceOutcome } from './agent-turn-trace';
import { DESKTOP_AGENT_TRACER_NAME, beginAgentTurnTelemetry } from './agent-turn-trace';
import { LANGFUSE_ATTRIBUTE as LF } from './langfuse-attributes';
import {
  IDENTITY,
  START_MS,
  jsonAttribute,
  modelOutput,
  modelUsage,
  readTrace,
  rootOf,
  spanNamed,
  toolCall,
  toolResult,
  usage,
} from '../../../../../test/support/trace/trace-fixtures';
import type { TurnTraceIdentity } from './turn-trace-identity';

const END_MS = START_MS + 60_000;
const ERROR = 2;

async function traceOf(
  events: readonly AgentTurnTelemetryEvent[],
  options: { identity?: Partial<TurnTraceIdentity>; outcome?: AgentTurnTraceOutcome; diagnostics?: string | null; unpriced?: boolean } = {},
) {
  const trace = beginAgentTurnTelemetry({ ...IDENTITY, ...options.identity }, START_MS, {
    now: () => END_MS,
    unpricedGenerations: options.unpriced ?? false,
  });
  for (const event of events) trace.onEvent(event);
  const body = await trace.end(options.outcome ?? 'completed', options.diagnostics ?? null);
  return { body, spans: readTrace(body), trace };
}

describe('trace ids', () => {
  it('takes the trace id from an upper-case UUID turn id and gives every span that trace', async () => {
    const { spans } = await traceOf([
      modelOutput('r1', START_MS + 10),
      toolCall('t1', 'Read', START_MS + 20),
      toolResult('t1', START_MS + 30),
    ]);
    const root = rootOf(spans);
    expect(root.raw.traceId).toBe('8f14e45fceea467fa0e65b7f1b6f3f0b');
    expect(root.raw.spanId).toBe('8f14e45fceea467f');
    expect(spans).toHaveLength(3);
    for (const span of spans) expect(span.raw.traceId).toBe('8f14e45fceea467fa0e65b7f1b6f3f0b');
    for (const span of spans.filter((s) => s !== root)) {
      expect(span.parentSpanId).toBe('8f14e45fceea467f');
      expect(span.raw.spanId).not.toBe('8f14e45fceea467f');
    }
  });

  it.each(['turn-7', '', '00000000-0000-0000-0000-000000000000', '8f14e45f-ceea-467f-a0e6-5b7f1b6f3f0'])(
    'hashes the turn id %j into a valid trace id',
    async (turnId) => {
      const first = rootOf((await traceOf([], { identity: { turnId } })).spans);
      const second = rootOf((await traceOf([], { identity: { turnId } })).spans);
      // The OTLP check itself refuses all-zero and malformed ids; the id is also stable per turn.
      expect(first.raw.traceId).toMatch(/^[0-9a-f]{32}$/);
      expect(first.raw.spanId).toBe(first.raw.traceId.slice(0, 16));
      expect(second.raw.traceId).toBe(first.raw.traceId);
    },
  );
});

describe('root span', () => {
  it('carries the identity, session, retries, diagnostics and result of the turn', async () => {
    const { spans } = await traceOf(
      [
        {
          type: 'session-info',
          atMs: START_MS + 1,
          apiProvider: null,
          proxy: 'http://user:secret@proxy.example:8080',
          networkEnvNames: ['HTTPS_PROXY', 'NO_PROXY'],
          managedSettingsKeys: [],
          setup: 'user',
          userMcpServers: ['linear', 'github'],
          userMcpNeedsAuth: [],
          userMcpFailed: ['broken'],
          userMcpStarting: [],
        },
        { type: 'api-retry', atMs: START_MS + 2, attempt: 1, errorType: 'overloaded', errorStatus: 529 },
        { type: 'api-retry', atMs: START_MS + 3, attempt: 2, errorType: 'network', errorStatus: null },
        {
          type: 'diagnostic',
          atMs: START_MS + 4,
          name: 'codex-api-error',
          level: 'WARNING',
          message: 'stream reset',
          metadata: { attempt: 2 },
        },
        modelOutput('r1', START_MS + 5, { text: 'First part' }),
        modelOutput('r1', START_MS + 6, { text: 'second part' }),
        {
          type: 'turn-result',
          atMs: START_MS + 7,
          subtype: 'success',
          totalCostUsd: 0.25,
          costObservation: 'measured',
          models: [],
          stepCount: 3,
          durationMs: 6,
          errors: ['boom', 'bang'],
        },
      ],
      { outcome: 'failed', diagnostics: 'agent debug lines' },
    );
    const root = rootOf(spans);
    expect(root.name).toBe('ai-desktop-agent-turn');
    expect(root.raw.startTimeUnixNano).toBe(`${START_MS}000000`);
    expect(root.endMs).toBe(END_MS);
    expect(root.attributes).toMatchObject({
      [LF.OBSERVATION_TYPE]: 'agent',
      [LF.AS_ROOT]: true,
      [LF.TRACE_NAME]: 'ai-desktop-agent-turn',
      [LF.OBSERVATION_INPUT]: 'Make the header blue',
      [LF.TRACE_INPUT]: 'Make the header blue',
      [LF.TRACE_SESSION_ID]: 'conversation-1',
      [LF.TRACE_USER_ID]: 'user-1',
      [LF.TRACE_TAGS]: ['claude-sonnet-4-5', 'harness:claude-code', 'effort:high', 'project:project-1'],
      [LF.OBSERVATION_OUTPUT]: 'First part\nsecond part',
      [LF.TRACE_OUTPUT]: 'First part\nsecond part',
      'tavrelin.execution_target': 'desktop',
      'tavrelin.harness': 'claude-code',
      'tavrelin.access_mode': 'subscription',
      'tavrelin.turn_id': IDENTITY.turnId,
      'tavrelin.team_id': 42,
      'tavrelin.api_provider': 'unknown',
      'tavrelin.network_proxy': 'http://proxy.example:8080',
      'tavrelin.network_env': 'HTTPS_PROXY,NO_PROXY',
      'tavrelin.managed_settings': '',
      'tavrelin.harness_setup': 'user',
      'tavrelin.user_mcp_servers': 'linear,github',
      'tavrelin.user_mcp_needs_auth': 'none',
      'tavrelin.user_mcp_failed': 'broken',
      'tavrelin.diagnostic_count': 1,
      'tavrelin.api_retry_count': 2,
      'tavrelin.api_retry_last_error': 'network',
      'tavrelin.api_retry_last_status': 'connection',
      'tavrelin.total_cost_usd': 0.25,
      'tavrelin.cost_observation': 'measured',
      'tavrelin.num_turns': 3,
      'tavrelin.duration_ms': 6,
      'tavrelin.result_subtype': 'success',
      'tavrelin.harness_diagnostics': 'agent debug lines',
      'tavrelin.turn.outcome': 'failed',
      'tavrelin.spans_dropped': 0,
    });
    expect(Object.keys(jsonAttribute(root, LF.OBSERVATION_METADATA) as object)).toEqual([
      'conversationId',
      'turnId',
      'projectId',
      'teamId',
      'executionTarget',
      'harness',
      'accessMode',
    ]);
    // The outcome given at the end stands over the turn result's errors.
    expect(root.status).toEqual({ code: ERROR, message: 'failed' });

    const diagnostic = spanNamed(spans, 'codex-api-error');
    expect(diagnostic.attributes).toMatchObject({
      [LF.OBSERVATION_TYPE]: 'event',
      [LF.OBSERVATION_LEVEL]: 'WARNING',
      [LF.OBSERVATION_STATUS_MESSAGE]: 'stream reset',
      [LF.OBSERVATION_METADATA]: '{"attempt":2}',
    });
    expect([diagnostic.startMs, diagnostic.endMs]).toEqual([START_MS + 4, START_MS + 4]);
  });

  it('marks the root as failed by the turn result errors when the turn itself completed', async () => {
    const { spans } = await traceOf([
      {
        type: 'turn-result',
        atMs: START_MS + 7,
        subtype: 'error_during_execution',
        totalCostUsd: null,
        costObservation: 'unknown',
        models: [],
        stepCount: 1,
        durationMs: 7,
        errors: ['boom', 'bang'],
      },
    ]);
    const root = rootOf(spans);
    expect(root.status).toEqual({ code: ERROR, message: 'boom; bang' });
    expect(root.attributes).not.toHaveProperty('tavrelin.total_cost_usd');
    expect(root.attributes[LF.TRACE_TAGS]).toContain('effort:high');
  });

  it.each<[string | null, string]>([
    [null, 'direct'],
    ['https://proxy.example', 'https://proxy.example'],
    ['invalid', 'invalid'],
    ['user:secret@proxy.example:8080', 'invalid'],
  ])('records the session proxy %j as %j', async (proxy, expected) => {
    const { spans } = await traceOf([
      {
        type: 'session-info',
        atMs: START_MS + 1,
        apiProvider: 'anthropic',
        proxy,
        networkEnvNames: [],
        managedSettingsKeys: null,
        setup: 'app-owned',
        userMcpServers: [],
        userMcpNeedsAuth: [],
        userMcpFailed: [],
        userMcpStarting: [],
      },
    ]);
    const root = rootOf(spans);
    expect(root.attributes['tavrelin.network_proxy']).toBe(expected);
    expect(JSON.stringify(root.attributes)).not.toContain('secret');
  });

  it('cuts a 20 000-character prompt to 12 000 characters and the truncation mark', async () => {
    const prompt = 'p'.repeat(20_000);
    const root = rootOf((await traceOf([], { identity: { prompt, effort: null } })).spans);
    expect(root.attributes[LF.OBSERVATION_INPUT]).toBe(`${'p'.repeat(12_000)}…[truncated]`);
    expect(root.attributes[LF.TRACE_INPUT]).toBe(`${'p'.repeat(12_000)}…[truncated]`);
    expect(root.attributes[LF.TRACE_TAGS]).toContain('effort:none');
  });
});

describe('tool spans', () => {
  const PREFIX = 'mcp__tavrelin__';

  it.each([
    { name: `${PREFIX}design_page`, span: false, payload: true },
    { name: `${PREFIX}read_browser_page`, span: true, payload: true },
    { name: `${PREFIX}not_a_known_tool`, span: true, payload: true },
    { name: 'Bash', span: true, payload: true },
    { name: 'Skill', span: true, payload: false },
    { name: 'mcp__linear__create_issue', span: true, payload: false },
  ])('$name: span $span, payload $payload', async ({ name, span, payload }) => {
    const input = { target: 'header' };
    const { spans } = await traceOf([
      modelOutput('r1', START_MS + 10, { text: 'Calling a tool' }),
      toolCall('t1', name, START_MS + 20, input),
      toolResult('t1', START_MS + 30, { output: [{ type: 'text', text: 'tool said hi' }] }),
    ]);

    const generation = spanNamed(spans, 'claude-sonnet-4-5');
    expect(jsonAttribute(generation, LF.OBSERVATION_OUTPUT)).toEqual({
      text: 'Calling a tool',
      toolCalls: [payload ? { id: 't1', name, input } : { id: 't1', name }],
    });

    const toolSpans = spans.filter((s) => s.attributes[LF.OBSERVATION_TYPE] === 'tool');
    expect(toolSpans).toHaveLength(span ? 1 : 0);
    if (!span) return;
    const tool = toolSpans[0]!;
    expect(tool.name).toBe(name);
    expect(tool.attributes['tavrelin.tool_call_id']).toBe('t1');
    expect([tool.startMs, tool.endMs]).toEqual([START_MS + 20, START_MS + 30]);
    expect(tool.parentSpanId).toBe(rootOf(spans).raw.spanId);
    if (payload) {
      expect(tool.attributes[LF.OBSERVATION_INPUT]).toBe('{"target":"header"}');
      expect(tool.attributes[LF.OBSERVATION_OUTPUT]).toBe('tool said hi');
    } else {
      expect(tool.attributes).not.toHaveProperty(LF.OBSERVATION_INPUT);
      expect(tool.attributes).not.toHaveProperty(LF.OBSERVATION_OUTPUT);
    }
  });

  it('puts the error status and the shell outcome on the span and cuts a long result', async () => {
    const { spans } = await traceOf([
      toolCall('t1', 'Bash', START_MS + 20, { command: 'npm test' }),
      toolResult('t1', START_MS + 30, {
        output: 'x'.repeat(12_500),
        isError: true,
        exitCode: 127,
        failureCategory: 'command_not_found',
        validationSource: 'hook',
      }),
    ]);
    const tool = spanNamed(spans, 'Bash');
    expect(tool.status).toEqual({ code: ERROR, message: 'Tool returned an error' });
    expect(tool.attributes).toMatchObject({
      'tavrelin.shell_exit_code': 127,
      'tavrelin.shell_failure_category': 'command_not_found',
      'tavrelin.validation_source': 'hook',
      [LF.OBSERVATION_OUTPUT]: `${'x'.repeat(12_000)}…[truncated]`,
    });
  });

  it('never cuts a result inside a surrogate pair and keeps an exit code that is no safe integer off the span', async () => {
    const { spans } = await traceOf([
      toolCall('t1', 'Bash', START_MS + 20, { command: 'cat big' }),
      toolResult('t1', START_MS + 30, { output: `${'x'.repeat(11_999)}😀 and more`, exitCode: 1e21 }),
    ]);
    const tool = spanNamed(spans, 'Bash');
    expect(tool.attributes[LF.OBSERVATION_OUTPUT]).toBe(`${'x'.repeat(11_999)}…[truncated]`);
    expect(tool.attributes).not.toHaveProperty('tavrelin.shell_exit_code');
  });

  it('lists no tool call in a generation after a model output that carries timing', async () => {
    const { spans } = await traceOf([
      modelOutput('r1', START_MS + 50, {
        text: 'Timed step',
        timing: { startedAtMs: START_MS + 10, completedAtMs: START_MS + 40, source: 'codex-step-boundaries' },
        requestedServiceTier: null,
      }),
      toolCall('t1', 'Read', START_MS + 60),
      toolResult('t1', START_MS + 70),
    ]);
    const generation = spanNamed(spans, 'claude-sonnet-4-5');
    expect(generation.attributes[LF.OBSERVATION_OUTPUT]).toBe('Timed step');
    expect(jsonAttribute(generation, LF.OBSERVATION_METADATA)).toEqual({ timingSource: 'codex-step-boundaries' });
    expect([generation.startMs, generation.endMs]).toEqual([START_MS + 10, START_MS + 40]);
    expect(spanNamed(spans, 'Read').attributes['tavrelin.tool_call_id']).toBe('t1');
  });

  it('keeps a background tool open across its result until the background call ends', async () => {
    const { spans } = await traceOf(
      [
        toolCall('bg1', 'Bash', START_MS + 10, { command: 'npm run dev' }),
        { type: 'tool-backgrounded', id: 'bg1', atMs: START_MS + 11 },
        toolResult('bg1', START_MS + 12, { output: 'started in background' }),
        { type: 'background-tool-ended', id: 'bg1', status: 'killed', atMs: START_MS + 500 },
        toolCall('bg2', 'Grep', START_MS + 20),
        { type: 'tool-backgrounded', id: 'bg2', atMs: START_MS + 21 },
        toolResult('bg2', START_MS + 22),
        toolCall('open', 'Read', START_MS + 30),
      ],
      { outcome: 'cancelled' },
    );
    const ended = spanNamed(spans, 'Bash');
    expect(ended.endMs).toBe(START_MS + 500);
    expect(ended.status).toEqual({ code: ERROR, message: 'killed' });
    expect(ended.attributes[LF.OBSERVATION_OUTPUT]).toBe('started in background');
    for (const name of ['Grep', 'Read']) {
      const open = spanNamed(spans, name);
      expect(open.endMs).toBe(END_MS);
      expect(open.status).toEqual({ code: ERROR, message: 'cancelled' });
    }
  });

  it('nests a subagent generations and tools under its "Agent" span', async () => {
    const { spans } = await traceOf([
      toolCall('agent1', 'Agent', START_MS + 100, { prompt: 'look around' }),
      { type: 'subagent-started', id: 'agent1', atMs: START_MS + 101 },
      modelOutput('sub-r1', START_MS + 200, { parentToolCallId: 'agent1', model: 'claude-haiku-4-5', text: 'sub' }),
      toolCall('sub-t1', 'Glob', START_MS + 210, { pattern: '*.ts' }, 'agent1'),
      toolResult('sub-t1', START_MS + 220),
      toolResult('agent1', START_MS + 300, { output: 'subagent summary' }),
      modelOutput('r2', START_MS + 400, { text: 'main answer' }),
    ]);
    const agent = spanNamed(spans, 'Agent');
    const subGeneration = spanNamed(spans, 'claude-haiku-4-5');
    expect(subGeneration.parentSpanId).toBe(agent.raw.spanId);
    expect(subGeneration.startMs).toBe(START_MS + 100);
    expect(spanNamed(spans, 'Glob').parentSpanId).toBe(agent.raw.spanId);
    expect(jsonAttribute(subGeneration, LF.OBSERVATION_OUTPUT)).toEqual({
      text: 'sub',
      toolCalls: [{ id: 'sub-t1', name: 'Glob', input: { pattern: '*.ts' } }],
    });
    // The main stream resumes after the subagent's tool result, and only its text is the final text.
    const main = spanNamed(spans, 'claude-sonnet-4-5');
    expect(main.startMs).toBe(START_MS + 300);
    expect(rootOf(spans).attributes[LF.OBSERVATION_OUTPUT]).toBe('main answer');
  });
});

describe('generations', () => {
  it('records usage, a later usage update and an error on one generation', async () => {
    const { spans } = await traceOf([
      modelOutput('r1', START_MS + 10, { usage: usage(100, 1) }),
      modelOutput('r1', START_MS + 20, { usage: usage(100, 40), error: 'max_output_tokens' }),
      { type: 'model-usage', atMs: START_MS + 30, parentToolCallId: null, usage: usage(120, 50) },
    ]);
    const generation = spanNamed(spans, 'claude-sonnet-4-5');
    expect(jsonAttribute(generation, LF.OBSERVATION_USAGE_DETAILS)).toEqual({
      input: 120,
      output: 50,
      cache_read_input_tokens: 0,
      cache_creation_input_tokens: 0,
    });
    expect(generation.attributes[LF.OBSERVATION_MODEL]).toBe('claude-sonnet-4-5');
    expect(generation.status).toEqual({ code: ERROR, message: 'max_output_tokens' });
    expect([generation.startMs, generation.endMs]).toEqual([START_MS, START_MS + 30]);
  });

  it('adds usage-only generations for usage the streamed ones do not account for', async () => {
    const { spans } = await traceOf([
      modelOutput('r1', START_MS + 10, { usage: usage(600) }),
      {
        type: 'turn-result',
        atMs: START_MS + 90,
        subtype: 'success',
        totalCostUsd: 0.3,
        costObservation: 'measured',
        models: [
          modelUsage('claude-sonnet-4-5', usage(1_000), 0.2),
          modelUsage('claude-haiku-4-5', usage(50, 7), 0.1),
        ],
        stepCount: 2,
        durationMs: 90,
        errors: [],
      },
      // Generations finished by the turn result are closed for good.
      { type: 'model-usage', atMs: START_MS + 95, parentToolCallId: null, usage: usage(9_999) },
    ]);
    const generations = spans.filter((s) => s.attributes[LF.OBSERVATION_TYPE] === 'generation');
    expect(generations.map((g) => [g.name, jsonAttribute(g, LF.OBSERVATION_USAGE_DETAILS)])).toEqual([
      ['claude-sonnet-4-5', { input: 600, output: 0, cache_read_input_tokens: 0, cache_creation_input_tokens: 0 }],
      ['claude-sonnet-4-5', { input: 400, output: 0, cache_read_input_tokens: 0, cache_creation_input_tokens: 0 }],
      ['claude-haiku-4-5', { input: 50, output: 7, cache_read_input_tokens: 0, cache_creation_input_tokens: 0 }],
    ]);
    const usageOnly = generations[1]!;
    expect(usageOnly.attributes[LF.OBSERVATION_OUTPUT]).toBe('SDK-reported usage without a streamed model message');
    expect(jsonAttribute(usageOnly, LF.OBSERVATION_METADATA)).toEqual({
      source: 'agent-sdk-result',
      description: 'Usage reported by the SDK without a streamed model message',
    });
    expect([usageOnly.startMs, usageOnly.endMs]).toEqual([START_MS + 90, START_MS + 90]);
    expect(jsonAttribute(generations[2]!, LF.OBSERVATION_COST_DETAILS)).toEqual({ total: 0.1 });
  });

  it('splits a provider cost of 0.09 over usage totals 100, 200 and 0', async () => {
    const { spans } = await traceOf([
      modelOutput('r1', START_MS + 10, { usage: usage(100) }),
      modelOutput('r2', START_MS + 20, { usage: usage(150, 50) }),
      modelOutput('r3', START_MS + 30, { usage: usage(0) }),
      {
        type: 'turn-result',
        atMs: START_MS + 40,
        subtype: 'success',
        totalCostUsd: 0.09,
        costObservation: 'measured',
        models: [modelUsage('claude-sonnet-4-5', usage(250, 50), 0.09)],
        stepCount: 3,
        durationMs: 40,
        errors: [],
      },
    ]);
    const costs = spans
      .filter((s) => s.attributes[LF.OBSERVATION_TYPE] === 'generation')
      .map((g) => {
        expect(g.attributes['tavrelin.cost_source']).toBe('agent-sdk-reported');
        return (jsonAttribute(g, LF.OBSERVATION_COST_DETAILS) as { total: number }).total;
      });
    expect(costs).toHaveLength(3);
    expect(costs[0]).toBeCloseTo(0.03, 12);
    expect(costs[1]).toBeCloseTo(0.06, 12);
    expect(costs[2]).toBeCloseTo(0, 12);
    expect(costs[0]! + costs[1]! + costs[2]!).toBe(0.09);
  });

  it('prices a Codex turn as unpriced subscription use', async () => {
    const { spans } = await traceOf(
      [
        modelOutput('r1', START_MS + 10, { model: 'gpt-5-codex' }),
        {
          type: 'turn-result',
          atMs: START_MS + 20,
          subtype: 'completed',
          totalCostUsd: null,
          costObservation: 'unknown',
          models: [{ ...modelUsage('gpt-5-codex', usage(10, 5), null), provider: 'openai' }],
          stepCount: 1,
          durationMs: 20,
          errors: [],
        },
      ],
      { identity: { harness: 'codex', model: 'gpt-5-codex' }, unpriced: true },
    );
    const generation = spanNamed(spans, 'gpt-5-codex');
    expect(jsonAttribute(generation, LF.OBSERVATION_COST_DETAILS)).toEqual({ total: 0 });
    expect(generation.attributes['tavrelin.cost_source']).toBe('subscription-unpriced');
  });
});

describe('end', () => {
  it('keeps the last 127 of 300 child spans and counts the rest as dropped', async () => {
    const events: AgentTurnTelemetryEvent[] = [];
    for (let index = 0; index < 300; index += 1) {
      events.push(toolCall(`t${index}`, `tool_${index}`, START_MS + index), toolResult(`t${index}`, START_MS + index));
    }
    const { spans } = await traceOf(events);
    expect(spans).toHaveLength(128);
    const root = rootOf(spans);
    expect(root.attributes['tavrelin.spans_dropped']).toBe(173);
    expect(spans.at(-1)).toBe(root);
    expect(spans.slice(0, 127).map((s) => s.name)).toEqual(
      Array.from({ length: 127 }, (_, i) => `tool_${173 + i}`),
    );
  });

  it('returns null the second time and ignores events after the end', async () => {
    const trace = beginAgentTurnTelemetry(IDENTITY, START_MS, { now: () => END_MS });
    const first = trace.end('completed', null);
    trace.onEvent(modelOutput('late', START_MS + 1));
    const [body, second] = await Promise.all([first, trace.end('failed', 'later')]);
    expect(second).toBeNull();
    expect(await trace.end('completed', null)).toBeNull();
    const spans = readTrace(body);
    expect(spans).toHaveLength(1);
    expect(rootOf(spans).attributes['tavrelin.turn.outcome']).toBe('completed');
  });

  describe('with OTEL variables in the environment', () => {
    beforeEach(() => {
      vi.stubEnv('OTEL_TRACES_SAMPLER', 'always_off');
      vi.stubEnv('OTEL_SPAN_ATTRIBUTE_VALUE_LENGTH_LIMIT', '5');
    });
    afterEach(() => {
      vi.unstubAllEnvs();
    });

    it('still records the whole trace', async () => {
      const { spans } = await traceOf([modelOutput('r1', START_MS + 1, { text: 'a long answer' })]);
      expect(spans).toHaveLength(2);
      expect(rootOf(spans).attributes[LF.OBSERVATION_OUTPUT]).toBe('a long answer');
    });
  });
});

describe('serialised trace', () => {
  let receiver: OtlpReceiver;
  beforeEach(async () => {
    receiver = await startOtlpReceiver();
  });
  afterEach(async () => {
    await receiver.close();
  });

  it('is accepted by an OTLP/HTTP JSON receiver', async () => {
    const { body } = await traceOf([
      { type: 'diagnostic', atMs: START_MS + 1, name: 'note', level: 'ERROR', message: 'm', metadata: {} },
      modelOutput('r1', START_MS + 5, { text: 'Working on it' }),
      toolCall('t1', 'mcp__tavrelin__read_browser_page', START_MS + 6, { tabId: 3 }),
      toolResult('t1', START_MS + 7, { output: [{ type: 'image' }, { type: 'text', text: 'page text' }] }),
      toolCall('t2', 'mcp__tavrelin__design_page', START_MS + 8, { prompt: 'hero' }),
      toolResult('t2', START_MS + 9),
    ]);
    const response = await postOtlpJson(receiver, body!);
    expect(receiver.rejected).toEqual([]);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({});
    const [request] = receiver.accepted;
    expect(request?.resourceSpans).toHaveLength(1);
    const scope = request!.resourceSpans[0]!.scopeSpans[0]!;
    expect(scope.scope?.name).toBe(DESKTOP_AGENT_TRACER_NAME);
    expect(scope.spans.map((s) => s.name)).toEqual([
      'note',
      'mcp__tavrelin__read_browser_page',
      'claude-sonnet-4-5',
      'ai-desktop-agent-turn',
    ]);
  });

  it('is refused by the receiver when an id is malformed', async () => {
    const { body } = await traceOf([]);
    const broken = body!.replace('"8f14e45fceea467fa0e65b7f1b6f3f0b"', '"not-hex"');
    const response = await postOtlpJson(receiver, broken);
    expect(response.status).toBe(400);
    expect(receiver.accepted).toEqual([]);
    expect(receiver.rejected[0]?.reason).toContain('traceId');
  });
});

describe('trace resource', () => {
  it('names the service itself, never the default that holds the executable path', async () => {
    const { body } = await traceOf([modelOutput('r1', START_MS + 10)]);
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    expect(text).toContain('"tavrelin-desktop"');
    expect(text).not.toContain('unknown_service');
  });
});
