import { readFileSync, readdirSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeIsolatedClaudeHome, claudeSandboxUnavailableReason, type IsolatedClaudeHome } from '../../../../../test/support/claude/real-claude';
import { createRealClaudeHarness, fundedSessionArgs, removeRealClaudeHome } from '../../../../../test/support/claude/real-claude-harness';
import { contractTurnArgs } from '../../../../../test/support/harness-contract';
import { startHostedToolServer, type HostedToolServer } from '../../../../../test/support/hosted-tool-server';
import { startModelApiStandIn, type ModelApiStandIn } from '../../../../../test/support/model-api/model-api-stand-in';
import { modelReply } from '../../../../../test/support/model-api/model-replies';
import { MemoryNet } from '../../../../platform/memory';
import { createProcessRunner, type ProcessScope } from '../../../process';
import type { AgentTurnTelemetryEvent, HarnessOutput, HarnessSessionArgs, HarnessTurnResult, McpAccess } from '../../harness';
import type { ClaudeCodeHarness } from './claude-code-harness';
import { isProcessAlive } from '../../../../platform/process-alive';
import { processesWithHome } from '../../../../../test/support/processes-with-home';

/**
 * Worked out while the module loads, because `describe.skipIf` needs the answer when the tests are
 * collected, before any hook runs.
 */
const unavailable = claudeSandboxUnavailableReason();
if (unavailable !== null) console.log(`Skipping the Claude Code turn tests on the real executable: ${unavailable}`);

/**
 * Expected in the `x-api-key` header of the model requests; `requestsWithoutTheGrant` lists those
 * that lack it.
 */
const GRANT_TOKEN = 'tv-model-grant-e2e';

/** The command lines of this process's children, as any local user reads them. */
function childCommandLines(): string[][] {
  const lines: string[][] = [];
  for (const entry of readdirSync('/proc')) {
    // Only the numeric entries of `/proc` are processes.
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name stands in parentheses and may itself hold spaces or a ")", so fields are
      // counted from after the last one. For `42 (my proc) S 7 42` the slice is `S 7 42`: state at
      // 0, parent at 1, group at 2.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent !== process.pid) continue;
      // Arguments are separated by NUL and the last one ends with it too, so `a\0b\0` splits into
      // a, b and an empty part, which the filter drops.
      lines.push(readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').filter((part) => part !== ''));
    } catch {
      // The process ended while it was read.
    }
  }
  return lines;
}

/**
 * True while the process group led by `groupId` has a running member. A killed
 * member that was handed to the system's first process stays a zombie until
 * that process reaps it, which is not the app's to wait for.
 */
function groupIsAlive(groupId: number): boolean {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const [state, , group] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // Matches on the group and not on the process id, so a member left behind counts even when
      // the leader itself has gone.
      if (Number(group) === groupId && state !== 'Z') return true;
    } catch {
      // The process ended while it was read.
    }
  }
  return false;
}

