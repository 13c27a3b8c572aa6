/*
 * Holds calls made directly in this process to the behaviour of the same calls over an in-memory
 * MCP connection. Each case opens the tools both ways, performs the same action on both, flattens
 * each outcome to text and demands equal strings. A fragment of the expected text is checked too,
 * so two sides that are wrong in the same way do not pass unnoticed. Listings, ordinary answers,
 * faulty results and interrupted calls are covered, including the abort signal the tool itself
 * sees.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { createDesktopToolServer } from './desktop-tool-server';
import { createToolServer, desktopTool, textResult, type DesktopTool, type DesktopToolServer } from './desktop-tool';
import { openLocalTools, type LocalToolCallOptions, type LocalTools } from './local-tools';
import { strictToolInput } from './strict-tool-input';
import { SCRIPTED_SCREENSHOT, scriptedRendererTools } from '../../../../test/support/tavrelin-tools/scripted-renderer-tools';
import { waitUntil } from '../../../../test/support/wait-until';

/**
 * The workspace root is null here; `desktopSides` replaces it when a case wants the dev-server
 * tools.
 */
const SCOPE = { projectId: 'proj-1', workspaceRoot: null, conversationId: 'conv-1' };
const TAB = { id: 't1', active: true, kind: 'browser', title: 'Shop', browser: { url: 'http://localhost:5173/', lifecyclePhase: 'loaded' }, extra: 1 };

interface Sides {
  readonly inProcess: LocalTools;
  readonly connected: LocalTools;
}

/** Everything a caller can tell of a settled call, as text: the result, or the failure's class, name, message, code and data. */
async function outcome(call: Promise<unknown>): Promise<string> {
  // Settles with a string for success and failure alike, so tests can compare the two sides with
  // one `toBe`. `JSON.stringify` leaves out undefined values, so a plain error without `code` or
  // `data` shows neither key.
  try {
    return JSON.stringify({ result: await call });
  } catch (error) {
    const { code, data } = error as { code?: unknown; data?: unknown };
    // The constructor's name is kept beside `name` because the two can differ: an error of another
    // class may carry the same `name`.
    const { constructor, name, message } = error as Error;
    return JSON.stringify({ failed: constructor.name, name, message, code, data });
  }
}

