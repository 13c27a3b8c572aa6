/*
 * Drives the harness against the real executable with model answers queued beforehand, and checks
 * what a caller gets back: final content, streamed outputs, telemetry, status and the processes or
 * files left behind. Turn tests queue their answers in the order Codex will ask for them, start
 * the turn through the shared run helper, and wait for its result before reading the recorded
 * arrays. The fixture and the hosted tool server sit in variables that are disposed and cleared
 * after each test, so no test inherits a running process from the one before.
 */
import { Server } from '@modelcontextprotocol/sdk/server/index.js';
import { ListToolsRequestSchema, CallToolRequestSchema } from '@modelcontextprotocol/sdk/types.js';
import { existsSync, readdirSync } from 'node:fs';
import { tcpListenersOf } from '../support/browser-processes';
import { basename, dirname, join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { problemMessage, subagentOverLimitDenial } from '@tavrelin/shared/agent';
import type { AgentTurnTelemetryEvent, HarnessOutput, HarnessSessionArgs } from '../../src/main/ai/harness';
import { nonObjectArgumentsText } from '../../src/main/ai/codex/dynamic-tools';
import { FORWARD_TOKEN_FILE_NAME } from '../../src/main/ai/codex/hook-server';
import { CODEX_OVERLOADED, CODEX_SERVICE_FAILED, SESSION_EXPIRED } from '../../src/main/ai/codex/problems';
import { createTavrelinToolGateway } from '../../src/main/ai/tavrelin-tools';
import { MemoryNet } from '../../src/platform/memory';
import { contractTurnArgs } from '../support/harness-contract';
import { startHostedToolServer, type HostedToolServer } from '../support/hosted-tool-server';
import {
  functionCallResponse,
  partialTextResponse,
  realCodexAllowed,
  startCodexHarnessFixture,
  textResponse,
  type CodexHarnessFixture,
  type ResponsesEvent,
} from '../support/codex-model';

const gate = realCodexAllowed();
if (!gate.allowed) console.log(gate.reason);

/**
 * Serves an empty tool list, so the tool in the gateway test can only have come from the hosted
 * server.
 */
function emptyLocalServer() {
  const server = new Server({ name: 'local', version: '1' }, { capabilities: { tools: {} } });
  server.setRequestHandler(ListToolsRequestSchema, () => ({ tools: [] }));
  server.setRequestHandler(CallToolRequestSchema, () => ({ content: [] }));
  return { connect: (transport: Parameters<Server['connect']>[0]) => server.connect(transport), close: () => server.close() };
}

/** One model answer that calls `count` functions at once. */
function manyCalls(count: number, make: (index: number) => ResponsesEvent[]): ResponsesEvent[] {
  // Each make(index) builds a whole answer with its own opening and closing events. Only the
  // finished items are kept, since a single response can open and complete just once.
  const items = Array.from({ length: count }, (_, index) => make(index).filter((event) => event.type === 'response.output_item.done'));
  // The opening event is borrowed from the first answer; the fallback below covers a make that
  // returns nothing.
  const [first] = make(0);
  // The items come from separate answers, so they are renumbered by their place in the combined
  // one. With one finished item per call, a count of 9 gives output indexes 0 to 8.
  return [
    first ?? { type: 'response.created', response: { id: 'resp_many' } },
    ...items.flat().map((event, index) => ({ ...event, output_index: index })),
    { type: 'response.completed', response: { id: 'resp_many', usage: { input_tokens: 5, output_tokens: 5, total_tokens: 10, input_tokens_details: { cached_tokens: 0 }, output_tokens_details: { reasoning_tokens: 0 } } } },
  ];
}

describe.runIf(gate.allowed)('Codex turns end to end on the real executable', () => {
  let fixture: CodexHarnessFixture | undefined;
  let hosted: HostedToolServer | undefined;
  // The harness goes first, while the tool server it may be connected to still answers. Clearing
  // both variables keeps a later test that starts no tool server from closing this one again.
  afterEach(async () => {
    await fixture?.dispose();
    await hosted?.close();
    fixture = undefined;
    hosted = undefined;
  });

  // Returns once the turn has started, not when it has ended. The spread copies only the
  // references, so the returned outputs and telemetry are the same arrays that were handed to the
  // turn; read them after execution.result settles.
  async function run(args: HarnessSessionArgs) {
    const recorded = { outputs: [] as HarnessOutput[], telemetry: [] as AgentTurnTelemetryEvent[], activities: [] };
    const execution = await fixture!.harness.startTurn(contractTurnArgs(args, recorded));
    return { ...recorded, execution };
  }

  it('makes its hook socket short from a long user data folder, and settles close once the app-server and both hook listeners have ended', { timeout: 60_000 }, async () => {
    fixture = await startCodexHarnessFixture();
    // A root this long is the precondition of the test: a socket placed beneath it could not fit
    // the address limit checked below.
    expect(fixture.runtimeRoot.length).toBeGreaterThanOrEqual(120);
    const listeners = () => tcpListenersOf([process.pid]);
    // The baseline is taken once the fixture is up, so listeners that already exist in this
    // process cancel out of the comparison.
    const before = listeners();
    // A shell that runs hooks, and subagents: the guard's socket and the forward endpoint both listen.
    await fixture.harness.warm(fixture.sessionArgs('conversation-close', { subagents: true, tools: { shell: true, tavrelinMcp: null } })).ready;
    const runtimeFolder = fixture.runtimeFolder();
    // Reads the folder anew on each call, because the same check runs before and after close.
    const sockets = () => readdirSync(runtimeFolder).filter((name) => name.endsWith('.sock')).map((name) => join(runtimeFolder, name));
    expect(sockets()).toHaveLength(1);
    // A Unix socket address on Linux holds 108 bytes including the closing zero byte, which leaves
    // 107 for the path. The limit counts bytes, not characters, hence Buffer.byteLength.
    for (const socket of sockets()) expect(Buffer.byteLength(socket)).toBeLessThanOrEqual(107);
    // Only the forward endpoint adds a TCP listener. The guard listens on the socket file counted
    // above.
    expect(listeners().length).toBe(before.length + 1);
    expect(fixture.processes.liveCount).toBeGreaterThan(0);

    await fixture.harness.close();
    // These checks run at once, without polling, because the promise of close is that everything
    // has already ended when it settles. Adding a wait here would hide a close that returns too
    // early.
    expect(fixture.processes.liveCount).toBe(0);
    expect(sockets()).toEqual([]);
    expect(listeners()).toEqual(before);
  });

  it('runs a sandboxed shell command in a project without a codebase from a runtime root as long as a real user\'s', { timeout: 60_000 }, async () => {
    fixture = await startCodexHarnessFixture();
    // Two answers are needed: the first asks for the command, the second replies after Codex has
    // sent the command's output back. The shell has to work out 6 * 7, so "sandboxed 42" can only
    // come from a command that ran, not from an echo of its text.
    fixture.model.enqueue({ events: functionCallResponse('exec_command', { cmd: 'echo "sandboxed $((6 * 7))"' }) }, { events: textResponse(['Done.']) });
    const turn = await run(fixture.sessionArgs('conversation-shell', { tools: { shell: true, tavrelinMcp: null } }));
    const result = await turn.execution.result;
    expect(result.status).toBe('finished');
    // The harness reports Codex's exec_command under the tool name Bash.
    expect(result.output.content[0]).toMatchObject({ type: 'tool-call', toolName: 'Bash', result: { is_error: false } });
    expect(JSON.stringify(result.output.content[0])).toContain('sandboxed 42');
  });

  it('streams the deltas into one text block and finishes with usage', { timeout: 60_000 }, async () => {
    fixture = await startCodexHarnessFixture();
    fixture.model.enqueue({ events: textResponse(['Hello ', 'from the ', 'mock.']) });
    const turn = await run(fixture.sessionArgs('conversation-1'));
    const result = await turn.execution.result;
    expect(result.status).toBe('finished');
    expect(result.output.content).toEqual([{ type: 'text', text: 'Hello from the mock.' }]);
    // An output that holds just the first delta shows that text reached the caller while the
    // answer was still streaming, not only in the final content.
    expect(turn.outputs.map((output) => output.content[0])).toContainEqual({ type: 'text', text: 'Hello ' });
    expect(result.usage?.models).toEqual([
      { provider: 'openai', model: fixture.catalogModel, inputTokens: 11, outputTokens: 7, cacheReadInputTokens: 0, cacheCreationInputTokens: 0, providerCostUsd: null },
    ]);
    // The comparison is exact, so an additional event such as a retry fails the test as well.
    expect(turn.telemetry.map((event) => event.type)).toEqual(['session-info', 'model-output', 'turn-result']);
  });

  it('serves a namespaced function call through the tool gateway and fills its tool block, refusing arguments that are no object or hold "__proto__"', { timeout: 60_000 }, async () => {
    hosted = await startHostedToolServer({
      tools: [{ name: 'list_pages', description: 'Lists the pages.', run: () => Promise.resolve({ content: [{ type: 'text', text: 'Home, Pricing' }] }) }],
      instructions: 'Use the Tavrelin tools.',
    });
    const net = new MemoryNet();
    fixture = await startCodexHarnessFixture({
      createToolGateway: (access) =>
        createTavrelinToolGateway(access, { localServer: emptyLocalServer(), fetch: (url, init) => net.fetchWithoutCredentials(url, init), allowLoopbackHttp: true }),
    });
    // Codex returns each refusal to the model as a tool result and asks again, so three calls and
    // the closing text take four answers. JSON.parse is needed for the second: it creates
    // "__proto__" as an own property, while the same key in an object literal would set the
    // prototype and vanish when the arguments are serialized.
    fixture.model.enqueue(
      { events: functionCallResponse('list_pages', ['Home'], 'call_refused', 'tavrelin') },
      { events: functionCallResponse('list_pages', JSON.parse('{"__proto__": {"admin": true}}'), 'call_proto', 'tavrelin') },
      { events: functionCallResponse('list_pages', {}, 'call_pages', 'tavrelin') },
      { events: textResponse(['Two pages.']) },
    );
    const turn = await run(fixture.sessionArgs('conversation-2', { tools: { shell: false, tavrelinMcp: hosted.access() } }));
    const result = await turn.execution.result;
    expect(result.status).toBe('finished');
    // Of the three calls only the one with {} reaches the hosted server; the array and the
    // "__proto__" object are answered before that.
    expect(hosted.callsTo('list_pages')).toHaveLength(1);
    expect(result.output.content[0]).toMatchObject({
      type: 'tool-call',
      toolCallId: 'call_refused',
      result: { content: [{ type: 'text', text: nonObjectArgumentsText('list_pages', ['Home']) }], is_error: true },
    });
    // The refusal text is the one for an unknown argument: "__proto__" is treated as a plain key
    // that the tool's schema does not list.
    expect(result.output.content[1]).toMatchObject({
      toolCallId: 'call_proto',
      result: { content: [{ type: 'text', text: 'Unknown argument "__proto__". This tool takes no arguments.' }], is_error: true },
    });
    expect(result.output.content[2]).toMatchObject({
      type: 'tool-call',
      toolName: 'mcp__tavrelin__list_pages',
      result: { content: [{ type: 'text', text: 'Home, Pricing' }], is_error: false },
    });
    expect(result.output.content[3]).toEqual({ type: 'text', text: 'Two pages.' });
  });

  it('judges spawns: eight subagents run, the ninth is refused, and the turn settles after them', { timeout: 120_000 }, async () => {
    fixture = await startCodexHarnessFixture();
    // The index goes into both the task name and the call id, so the nine calls, spawn_0 to
    // spawn_8, stay distinct within one answer.
    const spawn = (index: number) =>
      functionCallResponse('spawn_agent', { task_name: `review_part_${index}`, message: 'Check this part.', fork_turns: 'all' }, `spawn_${index}`, 'collaboration');
    fixture.model.enqueue({ events: manyCalls(9, spawn) });
    const turn = await run(fixture.sessionArgs('conversation-3', { subagents: true }));
    const result = await turn.execution.result;
    expect(result.status).toBe('finished');
    // Nine calls were made but eight blocks are expected: the refused spawn shows up in the
    // telemetry and in what the model is told, not as an Agent block.
    const agents = result.output.content.filter((block) => block.type === 'tool-call' && block.toolName === 'Agent');
    expect(agents).toHaveLength(8);
    for (const agent of agents) expect(agent).toMatchObject({ result: { is_error: false } });
    expect(turn.telemetry.filter((event) => event.type === 'subagent-started')).toHaveLength(8);
    expect(turn.telemetry.filter((event) => event.type === 'subagent-refused')).toHaveLength(1);
    const bodies = JSON.stringify(fixture.model.requests.map((request) => request.body));
    // The denial is looked up inside serialized JSON, so it needs the same escaping: a text such
    // as say "no" appears there as say \"no\". The slice takes off the outer quotes that
    // JSON.stringify adds.
    expect(bodies).toContain(JSON.stringify(subagentOverLimitDenial(8)).slice(1, -1));
    // The forward hook's token lives beside the session folder, never inside a folder the agent's sandbox reaches.
    const tokenFiles = readdirSync(fixture.runtimeRoot, { recursive: true, encoding: 'utf8' }).filter((entry) => basename(entry) === FORWARD_TOKEN_FILE_NAME);
    expect(tokenFiles).toHaveLength(1);
    // The entries are relative to the runtime root, so a folder name without a slash means that
    // the token's folder lies directly beneath it.
    expect(dirname(tokenFiles[0] ?? '')).toMatch(/^session-hook-[^/]+$/);
    turn.execution.close();
    // close does not wait for the folder's removal, so its absence has to be polled.
    await vi.waitFor(() => expect(existsSync(join(fixture!.runtimeRoot, dirname(tokenFiles[0] ?? '')))).toBe(false));
  });

  // Keeps one string per text block instead of joining them, so a test can tell two messages from
  // one message of the same text.
  const texts = (output: HarnessOutput) => output.content.flatMap((block) => (block.type === 'text' ? [block.text] : []));

  // Each row holds the case name, the events sent before the connection breaks, and the text
  // blocks expected at the end. Dropping the last event of a full answer leaves its message
  // finished while the response itself never completes.
  it.each<[string, ResponsesEvent[], string[]]>([
    // A message that never completed is dropped from Codex's history with its stream.
    ['mid-message', partialTextResponse(['partial answer ', 'that will be abandoned ']), ['Hello from the mock.']],
    // A message that completed before the stream broke stays in Codex's history; the retry answers after it.
    ['after a completed message', textResponse(['kept ', 'before the break.']).slice(0, -1), ['kept before the break.', 'Hello from the mock.']],
  ])('answers only with what Codex keeps when a model stream breaks %s and is retried', { timeout: 60_000 }, async (_case, broken, answer) => {
    fixture = await startCodexHarnessFixture({}, { streamMaxRetries: 2 });
    // The first answer is cut off and the second serves the retry, which is why exactly two
    // requests are expected below. One of the two allowed retries stays unused.
    fixture.model.enqueue({ events: broken, reset: true }, { events: textResponse(['Hello ', 'from the ', 'mock.']) });
    const turn = await run(fixture.sessionArgs('conversation-5'));
    const result = await turn.execution.result;
    expect(result.status).toBe('finished');
    expect(texts(result.output)).toEqual(answer);
    expect(fixture.model.requests).toHaveLength(2);
    // The pages and checkpoints get the content without the abandoned text as soon as the retry begins.
    const retried = turn.outputs.findIndex((output) => texts(output).some((text) => text.startsWith('Hello')));
    // This has an effect in the mid-message case, the only one whose broken stream contains the
    // word. Outputs before the retry's first text may still show it, hence the slice.
    for (const output of turn.outputs.slice(retried)) expect(texts(output).join('')).not.toContain('abandoned');
    expect(turn.telemetry.filter((event) => event.type === 'api-retry')).toHaveLength(1);
    expect(turn.telemetry.find((event) => event.type === 'model-output')).toMatchObject({ text: answer.join('') });
  });

  it('keeps one broken attempt of a stream that breaks every time, not one per retry', { timeout: 60_000 }, async () => {
    fixture = await startCodexHarnessFixture({}, { streamMaxRetries: 2 });
    // Two retries after the first attempt make three requests, so three broken streams use up the
    // whole allowance and the turn must end in an error.
    fixture.model.enqueue(...Array.from({ length: 3 }, () => ({ events: partialTextResponse(['first ']), reset: true as const })));
    const turn = await run(fixture.sessionArgs('conversation-6'));
    const result = await turn.execution.result;
    expect(result.status).toBe('error');
    expect(fixture.model.requests).toHaveLength(3);
    // Had the attempts been added up, the text would read "first first first ".
    expect(texts(result.output).join('')).toBe('first ');
  });

  // Several statuses share a cause: 401 and 403 both mean an expired session, and 529 counts as
  // overload like 429, although 500 is a plain service failure.
  it.each([
    [401, SESSION_EXPIRED],
    [403, SESSION_EXPIRED],
    [429, CODEX_OVERLOADED],
    [500, CODEX_SERVICE_FAILED],
    [529, CODEX_OVERLOADED],
  ])('names the cause of a model service answer with status %i', { timeout: 60_000 }, async (status, problem) => {
    fixture = await startCodexHarnessFixture();
    fixture.model.enqueue({ status, body: { error: { message: `scripted ${status}`, type: 'scripted', code: null } } });
    const turn = await run(fixture.sessionArgs(`conversation-status-${status}`));
    const result = await turn.execution.result;
    // What the user reads is the cause's text, never Codex's own words with the model service's address.
    expect(result).toMatchObject({ status: 'error', problem, error: problemMessage(problem) });
    expect(result.error).not.toContain('http://');
  });

  it('settles an interrupted stalled turn as interrupted', { timeout: 60_000 }, async () => {
    fixture = await startCodexHarnessFixture();
    fixture.model.enqueue({ events: [{ type: 'response.created', response: { id: 'resp_stall' } }], stall: true });
    const turn = await run(fixture.sessionArgs('conversation-4'));
    // Interrupting before the model has been asked would test the start-up instead. Once the
    // request has arrived, the stalled answer holds the turn open for the interrupt.
    await vi.waitFor(() => expect(fixture!.model.requests).toHaveLength(1), { timeout: 20_000 });
    await turn.execution.interrupt();
    expect((await turn.execution.result).status).toBe('interrupted');
  });
});
