/*
 * Runs the tool gateway against a scripted hosted tool server, with a small local tool server on
 * its other side. A test scripts the hosted tools and faults, creates a gateway, then checks both
 * what the gateway answers and what the server recorded in `hosted.requests`, so a retry or a
 * refused call shows up as a count. `open` is the usual way in; tests about creation itself call
 * `createTavrelinToolGateway` directly, because there a failure or the default delays are the
 * subject. A gateway that opens is put in `gateways`, which the cleanup empties before it closes
 * the hosted server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Server } from '@modelcontextprotocol/sdk/server/index.js';
import { CallToolRequestSchema, ListToolsRequestSchema, type CallToolResult } from '@modelcontextprotocol/sdk/types.js';
import { recordLog, type RecordedLog } from '@tavrelin/log';
import { MemoryNet } from '../../../platform/memory';
import { startHostedToolServer, type HostedToolContext, type HostedToolScript, type HostedToolServer } from '../../../../test/support/hosted-tool-server';
import { AiAccessProblemError } from '../harness';
import { lostResponseData } from './lost-response';
import { listAllTools } from './tool-listing';
import {
  HOSTED_USER_AGENT,
  InsecureToolServerError,
  UnknownTavrelinToolError,
  createTavrelinToolGateway,
  type LocalToolServer,
  type TavrelinToolGateway,
  type TavrelinToolGatewayOptions,
} from './index';
import { waitUntil } from '../../../../test/support/wait-until';
import { scriptedRendererTools } from '../../../../test/support/tavrelin-tools/scripted-renderer-tools';
import { createDesktopToolServer } from './desktop-tool-server';

const text = (value: string): CallToolResult => ({ content: [{ type: 'text', text: value }] });
/**
 * Answers with its own name unless given a `run`, so a result shows which tool produced it.
 * `extra` is spread last, so it can also replace the fields set here.
 */
const tool = (name: string, run: HostedToolScript['run'] = () => text(name), extra: Partial<HostedToolScript> = {}): HostedToolScript => ({
  name,
  description: `${name} tool`,
  run,
  ...extra,
});
/**
 * The mark that lets the gateway send a call again after a lost response; the retry tests set it
 * on one tool and leave it off another to show the difference.
 */
const readOnly = { annotations: { readOnlyHint: true } };

/** A small local server standing in for the desktop tool server, recording whether it was closed. */
function localServer(names: readonly string[] = ['list_open_tabs', 'read_browser_page']) {
  const server = new Server({ name: 'local-under-test', version: '1.0.0' }, { capabilities: { tools: {} } });
  server.setRequestHandler(ListToolsRequestSchema, () => ({
    tools: names.map((name) => ({ name, description: `local ${name}`, inputSchema: { type: 'object' as const } })),
  }));
  // The `local:` prefix tells a local answer from a hosted one, which is the bare tool name by
  // default.
  server.setRequestHandler(CallToolRequestSchema, (request) => text(`local:${request.params.name}`));
  // An object rather than a plain number, so the test reads the current count after this function
  // has returned.
  const state = { closed: 0 };
  const owned: LocalToolServer = {
    connect: (transport) => server.connect(transport),
    close: () => {
      state.closed += 1;
      return server.close();
    },
  };
  return { server: owned, state };
}

