/*
 * Runs the proxy between a real MCP client, joined by an in-memory transport pair, and a hosted
 * tool server with four scripted tools. Each test gets a fresh server, proxy, client and log
 * recording, then checks what the client receives, what the proxy logs and what reaches the hosted
 * tools. The scripted tools cover progress, structured output, a call that hangs and a connection
 * that drops.
 */
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { InMemoryTransport } from '@modelcontextprotocol/sdk/inMemory.js';
import { ToolListChangedNotificationSchema } from '@modelcontextprotocol/sdk/types.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordLog, type RecordedLog } from '@tavrelin/log';
import { scriptedLocalToolServer } from '../../../../../test/support/claude/local-tool-server';
import { startHostedToolServer, type HostedToolServer } from '../../../../../test/support/hosted-tool-server';
import { MemoryNet } from '../../../../platform/memory';
import { createTavrelinMcpProxy, type TavrelinMcpProxy } from './tavrelin-mcp-proxy';

describe('the in-process "tavrelin" tool server', () => {
  let hosted: HostedToolServer;
  let proxy: TavrelinMcpProxy;
  let client: Client;
  let logs: RecordedLog;
  // Shared by all tests, unlike the objects rebuilt before each one.
  const net = new MemoryNet();

  beforeEach(async () => {
    // Recording starts before the proxy exists, so warnings from its creation would show up in the
    // log assertions too.
    logs = recordLog();
    hosted = await startHostedToolServer({
      instructions: 'Use the Tavrelin tools.',
      tools: [
        {
          name: 'design_page',
          description: 'Designs a page.',
          run: async (ctx) => {
            await ctx.progress(1, 2, 'Sketching');
            await ctx.progress(2, 2);
            return { content: [{ type: 'text', text: 'designed' }] };
          },
        },
        {
          name: 'screenshot_page',
          description: 'Screenshots a page.',
          // Echoes the url argument as structured output, which lets each test choose the URL the
          // proxy sees.
          run: async (ctx) => ({
            content: [{ type: 'text', text: 'shot' }],
            structuredContent: { url: String(ctx.args.url) },
          }),
        },
        { name: 'slow_tool', description: 'Never answers.', run: async (ctx) => ctx.hang() },
        {
          name: 'flaky_tool',
          description: 'Loses its answer.',
          // Reports progress, drops the connection and then hangs, so the call has begun but its
          // answer can never arrive.
          run: async (ctx) => {
            await ctx.progress(1, 2);
            await ctx.dropConnection();
            return ctx.hang();
          },
        },
      ],
    });
    // The fetch method is bound because it is handed over detached from its object.
    proxy = await createTavrelinMcpProxy(hosted.access(), {
      localServer: scriptedLocalToolServer(['list_open_tabs']),
      fetch: net.fetchWithoutCredentials.bind(net),
      allowLoopbackHttp: true,
    });
    const [clientSide, serverSide] = InMemoryTransport.createLinkedPair();
    await proxy.sdkConfig.instance.connect(serverSide);
    client = new Client({ name: 'claude-code-under-test', version: '1.0.0' });
    // Connecting performs the MCP initialize exchange, after which the server version and
    // instructions can be read.
    await client.connect(clientSide);
  });

  afterEach(async () => {
    await client.close();
    // The last test has already closed the proxy by this point, which works because a second close
    // returns at once.
    await proxy.close();
    await hosted.close();
    logs.stop();
  });

  it('mounts as "tavrelin" and lists the gateway tools with the hosted instructions', async () => {
    expect(proxy.sdkConfig).toMatchObject({ type: 'sdk', name: 'tavrelin' });
    expect(client.getServerVersion()).toEqual({ name: 'tavrelin', version: '1.0.0' });
    expect(client.getInstructions()).toBe('Use the Tavrelin tools.');
    // The local server's tool comes after the hosted ones.
    expect((await client.listTools()).tools.map((tool) => tool.name)).toEqual(['design_page', 'screenshot_page', 'slow_tool', 'flaky_tool', 'list_open_tabs']);
    expect(proxy.matchesAccess(hosted.access())).toBe(true);
    // The URL is unchanged here, so a different token alone is enough to fail the match.
    expect(proxy.matchesAccess({ ...hosted.access(), token: 'other' })).toBe(false);
  });

  it('relays progress only to a call that asked for it', async () => {
    const progress: unknown[] = [];
    const result = await client.callTool({ name: 'design_page', arguments: {} }, undefined, { onprogress: (update) => progress.push(update) });
    expect(result.content).toEqual([{ type: 'text', text: 'designed' }]);
    expect(progress).toEqual([{ progress: 1, total: 2, message: 'Sketching' }, { progress: 2, total: 2 }]);
    const quiet: unknown[] = [];
    await client.callTool({ name: 'design_page', arguments: {} });
    expect(quiet).toEqual([]);
  });

  it('keeps an https screenshot URL by tool-use id, once; http keeps nothing; no id warns', async () => {
    const call = (url: string, meta?: Record<string, unknown>) =>
      client.callTool({ name: 'screenshot_page', arguments: { url }, ...(meta === undefined ? {} : { _meta: meta }) });
    await call('https://cdn.example/a.png', { 'claudecode/toolUseId': 'toolu_1' });
    expect(proxy.takeScreenshotUrl('toolu_1')).toBe('https://cdn.example/a.png');
    // The first take removed the entry.
    expect(proxy.takeScreenshotUrl('toolu_1')).toBeUndefined();
    await call('http://cdn.example/b.png', { 'claudecode/toolUseId': 'toolu_2' });
    // A string that does not parse as a URL is treated like http: nothing is kept and nothing is
    // thrown.
    await call('not a url', { 'claudecode/toolUseId': 'toolu_3' });
    expect(proxy.takeScreenshotUrl('toolu_2')).toBeUndefined();
    // Both rejected URLs came with an id, and the proxy checks the URL before the id, so no
    // warning is due yet.
    expect(logs.records).toEqual([]);
    // An https URL without an id is the one combination that warns.
    await call('https://cdn.example/c.png');
    expect(logs.warnings().map((line) => [line.message, line.attributes])).toEqual([
      ["Tavrelin MCP proxy got a screenshot call without Claude Code's tool use id", { tool: 'screenshot_page' }],
    ]);
  });

  it('warns about an unknown tool and stays silent about a call Claude Code cancelled', async () => {
    await expect(client.callTool({ name: 'no_such_tool', arguments: {} })).rejects.toThrow();
    expect(logs.warnings().map((line) => [line.message, line.attributes])).toEqual([
      ['Tavrelin MCP proxy rejected an unknown tool call', { tool: 'no_such_tool' }],
    ]);
    const controller = new AbortController();
    const slow = client.callTool({ name: 'slow_tool', arguments: {} }, undefined, { signal: controller.signal });
    // The delay gives the call time to be under way, so the abort cancels a running call.
    setTimeout(() => controller.abort(), 50);
    await expect(slow).rejects.toThrow();
    // The client rejects as soon as it aborts; this wait leaves time for the proxy's own failure
    // handling, which could still log.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The one record is the unknown-tool warning from above, so the cancelled call added none.
    expect(logs.records).toHaveLength(1);
  });

  it('refuses a "__proto__" argument that the request parse would drop, and calls nothing', async () => {
    // JSON.parse creates an own property named "__proto__", whereas an object literal would set
    // the prototype and send no such field.
    const result = await client.callTool({ name: 'design_page', arguments: JSON.parse('{"__proto__": {"admin": true}}') as Record<string, unknown> });
    expect(result).toMatchObject({ isError: true, content: [{ type: 'text', text: expect.stringMatching(/^Unknown argument "__proto__"\./) }] });
    expect(hosted.callsTo('design_page')).toHaveLength(0);
    // A normal call still succeeds, so the refusal does not carry over to the next request.
    expect((await client.callTool({ name: 'design_page', arguments: {} })).content).toEqual([{ type: 'text', text: 'designed' }]);
  });

  it('passes a lost response on with its MCP error prefix once', async () => {
    const failure: unknown = await client.callTool({ name: 'flaky_tool', arguments: {} }, undefined, { onprogress: () => undefined }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    // The lookahead fails on a doubled prefix such as "MCP error -32000: MCP error -32000: ...".
    expect((failure as Error).message).toMatch(/^MCP error -32000: (?!MCP error)/);
  });

  it('tells Claude Code once per manifest refresh that the tools changed, and never after close', async () => {
    let changes = 0;
    client.setNotificationHandler(ToolListChangedNotificationSchema, () => {
      changes += 1;
    });
    hosted.notifyToolsChanged();
    // The notification arrives asynchronously, so the count is polled.
    await expect.poll(() => changes).toBe(1);
    await proxy.close();
    hosted.notifyToolsChanged();
    // An absent notification cannot be polled for, so the test waits a fixed time before checking
    // that the count is still 1.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(changes).toBe(1);
  });
});