describe('desktop tools called in this process', () => {
  const opened: LocalTools[] = [];
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((tools) => tools.close()));
  });

  /** The same tools twice: called in this process, and over an in-memory MCP connection as a plain server's are. */
  async function sides(makeServer: () => DesktopToolServer): Promise<Sides> {
    // The factory is called once per side, so the two sides never share a server object.
    const inProcess = await openLocalTools(makeServer());
    const hidden = makeServer();
    // The wrapper exposes only `connect` and `close`. It keeps the server's `inProcessTools` out
    // of sight, so these calls have to take the connection.
    const connected = await openLocalTools({ connect: (transport) => hidden.connect(transport), close: () => hidden.close() });
    opened.push(inProcess, connected);
    return { inProcess, connected };
  }

  // Both servers share one set of scripted renderer answers, so a difference between the sides
  // comes from the way of calling. An Error given as an answer stands for a tool that fails, and
  // `start` rejects, so starting a server yields an error result without running anything.
  function desktopSides(withDevServers: boolean) {
    const web = scriptedRendererTools();
    web.answer('listOpenTabs', [TAB] as never);
    web.answer('screenshotBrowserTab', SCRIPTED_SCREENSHOT);
    web.answer('openUrlInBrowser', { tabId: 't1', url: 'http://localhost:5173/', loaded: true });
    web.answer('readBrowserPage', new Error('The conversation window was closed.'));
    const devServers = withDevServers ? { start: () => Promise.reject(new Error('not here')), stop: () => ({ stopped: true, services: [] }) } : undefined;
    const scope = withDevServers ? { ...SCOPE, workspaceRoot: '/home/someone/code/shop' } : SCOPE;
    return sides(() => createDesktopToolServer({ rendererTools: web.tools, devServers, scope, os: 'linux' }));
  }

  it.each([false, true])('lists the same tools, byte for byte, as over a connection (dev servers: %s)', async (withDevServers) => {
    const { inProcess, connected } = await desktopSides(withDevServers);
    expect(inProcess.tools).toHaveLength(withDevServers ? 18 : 16);
    // Compares text and not structure, so a different key order fails as well; a deep equality
    // check would let it through.
    expect(JSON.stringify(inProcess.tools)).toBe(JSON.stringify(connected.tools));
  });

  // The expected fragments are searched for in JSON text, which is why line breaks and quotes
  // appear escaped in them.
  it.each([
    ['list_open_tabs', {}, 'Open tabs (1 browser tab):\\n- [t1] browser (active): http://localhost:5173/'],
    ['list_open_tabs', { x: 1 }, 'Unknown argument \\"x\\". This tool takes no arguments.'],
    ['screenshot_browser_tab', { tabId: 't1' }, '"type":"image","data":"iVBORw0K"'],
    ['open_url_in_browser', { url: 'localhost:5173' }, '"structuredContent":{"tabId":"t1","url":"http://localhost:5173/","loaded":true}'],
    ['open_url_in_browser', { url: 7 }, '"isError":true'],
    ['read_browser_page', {}, 'The conversation window was closed.'],
    ['click_browser_element', { tabId: 't1', ref: 'ref_1' }, 'Pass ref inside target.'],
    ['start_dev_server', { command: 'npm run dev', url: 'http://localhost:5173' }, '"isError":true'],
  ])('answers %s %j as over a connection', async (name, args, shown) => {
    const { inProcess, connected } = await desktopSides(true);
    const options = { timeoutMs: 10_000 };
    const got = await outcome(inProcess.call(name, args, options));
    expect(got).toBe(await outcome(connected.call(name, args, options)));
    expect(got).toContain(shown);
  });

  describe('failures', () => {
    const output = z.strictObject({ count: z.number() });
    const input = strictToolInput({});
    // Every start of the waiting tool lands here with its signal, from either side. The list
    // serves both to notice that the tool has begun and to inspect how it was cancelled.
    const seen: { name: string; signal: AbortSignal }[] = [];
    const tool = (name: string, run: DesktopTool['run'], extra: Partial<DesktopTool> = {}): DesktopTool =>
      desktopTool({ name, description: `${name} tool`, input, annotations: { readOnlyHint: true }, run, ...extra });
    /** Runs until its call is cancelled, then answers. */
    const untilCancelled: DesktopTool['run'] = (_input, call) => {
      seen.push({ name: 'untilCancelled', signal: call.signal });
      // Answers only after the abort, so a caller that waited for the tool would get "too late" in
      // place of the cancellation error the cases expect.
      return new Promise((resolve) => call.signal.addEventListener('abort', () => resolve(textResult('too late')), { once: true }));
    };
    // The tools with an output schema show when structured content is demanded: a plain success
    // without it fails and `count: 'many'` fails the number check, but a result marked `isError`
    // passes without any.
    const TOOLS = [
      tool('bad_content', async () => ({ content: [{ type: 'bogus' }] }) as never),
      tool('no_structure', async () => textResult('plain'), { output }),
      tool('wrong_structure', async () => textResult('wrong', { count: 'many' }), { output }),
      tool('failed_without_structure', async () => ({ content: [{ type: 'text', text: 'no' }], isError: true }), { output }),
      tool('right_structure', async () => textResult('two', { count: 2 }), { output }),
      tool('throws', async () => {
        throw new Error('The page went away.');
      }),
      tool('waits', untilCancelled),
    ];
    const toolSides = () => sides(() => createToolServer({ name: 'under-test', version: '1.0.0' }, TOOLS));
    // Leftover entries would make the next test believe its tool had already started.
    afterEach(() => {
      seen.splice(0);
    });

    it.each([
      ['bad_content', 'Invalid tools/call result'],
      ['no_structure', 'has an output schema but did not return structured content'],
      ['wrong_structure', "Structured content does not match the tool's output schema: data/count must be number"],
      ['failed_without_structure', '"isError":true'],
      ['right_structure', '"structuredContent":{"count":2}'],
      ['throws', 'The page went away.'],
      ['missing', 'Tool missing not found'],
    ])('%s fails or answers as over a connection', async (name, shown) => {
      const { inProcess, connected } = await toolSides();
      const got = await outcome(inProcess.call(name, {}, { timeoutMs: 10_000 }));
      expect(got).toBe(await outcome(connected.call(name, {}, { timeoutMs: 10_000 })));
      expect(got).toContain(shown);
    });

    type Interrupt = (tools: LocalTools) => Promise<string>;
    // Starts the call without awaiting it, waits until the tool is really running, and only then
    // interrupts. `options` is spread last, so a case can replace the ten-second limit, as the
    // time-out case does with 30 ms.
    const whileWaiting = async (tools: LocalTools, interrupt: (abort: AbortController) => unknown, options: Partial<LocalToolCallOptions> = {}) => {
      const abort = new AbortController();
      const settled = outcome(tools.call('waits', {}, { timeoutMs: 10_000, signal: abort.signal, ...options }));
      await waitUntil(() => seen.length > 0, { what: 'the tool to start' });
      await interrupt(abort);
      return settled;
    };
    // The moment matters for the expected error. An abort before the call surfaces as a bare
    // AbortError, while one during the call is wrapped in an MCP error with code -32001, the code
    // the time-out also uses. A close during the call gives -32000.
    const interrupts: [string, Interrupt, string][] = [
      ['an abort before the call', (tools) => {
        const abort = new AbortController();
        abort.abort();
        return outcome(tools.call('waits', {}, { timeoutMs: 10_000, signal: abort.signal }));
      }, '"name":"AbortError"'],
      ['an abort during the call', (tools) => whileWaiting(tools, (abort) => abort.abort()), 'MCP error -32001: AbortError: This operation was aborted'],
      ['its time-out', (tools) => whileWaiting(tools, () => undefined, { timeoutMs: 30 }), '"message":"MCP error -32001: Request timed out","code":-32001,"data":{"timeout":30}'],
      ['a close during the call', (tools) => whileWaiting(tools, () => tools.close()), '"message":"MCP error -32000: Connection closed","code":-32000'],
      ['a call after the close', async (tools) => {
        await tools.close();
        return outcome(tools.call('waits', {}, { timeoutMs: 10_000 }));
      }, '"message":"Not connected"'],
    ];
    it.each(interrupts)('ends a call on %s as over a connection, cancelling the tool alike', async (_what, interrupt, shown) => {
      const { inProcess, connected } = await toolSides();
      const got = await interrupt(inProcess);
      // Takes the entries out before the second run. Both sides write to `seen`, and with an old
      // entry left in it the wait for the connected tool's start would end at once.
      const inProcessSeen = seen.splice(0);
      expect(got).toBe(await interrupt(connected));
      expect(got).toContain(shown);
      const connectedSeen = seen.splice(0);
      // Over a connection the cancellation reaches the tool as a message of its own, possibly
      // after the caller's promise has settled. When the tool never started the list is empty,
      // `every` is true and the wait ends immediately.
      await waitUntil(() => connectedSeen.every((entry) => entry.signal.aborted), { what: 'the connected tool to be cancelled' });
      // Reasons are compared as strings, since the two sides hold different objects.
      const cancelled = (entries: typeof seen) => entries.map((entry) => ({ aborted: entry.signal.aborted, reason: String(entry.signal.reason) }));
      expect(cancelled(inProcessSeen)).toEqual(cancelled(connectedSeen));
    });
  });
});
