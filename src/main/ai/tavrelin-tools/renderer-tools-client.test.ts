/*
 * Exercises the renderer RPC client, the window's tool client and the per-conversation view of it
 * without a real desktop window. For the first two, a fake web app on an in-memory bridge records
 * requests and answers when told to, so a test sets the order of events: start a call, flush so
 * the request arrives, reply, then await the call. The conversation view needs no bridge and gets
 * a fake tool set instead. Clients made by the helpers are gathered in one shared list and closed
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  DESKTOP_CHANNEL,
  RENDERER_REPLY_ERROR_WITHOUT_TEXT,
  RENDERER_REPLY_UNREADABLE,
  RENDERER_TOOL_METHODS,
  type RendererRpcRequest,
} from '@tavrelin/shared/desktop';
import { createMemoryPlatform, type MemoryPage } from '../../../platform/memory';
import {
  CAPTURE_CANCELLED_BEFORE_START_MESSAGE,
  CLOSED_CONVERSATION_WINDOW_MESSAGE,
  conversationRendererTools,
  createDesktopRendererToolsClient,
  type DesktopRendererTools,
  type DesktopRendererToolsClient,
} from './desktop-renderer-tools';
import { RendererRpcClient } from './renderer-rpc-client';

const tab = { tabId: 't1', url: 'http://localhost:5173/', title: 'App' };

/** The web app's side of one content page: records each request and answers when the test says so. */
function webApp(platform: ReturnType<typeof createMemoryPlatform>, page: MemoryPage) {
  const bridge = platform.ipc.connectBridge(page);
  const requests: RendererRpcRequest[] = [];
  bridge.ipc.on(DESKTOP_CHANNEL.rendererTools.request, (request) => {
    requests.push(request as RendererRpcRequest);
  });
  // The reply echoes the request's client id and request id, the pair that the first test shows a
  // reply is matched by. Passing a made-up pair lets a test imitate a reply meant for someone
  // else.
  const reply = (request: Pick<RendererRpcRequest, 'clientId' | 'id'>, response: unknown) =>
    bridge.ipc.send(DESKTOP_CHANNEL.rendererTools.reply, { clientId: request.clientId, id: request.id, response });
  // A zero timeout runs after the microtasks already queued, which gives a sent request or reply
  // time to arrive before the test looks at it.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { requests, reply, flush };
}

