/*
 * Tests the page side of the renderer-tool channel on the in-memory platform. A request sent to
 * the page goes to whichever handler set is installed when it arrives, and its result or error
 * text returns on the reply channel, where the helper collects it. The cases cover missing
 * handlers, failures, replaced and removed sets, and replies that overtake each other.
 */
import { describe, expect, it } from 'vitest';
import { DESKTOP_CHANNEL as C, RENDERER_TOOL_METHODS } from '@tavrelin/shared/desktop';
import { createMemoryPlatform, type MemoryPage } from '../../platform/memory';
import { RENDERER_RPC_UNAVAILABLE, type DesktopRendererToolHandlers } from './renderer-rpc-provider';
import { createContentBridge } from './tavrelin-desktop';

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Opens a fresh page and bridge with a collector on the reply channel. `ask` numbers its requests
 * from 1, so a test can tell which request a reply answers even when replies come out of order.
 */
function openProvider() {
  const platform = createMemoryPlatform();
  const page = platform.windows.createWindow({}).addView({ bridge: 'content' }).page as MemoryPage;
  const desktop = createContentBridge(platform.ipc.connectBridge(page));
  const replies: unknown[] = [];
  platform.ipc.on(C.rendererTools.reply, (_event, reply) => replies.push(reply));
  let nextId = 1;
  const ask = (method: string, params: unknown = { tabId: 't' }) => page.send(C.rendererTools.request, { clientId: 'client-1', id: nextId++, method, params });
  return { platform, page, provider: desktop.rendererTools, replies, ask };
}

/** Handlers whose every tool answers with its own name and the params it got. */
function namingHandlers(tag: string): DesktopRendererToolHandlers {
  // Built from the method list itself, so a tool added to that list gets a handler here too. The
  // tag tells later tests which of two sets produced a reply.
  return Object.fromEntries(
    RENDERER_TOOL_METHODS.map((method) => [method, (params: unknown) => Promise.resolve({ tag, method, params })]),
  ) as unknown as DesktopRendererToolHandlers;
}

describe('renderer-tool provider', () => {
  it('answers unavailable before any handlers are provided', async () => {
    const f = openProvider();
    f.ask('listOpenTabs');
    await flush();
    expect(f.replies).toEqual([{ clientId: 'client-1', id: 1, response: { error: RENDERER_RPC_UNAVAILABLE } }]);
  });

  it.each(RENDERER_TOOL_METHODS)('routes %s to its handler with the params and replies with its result', async (method) => {
    const f = openProvider();
    f.provider.provide(namingHandlers('A'));
    f.ask(method, { deadline: 5 });
    await flush();
    expect(f.replies).toEqual([{ clientId: 'client-1', id: 1, response: { result: { tag: 'A', method, params: { deadline: 5 } } } }]);
  });

  // Covers the three ways a handler can fail. A rejected non-Error is turned into text, an Error
  // gives its message, and a synchronous throw is caught as well because the handler is called
  // inside the same try block as its await.
  it.each<[string, () => unknown, string]>([
    ['a thrown text', () => Promise.reject('boom'), 'boom'],
    ['an error', () => Promise.reject(new Error('Tab not found')), 'Tab not found'],
    ['a synchronous throw', () => {
      throw new TypeError('bad tab');
    }, 'bad tab'],
  ])('replies with the error text of %s', async (_name, handler, text) => {
    const f = openProvider();
    f.provider.provide({ ...namingHandlers('A'), closeBrowserTab: handler });
    f.ask('closeBrowserTab');
    await flush();
    expect(f.replies).toEqual([{ clientId: 'client-1', id: 1, response: { error: text } }]);
  });

  it('fails a method outside the nine with the whole request written as JSON', async () => {
    const f = openProvider();
    f.provider.provide(namingHandlers('A'));
    f.ask('deleteEverything', { all: true });
    await flush();
    // Must mirror exactly what `ask` sent, including key order, because it is compared as JSON
    // text.
    const request = { clientId: 'client-1', id: 1, method: 'deleteEverything', params: { all: true } };
    expect(f.replies).toEqual([{ clientId: 'client-1', id: 1, response: { error: `ensureUnreachable() reached with: ${JSON.stringify(request)}` } }]);
  });

  it('answers from the last handlers provided; removing an earlier set changes nothing', async () => {
    const f = openProvider();
    const removeA = f.provider.provide(namingHandlers('A'));
    const removeB = f.provider.provide(namingHandlers('B'));
    // A's remover finds B installed and leaves it alone, so the first request is answered by B.
    removeA();
    f.ask('listOpenTabs');
    await flush();
    // Removing B leaves nothing installed; A does not come back, hence the unavailable error for
    // request 2.
    removeB();
    f.ask('listOpenTabs');
    await flush();
    expect(f.replies).toEqual([
      { clientId: 'client-1', id: 1, response: { result: { tag: 'B', method: 'listOpenTabs', params: { tabId: 't' } } } },
      { clientId: 'client-1', id: 2, response: { error: RENDERER_RPC_UNAVAILABLE } },
    ]);
  });

  it('answers concurrent requests as their handlers finish, each with the handlers it started with', async () => {
    const f = openProvider();
    let releaseSlow: (value: unknown) => void = () => undefined;
    // Keeps request 1 open until the test calls `releaseSlow`, which receives the promise's
    // resolver once the handler runs.
    f.provider.provide({ ...namingHandlers('A'), waitForBrowser: () => new Promise((resolve) => (releaseSlow = resolve)) });
    f.ask('waitForBrowser');
    // Lets the first request reach set A before B replaces it; `releaseSlow` is still the empty
    // placeholder until then.
    await flush();
    f.provider.provide(namingHandlers('B'));
    f.ask('readBrowserPage');
    await flush();
    releaseSlow({ waited: true });
    await flush();
    // Request 2 finishes first and is answered first. Request 1 still returns the value from set
    // A's handler, although B was current by the time it finished.
    expect(f.replies).toEqual([
      { clientId: 'client-1', id: 2, response: { result: { tag: 'B', method: 'readBrowserPage', params: { tabId: 't' } } } },
      { clientId: 'client-1', id: 1, response: { result: { waited: true } } },
    ]);
  });

  it('drops a request it cannot answer without a second reply or a throw', async () => {
    const f = openProvider();
    f.provider.provide(namingHandlers('A'));
    // Reading the method of null throws and is caught as a failure; building the reply then throws
    // too, on the client id, and is swallowed. The one reply counted below belongs to
    // `listOpenTabs`.
    f.page.send(C.rendererTools.request, null);
    f.ask('listOpenTabs');
    await flush();
    expect(f.replies).toHaveLength(1);
  });
});
