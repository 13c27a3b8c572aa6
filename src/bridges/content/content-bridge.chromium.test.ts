/*
 * Runs the built content bridge in real Chromium pages served from a loopback server, with the
 * main-process request frame and message listener on the other end. Setup opens one window with
 * two pages that load the same bridge, of which one alone is accepted as the content sender. The
 * tests evaluate code in the page to call the bridge, and send from the host to check the opposite
 * direction. They share the pages and the list of replies and run in order: the last test reloads
 * the page on which an earlier one installed tool handlers.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DESKTOP_CHANNEL as C, DESKTOP_CHANNEL_ROWS as ROW, type RendererRpcReply } from '@tavrelin/shared/desktop';
import type { PlatformPage } from '../../platform';
import { ChromiumPage } from '../../platform/chromium';
import { DesktopRequestFrame } from '../../main/ipc/desktop-request-frame';
import { onDesktopMessage } from '../../main/ipc/desktop-messages';
import { CHROMIUM } from '../../../test/support/chromium';
import { openChromiumPlatform, type OpenedChromiumPlatform } from '../../../test/support/chromium-platform';
import { startLoopbackServer, type LoopbackServer } from '../../../test/support/loopback-http';
import { buildBridgeScript } from '../bridge-bundles';

// The page records what its own first script sees, before anything else of the page runs.
const PAGE = `<!doctype html><html><head><title>web app</title>
<script>window.__seenAtStart = typeof window.tavrelinDesktop === 'object' ? window.tavrelinDesktop.version : 'missing';</script>
</head><body>web app</body></html>`;

/**
 * Narrows the platform's general page to the Chromium class, which the tests need for `evaluate`
 * with a world name, and fails during setup if another kind of page comes back.
 */
const chromiumPage = (page: PlatformPage): ChromiumPage => {
  if (!(page instanceof ChromiumPage)) throw new Error('not a Chromium page');
  return page;
};