describe('renderer-tool client', () => {
  const platform = createMemoryPlatform();
  const clients: { close(): void }[] = [];
  afterEach(() => {
    // Taking the items out with splice empties the list, so a client from one test is not closed
    // again after the next.
    for (const client of clients.splice(0)) client.close();
  });

  const contentPage = () => platform.windows.createWindow({}).addView({ bridge: 'content' }).page as MemoryPage;
  // The default limit is far longer than these exchanges take, so a test that wants a timeout
  // passes a small one of its own.
  const rpcFor = (page: MemoryPage, timeoutMs = 5_000) => {
    const client = new RendererRpcClient({ renderer: page, timeoutMs }, platform.ipc);
    clients.push(client);
    return client;
  };

  // Both calls are in flight before either is answered, and the request ids count up from 1 within
  // one client.
  it('settles calls in flight by their own replies, in any order, and only from its page and client', async () => {
    const page = contentPage();
    const app = webApp(platform, page);
    const other = webApp(platform, contentPage());
    const rpc = rpcFor(page);
    const first = rpc.request('listOpenTabs', { projectId: 'p' });
    const second = rpc.request('readBrowserPage', { projectId: 'p' });
    await app.flush();
    const [one, two] = app.requests;
    expect([one?.id, two?.id]).toEqual([1, 2]);
    expect(one).toMatchObject({ method: 'listOpenTabs', params: { projectId: 'p' } });

    // Two impostors come first: the right ids from the wrong page, then the right page and request
    // id under a foreign client id. A promise settles once, so if either were accepted, the first
    // call would resolve to its text instead of "first".
    other.reply(one!, { result: 'from another page' });
    app.reply({ clientId: 'someone-else', id: one!.id }, { result: 'from another client' });
    app.reply(two!, { result: 'second' });
    app.reply(one!, { result: 'first' });
    expect(await second).toBe('second');
    expect(await first).toBe('first');
  });

  it('fails a call whose reply holds an error, even beside a result', async () => {
    const page = contentPage();
    const app = webApp(platform, page);
    const call = rpcFor(page).request('actInBrowser', {});
    await app.flush();
    app.reply(app.requests[0]!, { error: 'Renderer RPC provider is unavailable.', result: 'ignored' });
    // The anchored pattern requires the whole message to be the web app's text; a plain string
    // would also match with a prefix or suffix around it.
    await expect(call).rejects.toThrow(/^Renderer RPC provider is unavailable\.$/);
  });

  // The presence of an error decides, not its value: null beside a valid result still fails the
  // call. An error that isn't text gets a fixed message, and a response that isn't a record gets
  // another.
  it.each<[string, unknown, string]>([
    ['a number error', { error: 42 }, RENDERER_REPLY_ERROR_WITHOUT_TEXT],
    ['a null error beside a result', { error: null, result: [] }, RENDERER_REPLY_ERROR_WITHOUT_TEXT],
    ['an error record', { error: { message: 'no tab' } }, RENDERER_REPLY_ERROR_WITHOUT_TEXT],
    ['no response record', 'done', RENDERER_REPLY_UNREADABLE],
    ['no response at all', undefined, RENDERER_REPLY_UNREADABLE],
  ])('fails a call at once whose reply holds %s', async (_label, response, message) => {
    const page = contentPage();
    const app = webApp(platform, page);
    const call = rpcFor(page).request('listOpenTabs', {});
    await app.flush();
    app.reply(app.requests[0]!, response);
    await expect(call).rejects.toThrow(message);
  });

  it('fails calls in flight on a new main-frame document, not on in-page or sub-frame navigations, and keeps working', async () => {
    const page = contentPage();
    const app = webApp(platform, page);
    const rpc = rpcFor(page);
    const pending = rpc.request('listOpenTabs', {});
    page.navigateInPage('https://app.example.test/#x');
    // The second argument, false, makes this a sub-frame navigation, which leaves the main
    // document and its pending call alone.
    page.navigate('https://frame.example.test/', false);
    let settled = false;
    // The promise that finally returns rejects along with the call, so it needs its own catch or
    // the later reload would raise an unhandled rejection.
    void pending.finally(() => (settled = true)).catch(() => {});
    await app.flush();
    expect(settled).toBe(false);
    page.reload();
    await expect(pending).rejects.toThrow('Renderer reloaded.');

    const later = rpc.request('listOpenTabs', {});
    await app.flush();
    // Numbering goes on across the reload. The new call gets id 2, so a late reply to the lost
    // call 1 can't be mistaken for its answer.
    expect(app.requests.map((request) => request.id)).toEqual([1, 2]);
    app.reply(app.requests[1]!, { result: [] });
    expect(await later).toEqual([]);
  });

  it('fails waiting calls at once when the page is destroyed, and refuses calls once closed', async () => {
    const page = contentPage();
    const rpc = rpcFor(page);
    const pending = rpc.request('listOpenTabs', {});
    page.destroy();
    await expect(pending).rejects.toThrow('Renderer disconnected.');
    // Nobody has called close yet: the destroyed page alone leaves the client closed. The explicit
    // close below then checks that closing again does no harm.
    await expect(rpc.request('listOpenTabs', {})).rejects.toThrow('Renderer RPC client is closed.');
    rpc.close();
  });

  it('times a request out with its method name and forgets it', async () => {
    const page = contentPage();
    const app = webApp(platform, page);
    const call = rpcFor(page, 30).request('waitForBrowser', {});
    await expect(call).rejects.toThrow('Renderer RPC request "waitForBrowser" timed out.');
    // The request did reach the web app, so it can still answer. No assertion follows; the late
    // reply just has to be dropped without raising an error that would fail the run.
    app.reply(app.requests[0]!, { result: 'late' });
    await app.flush();
  });

  describe('window client', () => {
    const windowClient = (page: MemoryPage, now?: () => number) => {
      const client = createDesktopRendererToolsClient({ contentPage: page, timeoutMs: 5_000, receiver: platform.ipc, now });
      clients.push(client);
      return client;
    };
    // Holds all seven fields that the capture result check requires; leaving one out would turn
    // the successful captures below into failures.
    const captured = { tabId: 't1', sourceUrl: 'u', pageId: 'p1', pageName: 'n', pageUrl: 'pu', flowId: 'f', flowName: 'fl' };

    // The second capture is called while the clock reads 1,000 but sent at 50,000, so its deadline
    // must be 165,000 and not 116,000. The first one fails on purpose, to show that a failure also
    // lets the next capture go.
    it('runs captures one at a time, each with the deadline of the moment it is sent', async () => {
      const page = contentPage();
      const app = webApp(platform, page);
      let clock = 1_000;
      const client = windowClient(page, () => clock);
      const first = client.tools.captureBrowserToPage({ projectId: 'p' });
      const second = client.tools.captureBrowserToPage({ projectId: 'p', pageName: 'Second' });
      await app.flush();
      expect(app.requests).toHaveLength(1);
      expect(app.requests[0]?.params).toEqual({ projectId: 'p', deadline: 1_000 + 115_000 });
      // The clock moves before the reply, because the reply is what releases the waiting capture
      // and fixes its deadline.
      clock = 50_000;
      app.reply(app.requests[0]!, { error: 'no browser tab' });
      await expect(first).rejects.toThrow('no browser tab');
      await app.flush();
      expect(app.requests[1]?.params).toEqual({ projectId: 'p', pageName: 'Second', deadline: 50_000 + 115_000 });
      app.reply(app.requests[1]!, { result: captured });
      expect(await second).toEqual(captured);
    });

    it('fails a capture aborted while it waits, sending nothing, and runs the next one', async () => {
      const page = contentPage();
      const app = webApp(platform, page);
      const client = windowClient(page);
      const first = client.tools.captureBrowserToPage({ projectId: 'p' });
      const cancel = new AbortController();
      const cancelled = client.tools.captureBrowserToPage({ projectId: 'p' }, cancel.signal);
      const third = client.tools.captureBrowserToPage({ projectId: 'p' });
      // The first capture is still in flight here, so the aborted one hasn't been sent.
      cancel.abort();
      await app.flush();
      app.reply(app.requests[0]!, { result: captured });
      await first;
      await expect(cancelled).rejects.toThrow(CAPTURE_CANCELLED_BEFORE_START_MESSAGE);
      await app.flush();
      // Two requests for three captures: the first and the third.
      expect(app.requests).toHaveLength(2);
      app.reply(app.requests[1]!, { result: captured });
      expect(await third).toEqual(captured);
    });

    it('sends the other tools unchanged and refuses an answer that lacks the fields it reads', async () => {
      const page = contentPage();
      const app = webApp(platform, page);
      const client = windowClient(page);
      const read = client.tools.waitForBrowser({ condition: { kind: 'load' }, timeoutMs: 100, projectId: 'p' });
      await app.flush();
      expect(app.requests[0]).toMatchObject({ method: 'waitForBrowser', params: { condition: { kind: 'load' }, timeoutMs: 100 } });
      // The answer lacks url and title, which the result check requires for waitForBrowser, so a
      // plausible status isn't enough.
      app.reply(app.requests[0]!, { result: { status: 'met', tabId: 't1' } });
      await expect(read).rejects.toThrow("The Tavrelin web app answered waitForBrowser with a result this app can't read.");
    });
  });

  describe('conversation view', () => {
    it('finds the window at each call and fails every operation when none answers', async () => {
      let current: DesktopRendererToolsClient | null = null;
      const calls: string[] = [];
      const fake = Object.fromEntries(
        RENDERER_TOOL_METHODS.map((method) => [method, async () => (calls.push(method), { ...tab, method })]),
      ) as unknown as DesktopRendererTools;
      // The lookup yields a window just for conv-1, so the successful call further down also
      // proves that the view asks with its own conversation id.
      const view = conversationRendererTools((conversationId) => (conversationId === 'conv-1' ? current : null), 'conv-1');
      for (const method of RENDERER_TOOL_METHODS) {
        await expect((view[method] as (request: unknown) => Promise<unknown>)({})).rejects.toThrow(CLOSED_CONVERSATION_WINDOW_MESSAGE);
      }
      // The view was built while no window existed. It must find this one without being rebuilt,
      // so it can't have stored the earlier null.
      current = { tools: fake, close: () => undefined };
      await view.listOpenTabs({ acceptsLoadError: true, projectId: 'p' });
      expect(calls).toEqual(['listOpenTabs']);
    });
  });
});