describe.skipIf(unavailable !== null)('funded Claude turns on the real executable', () => {
  let api: ModelApiStandIn;
  let hosted: HostedToolServer;
  let home: IsolatedClaudeHome;
  let harness: ClaudeCodeHarness;
  let processes: ProcessScope;
  // The one fixture shared by all tests of the suite; the others are made anew in `beforeEach`.
  const net = new MemoryNet();

  beforeEach(async () => {
    api = await startModelApiStandIn();
    hosted = await startHostedToolServer({
      tools: [
        { name: 'list_pages', description: 'Lists the pages of the project.', run: async () => ({ content: [{ type: 'text', text: 'Home, Pricing' }] }) },
        { name: 'design_page', description: 'Designs a page.', run: async (ctx) => ctx.hang() },
      ],
      instructions: 'Use the Tavrelin tools.',
    });
    home = makeIsolatedClaudeHome();
    processes = createProcessRunner({ name: 'claude turns' });
    // The harness starts its processes through `processes`, which lets the teardown end them even
    // if a test fails halfway. The fetch method is bound because it is handed over without its
    // object.
    harness = createRealClaudeHarness(home, {
      hostedMcpFetch: net.fetchWithoutCredentials.bind(net),
      allowLoopbackHttp: true,
      processRunner: processes,
    });
  });

  // The order matters: the harness and then the process scope are closed before the servers and
  // the home, so Claude Code does not lose its API or its files while it still runs.
  afterEach(async () => {
    harness.close();
    await processes.close();
    await hosted.close();
    await api.close();
    await removeRealClaudeHome(home);
  });

  // The conversation id is fixed, so calls within one test address the same session. That is what
  // lets a second turn continue the first, or a turn pick up a warmed session.
  function sessionArgs(tools: McpAccess | null = null): HarnessSessionArgs {
    return fundedSessionArgs(api.baseUrl, GRANT_TOKEN, 'conversation-1', tools);
  }

  async function runTurn(args: HarnessSessionArgs, options: { fresh?: string; continuing?: string; onOutput?: (output: HarnessOutput, interrupt: () => void) => void } = {}) {
    const recorded = { outputs: [] as HarnessOutput[], telemetry: [] as AgentTurnTelemetryEvent[], activities: [] as unknown[] };
    const base = contractTurnArgs(args, recorded as never);
    // Output can arrive before `startTurn` has resolved, when there is no execution to interrupt
    // yet. Until then this does nothing; `onOutput` reads the variable at each call, so later
    // outputs get the real one.
    let interrupt = (): void => undefined;
    const execution = await harness.startTurn({
      ...base,
      freshSessionPrompt: options.fresh ?? base.freshSessionPrompt,
      continuingSessionPrompt: options.continuing ?? base.continuingSessionPrompt,
      // Comes after the spread of `base` so that it replaces the handler there; it records each
      // output before the test's own callback sees it.
      onOutput: (output) => {
        recorded.outputs.push(output);
        options.onOutput?.(output, interrupt);
      },
    });
    interrupt = () => void execution.interrupt();
    const result: HarnessTurnResult = await execution.result;
    return { result, ...recorded };
  }

  /** Every request that reached the stand-in without the grant token, whole enough to tell who sent it. */
  const requestsWithoutTheGrant = () =>
    api.requests.filter((request) => request.headers['x-api-key'] !== GRANT_TOKEN).map(({ method, url, headers, atMs }) => ({ method, url, headers, atMs }));
  // Looks at the last message only, since a continuing request also carries the earlier turns and
  // a search of all messages would find the old prompt as well.
  const lastUserText = (body: Record<string, unknown> | null): string => JSON.stringify((body?.messages as unknown[] | undefined)?.at(-1));

  it('runs two turns on one session, fresh prompt first, then continuing, with the grant token only', { timeout: 60_000 }, async () => {
    // Replies are queued before the first turn, one for each model request the test expects.
    api.enqueue(modelReply.text('First answer.'), modelReply.text('Second answer.'));
    // Both turns offer both prompts, so the harness must choose: the request checks below expect
    // the fresh one first and the continuing one second.
    const first = await runTurn(sessionArgs(), { fresh: 'Fresh session prompt', continuing: 'Continuing prompt' });
    const second = await runTurn(sessionArgs(), { fresh: 'Fresh session prompt', continuing: 'Continuing prompt' });
    expect(first.result).toMatchObject({ status: 'finished', output: { content: [{ type: 'text', text: 'First answer.' }] } });
    expect(second.result).toMatchObject({ status: 'finished', output: { content: [{ type: 'text', text: 'Second answer.' }] } });
    expect(second.result.usage?.models[0]).toMatchObject({ provider: 'anthropic', model: 'claude-sonnet-4-6' });
    const requests = api.messageRequests();
    expect(requests).toHaveLength(2);
    expect(lastUserText(requests[0]?.json ?? null)).toContain('Fresh session prompt');
    expect(lastUserText(requests[1]?.json ?? null)).toContain('Continuing prompt');
    // The first answer inside the second request shows that the conversation was carried on, not
    // started again.
    expect(JSON.stringify(requests[1]?.json?.messages)).toContain('First answer.');
    expect(requestsWithoutTheGrant()).toEqual([]);
    expect(first.telemetry.map((event) => event.type)).toEqual(expect.arrayContaining(['session-info', 'model-output', 'turn-result']));
  });

  it('calls a product tool through the in-process "tavrelin" server and the hosted tool server', { timeout: 60_000 }, async () => {
    // One turn takes two replies: the first asks for the tool, the second answers once the tool's
    // result has gone back to the model.
    api.enqueue(modelReply.toolUse('mcp__tavrelin__list_pages', {}, { id: 'toolu_pages' }), modelReply.text('The project has two pages.'));
    const { result } = await runTurn(sessionArgs(hosted.access()));
    expect(result.status).toBe('finished');
    expect(result.output.content[0]).toMatchObject({
      type: 'tool-call',
      toolCallId: 'toolu_pages',
      toolName: 'mcp__tavrelin__list_pages',
      result: { content: [{ type: 'text', text: 'Home, Pricing' }] },
    });
    const calls = hosted.callsTo('list_pages');
    expect(calls).toHaveLength(1);
    // The tool server is reached with its own grant, which is not the model grant in
    // `GRANT_TOKEN`.
    expect(calls[0]?.authorization).toBe(`Bearer ${hosted.access().token}`);
  });

  it('interrupts a turn for real and marks its open tool call', { timeout: 60_000 }, async () => {
    // `design_page` hangs on the server, so the call is still open when the interrupt comes and no
    // second reply is needed.
    api.enqueue(modelReply.toolUse('mcp__tavrelin__design_page', { page: 'home' }, { id: 'toolu_design' }));
    const { result } = await runTurn(sessionArgs(hosted.access()), {
      onOutput: (output, interrupt) => {
        // Waits for the call itself to show in the output; an interrupt before that would leave no
        // open call to mark.
        if (output.content.some((block) => block.type === 'tool-call' && block.toolCallId === 'toolu_design')) interrupt();
      },
    });
    expect(result.status).toBe('interrupted');
    expect(result.output.content).toContainEqual(expect.objectContaining({ toolCallId: 'toolu_design', interrupted: true }));
  });

  it.each([
    ['waits for a product tool', () => modelReply.toolUse('mcp__tavrelin__design_page', { page: 'home' }, { id: 'toolu_design' })],
    ['streams the model answer', () => modelReply.stalled('Working on the pricing page')],
  ])('settles a turn that %s at once when its session closes (a codebase change), not after Claude Code has exited', { timeout: 60_000 }, async (_case, reply) => {
    // The case holds a function, so its reply is built inside the test that uses it.
    api.enqueue(reply());
    const recorded = { outputs: [] as HarnessOutput[], telemetry: [], activities: [] };
    let answering = (): void => undefined;
    const answered = new Promise<void>((resolve) => (answering = resolve));
    const execution = await harness.startTurn({
      ...contractTurnArgs(sessionArgs(hosted.access()), recorded as never),
      // Output with content proves that the turn is under way; closing before that would not test
      // a running turn.
      onOutput: (output) => {
        if (output.content.length > 0) answering();
      },
    });
    await answered;
    // Claude Code held stopped, as a hung agent would be: it neither answers nor ends before the harness kills it,
    // which comes only after the harness's grace, so a turn that waited for it would settle once it was gone.
    const agent = processesWithHome(home.home);
    // Makes sure that the search by home found the processes, so the stop signal below reaches
    // something.
    expect(agent.length).toBeGreaterThan(0);
    for (const pid of agent) process.kill(pid, 'SIGSTOP');
    execution.close();
    const result = await execution.result;
    // Checked after the result has settled: a process still alive at this point shows that the
    // turn did not wait for its exit.
    expect(agent.some(isProcessAlive)).toBe(true);
    expect(result).toMatchObject({ status: 'error', attributes: { failureSource: 'session-ended' } });
    // What had already streamed is kept in the result although the turn ends in an error.
    expect(result.output.content.length).toBeGreaterThan(0);
  });

  it('lets a session warmed without product tools call the ones a later turn mounts', { timeout: 60_000 }, async () => {
    // Waiting for `ready` puts the session in place without tools first, so the turn below has to
    // mount them on a running Claude Code.
    await harness.warm(sessionArgs()).ready;
    api.enqueue(modelReply.toolUse('mcp__tavrelin__list_pages', {}, { id: 'toolu_pages' }), modelReply.text('The project has two pages.'));
    const { result } = await runTurn(sessionArgs(hosted.access()));
    expect(result.output.content[0]).toMatchObject({ toolCallId: 'toolu_pages', result: { content: [{ type: 'text', text: 'Home, Pricing' }] } });
    expect(hosted.callsTo('list_pages')).toHaveLength(1);
  });

  it('keeps the inline settings and the sandbox off the command line of the running Claude Code', { timeout: 60_000 }, async () => {
    await harness.warm(sessionArgs()).ready;
    // Reads the direct children of the test process and picks those with an argument ending in
    // `/claude`; the count of one also rules out a second Claude Code for the warmed session.
    const claude = childCommandLines().filter((line) => line.some((part) => part.endsWith('/claude')));
    expect(claude).toHaveLength(1);
    const commandLine = claude[0]?.join(' ') ?? '';
    expect(commandLine).not.toContain('--settings');
    expect(commandLine).not.toContain('workflowKeywordTriggerEnabled');
    expect(commandLine).not.toContain('sandbox');
  });

  it('keeps the old tools until a refused new grant fails the swap, then leaves no gateway open', { timeout: 60_000 }, async () => {
    await harness.warm(sessionArgs(hosted.access())).ready;
    // The swap starts only once the first grant's listener is open, so the count of one checked
    // later belongs to the old proxy.
    await hosted.waitForListeners(1);
    // Same server and tools with another token, so the refusal comes from the grant alone.
    const refused: McpAccess = { ...hosted.access(), token: 'an-expired-grant' };
    await expect(harness.warm(sessionArgs(refused)).ready).rejects.toThrow(/^Unable to connect Tavrelin tools \(/);
    // The old proxy is still the session's, so closing the session closes its gateway.
    expect(hosted.openListeners()).toBe(1);
    harness.close();
    // Polled because `harness.close()` is not awaited here and the listener goes away some time
    // after the call.
    await expect.poll(() => hosted.openListeners()).toBe(0);
  });

  it('ends the session\'s Claude Code, and its process group, before the session\'s close settles', { timeout: 60_000 }, async () => {
    const session = await harness.createSession(sessionArgs());
    // Read before the close and kept, as the later checks need the id of a process that should be
    // gone by then.
    const pid = session.claudeProcess.pid;
    expect(pid).toBeDefined();
    expect(isProcessAlive(pid!)).toBe(true);
    await harness.closeSession(session);
    expect(isProcessAlive(pid!)).toBe(false);
    // Claude Code leads its own process group, so its id is also the group's id. This catches
    // children that outlive it, which the check of the single process would miss.
    expect(groupIsAlive(pid!)).toBe(false);
  });

  it('ends a live session\'s Claude Code when the runner\'s scope closes under it', { timeout: 60_000 }, async () => {
    // A scope nested in the suite's own, so it can be closed under the session without ending the
    // rest.
    const scope = processes.createScope('turns');
    const scoped = createRealClaudeHarness(home, { processRunner: scope });
    const session = await scoped.createSession(sessionArgs());
    const pid = session.claudeProcess.pid;
    expect(pid).toBeDefined();
    expect(isProcessAlive(pid!)).toBe(true);
    await scope.close();
    expect(isProcessAlive(pid!)).toBe(false);
    expect(groupIsAlive(pid!)).toBe(false);
    // The teardown closes only the shared `harness`, so this second one is closed by the test
    // itself.
    await scoped.close();
  });

  // The test's name uses only the status and the title; the third value is the message checked in
  // the body.
  it.each<[number, string, string]>([
    [402, 'Agent stopped: out of Tavrelin credits', 'Get more credits to continue where it left off.'],
    [429, 'Agent is busy', 'Too many requests right now. Try again in a moment.'],
    [401, "Agent's connection expired", 'Try again. If it keeps happening, restart Tavrelin.'],
  ])('settles an API %i as "%s"', async (status, title, message) => {
    // Set as the default and not queued once, so a request that Claude Code repeats after the
    // failure meets the same error.
    api.setDefault(modelReply.error(status));
    const { result } = await runTurn(sessionArgs());
    // The error text joins both parts, so a 429 reads "Agent is busy: Too many requests right now.
    // Try again in a moment."
    expect(result).toMatchObject({ status: 'error', problem: { title, message }, error: `${title}: ${message}` });
    expect(requestsWithoutTheGrant()).toEqual([]);
  }, 60_000);
});