describe('createTavrelinToolGateway', () => {
  let hosted: HostedToolServer;
  let logs: RecordedLog;
  // Shared by the tests; it holds the `fetch` that the gateways send through.
  const net = new MemoryNet();
  const gateways: TavrelinToolGateway[] = [];

  beforeEach(() => {
    logs = recordLog();
  });
  afterEach(async () => {
    logs.stop();
    // `splice(0)` empties the list as it hands the gateways over, so the next test does not close
    // them again. The gateways go before the hosted server they are connected to. A test may have
    // closed its gateway already, so `close` has to bear a second call.
    await Promise.all(gateways.splice(0).map((gateway) => gateway.close()));
    await hosted.close();
  });

  // Starts the hosted server, then a gateway on it with short retry delays. Both option bags are
  // spread last and win over the defaults. If `options` brings its own `localServer`, the `local`
  // returned here is not the one the gateway uses.
  async function open(tools: readonly HostedToolScript[], options: Partial<TavrelinToolGatewayOptions> = {}, serverOptions = {}) {
    // A keep-alive every 40 ms is far inside the 250 ms stall limit that the silence test sets.
    hosted = await startHostedToolServer({ tools, instructions: 'Use the Tavrelin tools.', keepAliveMs: 40, ...serverOptions });
    const local = localServer();
    const gateway = await createTavrelinToolGateway(hosted.access(), {
      localServer: local.server,
      fetch: (url, init) => net.fetchWithoutCredentials(url, init),
      allowLoopbackHttp: true,
      retryDelaysMs: [10, 30],
      ...options,
    });
    gateways.push(gateway);
    return { gateway, local };
  }

  it('offers the hosted tools in their order, then the local ones, every request carrying the token', async () => {
    // With one tool on a page, the three hosted tools take three listing requests, which the count
    // below checks. `fetch_url` is listed by the server but left out of what the gateway offers.
    const { gateway } = await open([tool('list_pages'), tool('fetch_url'), tool('get_theme', undefined, readOnly)], {}, { pageSize: 1 });
    expect(gateway.listTools().map((entry) => entry.name)).toEqual(['list_pages', 'get_theme', 'list_open_tabs', 'read_browser_page']);
    expect(gateway.listTools()[1]).toMatchObject({ description: 'get_theme tool', annotations: { readOnlyHint: true } });
    expect(gateway.instructions).toBe('Use the Tavrelin tools.');
    // Emptying the returned array must not empty the gateway's own list, so each call has to hand
    // out a separate array.
    gateway.listTools().splice(0);
    expect(gateway.listTools()).toHaveLength(4);

    expect(await gateway.callTool('list_pages', {})).toEqual(text('list_pages'));
    expect(await gateway.callTool('read_browser_page', {})).toEqual(text('local:read_browser_page'));
    // A hosted tool that is held back fails just like a name that exists nowhere, so a caller
    // can't reach it by guessing the name.
    await expect(gateway.callTool('fetch_url', {})).rejects.toThrow(new UnknownTavrelinToolError('fetch_url'));
    await expect(gateway.callTool('nope', {})).rejects.toMatchObject({ name: 'UnknownTavrelinToolError', tool: 'nope' });

    expect(hosted.requests.filter((request) => request.rpcMethod === 'tools/list')).toHaveLength(3);
    // Three listings and one hosted call make four, so more than four means the loop below also
    // covers the requests that set up the connection.
    expect(hosted.requests.length).toBeGreaterThan(4);
    for (const request of hosted.requests) {
      expect(request).toMatchObject({ authorization: `Bearer ${hosted.token}`, userAgent: HOSTED_USER_AGENT });
    }
  });

  it('matches a grant by url and token only', async () => {
    const { gateway } = await open([]);
    const access = hosted.access();
    // A grant that differs only in its expiry still matches. The url is compared as written, so
    // one added slash makes it a different grant.
    expect(gateway.matchesAccess({ ...access, expiresAt: 1 })).toBe(true);
    expect(gateway.matchesAccess({ ...access, token: `${access.token}x` })).toBe(false);
    expect(gateway.matchesAccess({ ...access, url: `${access.url}/` })).toBe(false);
  });

  it('fails creation on a hosted tool with a local name and closes the local server', async () => {
    // Two hosted names clash here, and the error names `read_browser_page`: the first clash in the
    // hosted order, although the local server lists `list_open_tabs` first.
    hosted = await startHostedToolServer({ tools: [tool('list_pages'), tool('read_browser_page'), tool('list_open_tabs')] });
    const local = localServer();
    await expect(
      createTavrelinToolGateway(hosted.access(), { localServer: local.server, fetch: net.fetchWithoutCredentials.bind(net), allowLoopbackHttp: true }),
    ).rejects.toThrow('Hosted Tavrelin MCP server defines reserved local tool "read_browser_page"');
    // Creation takes ownership of the local server even when it fails, so the caller has no
    // gateway to close and nothing left over.
    expect(local.state.closed).toBe(1);
  });

  it('retries a connect that meets connection resets after 1 s and 3 s', async () => {
    hosted = await startHostedToolServer({ tools: [tool('list_pages')] });
    // Two resets use up both default delays, so the third connect is the last one allowed and it
    // succeeds.
    hosted.failNext({ kind: 'reset' }, { count: 2, rpcMethod: 'initialize' });
    const initializes = () => hosted.requests.filter((request) => request.rpcMethod === 'initialize').length;
    // Each wait with the connects made before it: the default delays, each after one more failed connect.
    const waits: [number, number][] = [];
    const gateway = await createTavrelinToolGateway(hosted.access(), {
      localServer: localServer().server,
      fetch: net.fetchWithoutCredentials.bind(net),
      allowLoopbackHttp: true,
      // Records the wait instead of waiting. No `retryDelaysMs` is passed, so the delays seen are
      // the defaults, and the connect count proves that each wait comes after a failed connect and
      // before the next.
      sleep: async (delayMs) => void waits.push([delayMs, initializes()]),
    });
    gateways.push(gateway);
    expect(waits).toEqual([
      [1_000, 1],
      [3_000, 2],
    ]);
    expect(initializes()).toBe(3);
    expect(logs.warnings().map((line) => [line.message, line.attributes])).toEqual([
      ['Retrying the Tavrelin tool server connection', { code: 'ERR_CONNECTION_RESET', attempt: 1 }],
      ['Retrying the Tavrelin tool server connection', { code: 'ERR_CONNECTION_RESET', attempt: 2 }],
    ]);
    expect(gateway.listTools().map((entry) => entry.name)).toContain('list_pages');
  });

  it('gives up after three failed connects with the unreachable problem and leaves nothing open', async () => {
    hosted = await startHostedToolServer({ tools: [] });
    // Three resets against two delays: the first connect and both retries fail, which gives the
    // `attempts: 3` checked below.
    hosted.failNext({ kind: 'reset' }, { count: 3, rpcMethod: 'initialize' });
    const local = localServer();
    // Turns the rejection into a value so several checks can look at it. Had creation succeeded,
    // `failure` would be a gateway and the `instanceof` check would fail.
    const failure = await createTavrelinToolGateway(hosted.access(), {
      localServer: local.server,
      fetch: net.fetchWithoutCredentials.bind(net),
      allowLoopbackHttp: true,
      retryDelaysMs: [5, 5],
    }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AiAccessProblemError);
    expect(failure).toMatchObject({
      problem: { code: 'network-unavailable', title: "Can't reach Tavrelin" },
      attributes: { host: new URL(hosted.url).host, failure: 'ERR_CONNECTION_RESET', attempts: 3 },
    });
    expect(local.state.closed).toBe(1);
  });

  // The checks are functions because `hosted` is set only once the test body runs, while this
  // table is built earlier. The block page comes with status 200, so a good status alone must not
  // count as an answer from the tool server.
  it.each([
    ['a refused token', { kind: 'status', status: 401 } as const, (error: unknown) => expect(error).toMatchObject({ code: 401 })],
    [
      'a block page',
      { kind: 'html', status: 200 } as const,
      (error: unknown) => {
        expect(error).toBeInstanceOf(AiAccessProblemError);
        expect(error).toMatchObject({
          problem: { title: 'Your network is blocking Tavrelin', message: expect.stringContaining(`blocked ${new URL(hosted.url).host}.`) },
          attributes: { host: new URL(hosted.url).host, status: 200 },
        });
      },
    ],
  ])('fails a connect that meets %s at once', async (_name, fault, check) => {
    hosted = await startHostedToolServer({ tools: [] });
    hosted.failNext(fault, { rpcMethod: 'initialize' });
    const failure = await createTavrelinToolGateway(hosted.access(), {
      localServer: localServer().server,
      fetch: net.fetchWithoutCredentials.bind(net),
      allowLoopbackHttp: true,
    }).catch((error: unknown) => error);
    check(failure);
    // One connect only: unlike a reset, these answers would not change on a retry, so none of the
    // default delays is spent.
    expect(hosted.requests.filter((request) => request.rpcMethod === 'initialize')).toHaveLength(1);
  });

  // The last column is `allowLoopbackHttp`. The first and third rows are refused even with it on,
  // so it opens up plain http to loopback and nothing wider.
  it.each([
    ['plain http to another host', 'http://tools.example.test/mcp', true],
    ['plain http to loopback in a packaged build', 'http://127.0.0.1:9/mcp', false],
    ['another scheme', 'ftp://127.0.0.1/mcp', true],
  ])('refuses to send the token over %s', async (_name, url, allowLoopbackHttp) => {
    hosted = await startHostedToolServer({ tools: [] });
    const local = localServer();
    let fetched = 0;
    // The check has to come before any request, since the token would travel with the first one.
    // The `fetch` given here counts its calls and rejects, so even one attempt shows in `fetched`.
    const failure = await createTavrelinToolGateway(
      { url, token: 'secret', expiresAt: 0 },
      { localServer: local.server, allowLoopbackHttp, fetch: () => (fetched += 1, Promise.reject(new Error('sent'))) },
    ).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(InsecureToolServerError);
    // The refusal may end up in a log or on screen, so its text must not carry the token.
    expect(String(failure)).not.toContain('secret');
    expect(fetched).toBe(0);
    expect(local.state.closed).toBe(1);
  });

  it('fails a call whose stream goes silent at the stall limit, while keep-alives keep a long call alive', async () => {
    // The limit is on silence, not on the length of a call. `wait_for_jobs` runs 1200 ms, almost
    // five times the 250 ms limit, and lives on keep-alives; `design_page` turns them off and
    // hangs.
    const { gateway } = await open(
      [
        tool('wait_for_jobs', async (context) => (await context.sleep(1_200), text('done')), readOnly),
        tool('design_page', (context) => context.hang(), { keepAlive: false }),
      ],
      { stalledResponseMs: 250 },
    );
    expect(await gateway.callTool('wait_for_jobs', {})).toEqual(text('done'));
    const started = Date.now();
    const failure = await gateway.callTool('design_page', {}).catch((error: unknown) => error);
    expect(lostResponseData(failure)).toEqual({ reason: 'stream-idle' });
    // Allows 10 ms under the limit for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(240);
    // `design_page` is not marked read-only, so the lost response must not lead to a second call:
    // the first may already have taken effect.
    expect(hosted.callsTo('design_page')).toHaveLength(1);
  });

  it('sends a read-only call again after a lost response, and no other call', async () => {
    let drops = 1;
    // A progress report first, so the answer stream is open when the connection breaks.
    const drop = async (context: HostedToolContext) => {
      await context.progress(0);
      await context.dropConnection();
      return context.hang();
    };
    // `drops` starts at 1: the first call sees 1 and drops the connection, the second sees 0 and
    // answers.
    const dropOnce: HostedToolScript['run'] = (context) => (drops-- > 0 ? drop(context) : text('second try'));
    const { gateway } = await open([tool('get_page_info', dropOnce, readOnly), tool('edit_page', drop)]);
    expect(await gateway.callTool('get_page_info', {})).toEqual(text('second try'));
    expect(hosted.callsTo('get_page_info')).toHaveLength(2);
    expect(logs.warnings()).toEqual([
      expect.objectContaining({
        message: 'Retrying a read-only Tavrelin tool call',
        attributes: { tool: 'get_page_info', code: 'RESPONSE_LOST', attempt: 1, reason: 'stream-errored', netCode: 'ERR_CONNECTION_CLOSED' },
      }),
    ]);

    const failure = await gateway.callTool('edit_page', {}).catch((error: unknown) => error);
    expect(lostResponseData(failure)).toMatchObject({ reason: 'stream-errored' });
    // The same drop on a tool without the read-only mark reaches the server once, and the caller
    // gets the lost response as the error.
    expect(hosted.callsTo('edit_page')).toHaveLength(1);
  });

  it('does not retry a read-only call that the caller aborts', async () => {
    const { gateway } = await open([tool('get_theme', (context) => context.hang(), readOnly)]);
    const caller = new AbortController();
    const call = gateway.callTool('get_theme', {}, { signal: caller.signal });
    // Aborting before the call has reached the server would prove nothing about a retry, so the
    // test waits until it is recorded.
    await waitUntil(() => hosted.callsTo('get_theme').length === 1);
    caller.abort(new Error('agent stopped'));
    await expect(call).rejects.toThrow();
    // `get_theme` is read-only and would qualify for a second try; the caller's abort has to win
    // over that.
    expect(hosted.callsTo('get_theme')).toHaveLength(1);
  });

  it('relays progress to the caller', async () => {
    const { gateway } = await open([
      tool('generate_image', async (context) => {
        await context.progress(1, 2, 'half');
        await context.progress(2, 2);
        return text('image');
      }),
    ]);
    const seen: unknown[] = [];
    expect(await gateway.callTool('generate_image', {}, { onProgress: (progress) => seen.push(progress) })).toEqual(text('image'));
    expect(seen).toEqual([
      { progress: 1, total: 2, message: 'half' },
      { progress: 2, total: 2 },
    ]);
  });

  it('lists again at most twice for three list-changed notifications and tells each listener', async () => {
    const { gateway } = await open([tool('list_pages')]);
    // The notifications answer no request of the gateway, so the server needs an open listener
    // before it sends them.
    await hosted.waitForListeners();
    // Creation has already listed the tools, so later counts are taken from this baseline.
    const listingsBefore = hosted.requests.filter((request) => request.rpcMethod === 'tools/list').length;
    let changes = 0;
    const changed = new Promise<void>((resolve) => {
      gateway.onToolsChanged(() => {
        changes += 1;
        resolve();
      });
    });
    // `onToolsChanged` returns the function that removes the listener. This one throws if it is
    // still called after its removal.
    const removed = gateway.onToolsChanged(() => {
      throw new Error('removed listener called');
    });
    removed();
    // The new tools are in place before the first notification, so whichever refresh runs finds
    // `create_page`.
    hosted.setTools([tool('list_pages'), tool('create_page')]);
    hosted.notifyToolsChanged();
    hosted.notifyToolsChanged();
    hosted.notifyToolsChanged();
    await changed;
    const listingsSince = () => hosted.requests.filter((request) => request.rpcMethod === 'tools/list').length - listingsBefore;
    // Time for a listing too many to start, then for every listing started to be answered and told.
    await new Promise((resolve) => setTimeout(resolve, 200));
    await waitUntil(() => changes === listingsSince());
    const listings = listingsSince();
    // Timing decides whether one listing covers all three notifications or a second one follows,
    // so both counts pass; a listing for each notification would not.
    expect(listings).toBeGreaterThanOrEqual(1);
    expect(listings).toBeLessThanOrEqual(2);
    expect(changes).toBe(listings);
    expect(gateway.listTools().map((entry) => entry.name)).toEqual(['list_pages', 'create_page', 'list_open_tabs', 'read_browser_page']);
  });

  it('keeps the previous tools when a refresh lists a reserved name', async () => {
    const { gateway } = await open([tool('list_pages')]);
    await hosted.waitForListeners();
    hosted.setTools([tool('list_open_tabs')]);
    hosted.notifyToolsChanged();
    // A rejected refresh leaves the tool list as it was, so the warning is the sign that the
    // refresh has ended and the list can be checked.
    await waitUntil(() => logs.warnings().some((line) => line.message === 'Desktop Tavrelin tool manifest refresh failed'));
    expect(gateway.listTools().map((entry) => entry.name)).toEqual(['list_pages', 'list_open_tabs', 'read_browser_page']);
  });

  // New cursors look like progress on every page, so only the page limit of 5 can stop them. A
  // repeated cursor is recognised as a loop and stops the listing with its own message.
  it.each<[string, 'new' | 'repeat', RegExp]>([
    ['a new cursor on every page', 'new', /ran past 5 pages/],
    ['the same cursor again', 'repeat', /sent a cursor it had sent before/],
  ])('ends a creation whose hosted listing keeps sending %s, leaving nothing open', async (_label, endlessCursors, message) => {
    const local = localServer();
    hosted = await startHostedToolServer({ tools: [tool('list_pages')], endlessCursors });
    const creation = createTavrelinToolGateway(hosted.access(), {
      localServer: local.server,
      fetch: (url, init) => net.fetchWithoutCredentials(url, init),
      allowLoopbackHttp: true,
      toolListLimits: { maxPages: 5, deadlineMs: 10_000 },
    });
    await expect(creation).rejects.toThrow(message);
    expect(hosted.requests.filter((request) => request.rpcMethod === 'tools/list').length).toBeLessThanOrEqual(5);
    expect(local.state.closed).toBe(1);
  });

  it('ends a listing that passes its deadline between pages', async () => {
    let now = 0;
    // Each page moves the fake clock on by 400 ms and returns a cursor not seen before, so neither
    // the repeat check nor the limit of 100 pages ends the listing first.
    const client = { listTools: async () => ((now += 400), { tools: [], nextCursor: String(now) }) };
    await expect(listAllTools(client, { limits: { maxPages: 100, deadlineMs: 1_000 }, nowMs: () => now })).rejects.toThrow(
      'The tools listing took longer than 1000 ms',
    );
    // Pages end at 400, 800 and 1200 ms. The first two are inside the 1000 ms deadline and the
    // third is past it, so no fourth page is asked for.
    expect(now).toBe(1_200);
  });

  it('keeps the previous tools when a refresh listing never ends, and closes without waiting for it', async () => {
    // The limits are far beyond what the test can reach, so only `close` can end the refresh.
    const { gateway } = await open([tool('list_pages')], { toolListLimits: { maxPages: 1_000_000, deadlineMs: 60_000 } });
    await hosted.waitForListeners();
    hosted.setEndlessCursors('new');
    hosted.notifyToolsChanged();
    // More than 20 listing requests show that the refresh is well under way when the gateway
    // closes.
    await waitUntil(() => hosted.requests.filter((request) => request.rpcMethod === 'tools/list').length > 20);
    const listingsNow = () => hosted.requests.filter((request) => request.rpcMethod === 'tools/list').length;
    const listingsAtClose = listingsNow();
    const closedAtMs = Date.now();
    await gateway.close();
    expect(Date.now() - closedAtMs).toBeLessThan(1_000);
    // The pages collected so far are never taken over: a refresh replaces the list only when it is
    // complete.
    expect(gateway.listTools().map((entry) => entry.name)).toEqual(['list_pages', 'list_open_tabs', 'read_browser_page']);
    // The pages go one at a time: the one asked for just before the close may still arrive; none is asked for after it.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(listingsNow()).toBeLessThanOrEqual(listingsAtClose + 1);
  });

  it('refuses a top-level "__proto__" argument like an undeclared field, on either side, running nothing', async () => {
    const { gateway } = await open([tool('list_pages', () => text('listed'), { inputSchema: { type: 'object', properties: { page: { type: 'string' } } } })]);
    // `JSON.parse` makes `__proto__` an ordinary own key. In an object literal the same text would
    // set the prototype instead, and there would be no such argument to refuse.
    const withProto = JSON.parse('{"__proto__": {"isAdmin": true}, "page": "home"}') as Record<string, unknown>;
    // The refusal is a tool result with `isError`, not a rejection, and it names only the declared
    // arguments.
    expect(await gateway.callTool('list_pages', withProto)).toEqual({
      content: [{ type: 'text', text: 'Unknown argument "__proto__". This tool\'s arguments are page.' }],
      isError: true,
    });
    expect(await gateway.callTool('read_browser_page', JSON.parse('{"__proto__": {}}') as Record<string, unknown>)).toMatchObject({ isError: true });
    expect(hosted.callsTo('list_pages')).toHaveLength(0);
    expect(await gateway.callTool('list_pages', { page: 'home' })).toEqual(text('listed'));
  });

  it('calls the desktop tools in this process, offering and answering them as over a connection', async () => {
    const web = scriptedRendererTools();
    web.answer('listOpenTabs', [{ id: 't1', active: true, kind: 'browser', title: 'Shop', browser: { url: 'http://localhost:5173/', lifecyclePhase: 'loaded' } }]);
    web.answer('readBrowserPage', new Error('The conversation window was closed.'));
    const scope = { projectId: 'proj-1', workspaceRoot: null, conversationId: 'conv-1' };
    const desktop = createDesktopToolServer({ rendererTools: web.tools, scope });
    // The spies show which way the gateway goes: it must use the desktop server directly and never
    // connect to it.
    const connects = vi.spyOn(desktop, 'connect');
    const closes = vi.spyOn(desktop, 'close');
    const { gateway } = await open([tool('list_pages')], { localServer: desktop });
    // A second desktop server on the same scripted renderer tools, passed on as an object with
    // only `connect` and `close`. That leaves the second gateway no way in but a connection, so
    // any difference in the answers comes from the route.
    const hidden = createDesktopToolServer({ rendererTools: web.tools, scope });
    const overMcp = await createTavrelinToolGateway(hosted.access(), {
      localServer: { connect: (transport) => hidden.connect(transport), close: () => hidden.close() },
      fetch: (url, init) => net.fetchWithoutCredentials(url, init),
      allowLoopbackHttp: true,
    });
    gateways.push(overMcp);

    // One hosted tool, `list_pages`, and 16 desktop tools.
    expect(gateway.listTools()).toHaveLength(17);
    // Comparing the JSON text is stricter than `toEqual`, because the order of the keys has to
    // agree too.
    expect(JSON.stringify(gateway.listTools())).toBe(JSON.stringify(overMcp.listTools()));
    for (const [name, args] of [['list_open_tabs', {}], ['list_open_tabs', { tabId: 't1' }], ['read_browser_page', {}], ['list_pages', {}]] as const) {
      expect(JSON.stringify(await gateway.callTool(name, args))).toBe(JSON.stringify(await overMcp.callTool(name, args)));
    }
    expect(connects).not.toHaveBeenCalled();
    await gateway.close();
    // The gateway owns the desktop server and closes it even though it never connected to it.
    expect(closes).toHaveBeenCalledTimes(1);
  });

  it('closes every part once and sends no call after close', async () => {
    const { gateway, local } = await open([tool('list_pages')]);
    let changes = 0;
    gateway.onToolsChanged(() => (changes += 1));
    await gateway.close();
    // The second close must do nothing, which the count of 1 below confirms.
    await gateway.close();
    expect(local.state.closed).toBe(1);
    await expect(gateway.callTool('list_pages', {})).rejects.toThrow();
    await expect(gateway.callTool('read_browser_page', {})).rejects.toThrow();
    // The 50 ms after this give a late notification time to arrive, so `changes` staying at 0
    // means that closing cut the listener off.
    hosted.notifyToolsChanged();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(hosted.callsTo('list_pages')).toHaveLength(0);
    expect(changes).toBe(0);
  });
});