CHROMIUM.describe('the content bridge on Chromium', () => {
  let opened: OpenedChromiumPlatform;
  let server: LoopbackServer;
  let content: ChromiumPage;
  let other: ChromiumPage;
  let frame: DesktopRequestFrame<{ content: { ownsContentSender(sender: PlatformPage): boolean }; context: undefined }>;
  // Filled by the message listener set up below and shared by the tests, so a test that counts
  // replies has to allow for earlier ones or empty the list first.
  const replies: RendererRpcReply[] = [];

  beforeAll(async () => {
    // Answers every path with the same document, which lets the reload test ask for a different
    // address and still get a working page.
    server = await startLoopbackServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end(PAGE);
    });
    // The bridge script is built before the platform opens because the platform takes it as an
    // option.
    opened = await openChromiumPlatform({ bridgeScripts: { content: await buildBridgeScript('content') } });
    const { platform } = opened;
    const window = platform.windows.createWindow({ show: false });
    content = chromiumPage(window.addView({ bridge: 'content', additionalArguments: ['--app-version=4.5.6', '--window-id=w-7'] }).page);
    // A page with the same bridge that is not the window's content page, like a page in another role.
    other = chromiumPage(window.addView({ bridge: 'content' }).page);
    const record = { content: { ownsContentSender: (sender: PlatformPage) => sender === content }, context: undefined };
    // Sender identity decides access: `content` gets a record and any other page gets undefined,
    // which the frame turns into a refusal.
    frame = new DesktopRequestFrame(platform.ipc, { forContentSender: (sender) => (sender === content ? record : undefined) });
    // Echoes the project id into the path and name, so the answer proves that the argument made
    // the trip and not just that some reply came back.
    frame.serve(ROW[C.codebase.getConnection], (_request, projectId) => ({ path: `/code/${projectId}`, name: projectId, available: true }));
    onDesktopMessage(platform.ipc, ROW[C.rendererTools.reply], (sender, reply) => {
      // Ignores replies from the second page, which runs the same bridge but is not the content
      // page.
      if (sender === content) replies.push(reply);
    });
    // Handlers and listeners are in place before either page loads, so a page cannot call a
    // channel that nobody serves yet.
    await Promise.all([content.loadUrl(server.url), other.loadUrl(server.url)]);
  }, 60_000);

  afterAll(async () => {
    // The optional calls matter when setup fails halfway: whatever was never assigned is skipped
    // and the rest is still closed.
    frame?.dispose();
    await opened?.close();
    await server?.close();
  });

  it('gives the page tavrelinDesktop in its own world before the page runs, with its start values', async () => {
    // The load may settle before the document's own scripts have run.
    await expect.poll(() => content.evaluate('window.__seenAtStart'), { timeout: 10_000 }).toBe('4.5.6');
    expect(
      await content.evaluate(
        `(() => { const d = window.tavrelinDesktop; return { windowId: d.windowId, packaged: d.packaged, newWindow: 'openedAsNewWindow' in d, platform: typeof d.platform, frozen: Object.isFrozen(d) }; })()`,
      ),
    ).toEqual({ windowId: 'w-7', packaged: false, newWindow: false, platform: 'string', frozen: true });
  });

  it('round-trips a request to its main-process handler, with the sender check holding for another page', async () => {
    // Turns both outcomes into plain values inside the page, so a rejection comes back as data to
    // compare instead of failing the evaluation.
    const call = `window.tavrelinDesktop.codebase.getConnection('p-1').then((value) => ({ value }), (error) => ({ error: error.message }))`;
    expect(await content.evaluate(call)).toEqual({ value: { path: '/code/p-1', name: 'p-1', available: true } });
    // The same call from a page with the same bridge is refused, so access depends on the sender
    // and not on having the bridge.
    expect(await other.evaluate(call)).toEqual({ error: 'Only the content view may call this channel' });
    // The refusal comes before the served handler, which would have answered whatever id it was
    // given.
    expect(
      await content.evaluate(`window.tavrelinDesktop.codebase.getConnection('').catch((error) => error.message)`),
    ).toBe('codebase connection requested with an invalid project id');
  });

  it('answers a renderer-tool request from the main process through the handlers the page provided', async () => {
    // `listOpenTabs` returns the project id it receives, which shows that params reach the page,
    // and the other tools reject. The handlers stay installed after this test; the reload test
    // relies on that to show they do not survive a new document.
    await content.evaluate(`(() => {
      const unavailable = () => Promise.reject(new Error('not here'));
      window.__removeTools = window.tavrelinDesktop.rendererTools.provide({
        listOpenTabs: async (params) => [{ tabId: 'tab-1', url: 'https://example.test/', projectId: params.projectId }],
        captureBrowserToPage: unavailable, screenshotBrowserTab: unavailable, openUrlInBrowser: unavailable,
        readBrowserPage: unavailable, measureBrowserElements: unavailable, actInBrowser: unavailable,
        waitForBrowser: unavailable, closeBrowserTab: unavailable,
      });
    })()`);
    // Extra params such as `acceptsLoadError` travel along. The ids 1 and 2 tie each reply to its
    // request, one ending in a result and the other in the rejection's message.
    content.send(C.rendererTools.request, { clientId: 'client-a', id: 1, method: 'listOpenTabs', params: { acceptsLoadError: true, projectId: 'p-1' } });
    content.send(C.rendererTools.request, { clientId: 'client-a', id: 2, method: 'closeBrowserTab', params: { tabId: 'tab-1' } });
    await expect.poll(() => replies.length, { timeout: 10_000 }).toBe(2);
    expect(replies).toEqual([
      { clientId: 'client-a', id: 1, response: { result: [{ tabId: 'tab-1', url: 'https://example.test/', projectId: 'p-1' }] } },
      { clientId: 'client-a', id: 2, response: { error: 'not here' } },
    ]);
  });

  it('delivers a main-process event to a listener the page subscribed, until the page removes it', async () => {
    await content.evaluate(`(() => {
      window.__links = [];
      window.__removeLinks = window.tavrelinDesktop.onOpenProjectLink((path) => window.__links.push(path));
    })()`);
    content.send(C.projectLinkOpened, '/p-1/pages/home');
    await expect.poll(() => content.evaluate('window.__links'), { timeout: 10_000 }).toEqual(['/p-1/pages/home']);
    await content.evaluate('window.__removeLinks()');
    content.send(C.projectLinkOpened, '/p-1/pages/other');
    content.send(C.browserNavigate, 'back');
    // Nothing arriving cannot be polled for, so the page waits 200 ms to give an undelivered event
    // time to show up before the list is read again.
    await content.evaluate('new Promise((resolve) => setTimeout(resolve, 200))');
    expect(await content.evaluate('window.__links')).toEqual(['/p-1/pages/home']);
  });

  it('starts a fresh bridge on every load: no handlers from the page before', async () => {
    await content.loadUrl(`${server.url}again`);
    await expect.poll(() => content.evaluate('window.__seenAtStart'), { timeout: 10_000 }).toBe('4.5.6');
    // The page can run before the host has read the new document's bridge world from its event queue (a busy machine
    // widens that gap); a message sent in between goes nowhere, so wait until the host reaches the new bridge.
    await expect.poll(() => content.evaluate('true', 'bridge').then(() => true, () => false), { timeout: 10_000 }).toBe(true);
    // Empties the array in place, since the message listener keeps pushing into this same object.
    replies.length = 0;
    content.send(C.rendererTools.request, { clientId: 'client-b', id: 1, method: 'listOpenTabs', params: { projectId: 'p-1' } });
    await expect.poll(() => replies.length, { timeout: 10_000 }).toBe(1);
    // The handlers provided before the reload would have returned a tab list, so the unavailable
    // error shows that the new document started without them.
    expect(replies).toEqual([{ clientId: 'client-b', id: 1, response: { error: 'Renderer RPC provider is unavailable.' } }]);
  });
});
