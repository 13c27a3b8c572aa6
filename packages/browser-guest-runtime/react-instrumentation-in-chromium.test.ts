/*
 * Loads a page with three React apps as a guest in real Chromium and reads, through the debugger,
 * what the instrumentation in its main world has recorded. Setup bundles the apps, serves them
 * over loopback, attaches the guest with the guest-page script and waits for the load. All tests
 * share that one guest and run in order, so the revision of 3 in the second builds on the 2
 * reached in the first.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildGuestPageScript } from '../../src/bridges/bridge-bundles';
import { bundleForBrowser } from '../../test/support/browser-bundle';
import { CHROMIUM } from '../../test/support/chromium';
import { openChromiumPlatform, type OpenedChromiumPlatform } from '../../test/support/chromium-platform';
import type { PlatformPage } from '../../src/platform';

const APP_ENTRY = fileURLToPath(new URL('../../test/support/browser-guest-runtime/react-apps.tsx', import.meta.url));
const APPS = ['late', 'counter', 'guest-ui'] as const;

/**
 * The same entry file is bundled once per app; `JSON.stringify` turns the name into a quoted
 * literal.
 */
const bundleApp = (app: (typeof APPS)[number]): Promise<string> => bundleForBrowser(APP_ENTRY, { APP: JSON.stringify(app) });

/**
 * The listener script stands before the app scripts, so `__changes` also counts the events of the
 * first commits. Only the `guest-ui` container sits inside the marked host element.
 */
const PAGE = `<!doctype html><html><head><title>guest app</title></head><body>
<div id="late"></div><div id="counter"></div><div data-tv-ui="browser-guest"><div id="guest-ui"></div></div>
<script>window.__changes = 0; addEventListener('__tavrelinReactInstrumentationChanged', () => { window.__changes += 1; });</script>
<script src="/late.js"></script><script src="/counter.js"></script><script src="/guest-ui.js"></script>
</body></html>`;

CHROMIUM.describe('guest React instrumentation in Chromium', () => {
  let server: Server;
  let opened: OpenedChromiumPlatform;
  let guest: PlatformPage;

  /** What the web app reads through the DevTools-protocol bridge. */
  async function evaluate(expression: string): Promise<unknown> {
    const answer = (await guest.debugger.sendCommand('Runtime.evaluate', { expression, returnByValue: true })) as {
      result: { value?: unknown };
      exceptionDetails?: unknown;
    };
    // An exception thrown in the page comes back as a field of a successful answer, so it has to
    // be turned into a failure here.
    if (answer.exceptionDetails !== undefined) throw new Error(`Evaluation failed: ${JSON.stringify(answer.exceptionDetails)}`);
    return answer.result.value;
  }
  // Results are returned by value, as JSON, in which a `Set` would lose its members; the root sets
  // are therefore reduced to their sizes inside the page.
  const readState = (): Promise<unknown> =>
    evaluate(`(() => { const s = window.__tavrelinBrowserGuestReactInstrumentation.readReactState();
      return { revision: s.revision, renderers: s.renderers.map((r) => [r.rendererId, r.roots.size]), changes: window.__changes }; })()`);

  beforeAll(async () => {
    const scripts = new Map<string, string>(await Promise.all(APPS.map(async (app) => [`/${app}.js`, await bundleApp(app)] as const)));
    server = createServer((request, response) => {
      const script = scripts.get(request.url ?? '');
      response.writeHead(200, { 'content-type': script === undefined ? 'text/html' : 'text/javascript' });
      // Any path that is not one of the three scripts is answered with the page itself.
      response.end(script ?? PAGE);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    opened = await openChromiumPlatform();
    const window = opened.platform.windows.createWindow({ show: false, bounds: { width: 800, height: 600 } });
    const host = window.addView({ bridge: 'content' }).page;
    // As guest hardening does: every guest runs the guest-page script first in its main world.
    const mainWorldScript = await buildGuestPageScript();
    // Has to be registered before `attachGuest`, as it adds the script to the preferences while
    // the guest is being attached. It is disposed of straight afterwards.
    const forcing = host.onWillAttachGuest((request) => request.forcePreferences({ ...request.preferences, mainWorldScript }));
    // Listening starts before the attach so that neither the page's creation nor its load can be
    // missed; both listeners remove themselves after their first call.
    const loaded = new Promise<void>((resolve) => {
      const listening = opened.platform.windows.onDidCreatePage((page) => {
        listening.dispose();
        const finished = page.onDidFinishLoad(() => {
          finished.dispose();
          resolve();
        });
      });
    });
    const attached = await opened.platform.windows.attachGuest(host, { sourceUrl: url, partition: 'persist:tavrelin-browser' });
    forcing.dispose();
    if (attached === undefined) throw new Error('The guest was refused');
    guest = attached;
    await loaded;
    await guest.debugger.attach('1.3');
  }, 60_000);

  afterAll(async () => {
    // Chromium goes first, because the server's close finishes only when open connections have
    // ended.
    await opened?.close();
    await new Promise((resolve) => server?.close(resolve));
  });

  it('lists the page renderers in first-commit order with ids from 1 and drops the one drawing guest UI', async () => {
    expect(await evaluate('window.__tavrelinBrowserGuestReactInstrumentation.reactInstrumentationStatus')).toBe('available');
    // Renderer 2 comes before renderer 1 because it committed first. The commit into guest UI
    // leaves no trace: two page commits give revision 2 and two events. Polling allows for commits
    // that happen after the load.
    await expect.poll(readState, { timeout: 10_000 }).toEqual({ revision: 2, renderers: [[2, 1], [1, 1]], changes: 2 });
  });

  it('counts one revision and fires one change event per commit', async () => {
    await evaluate("document.getElementById('count-button').click()");
    await expect.poll(readState, { timeout: 10_000 }).toEqual({ revision: 3, renderers: [[2, 1], [1, 1]], changes: 3 });
    expect(await evaluate("document.getElementById('count-button').textContent")).toBe('clicked 1');
  });

  it('keeps its published object from being replaced or deleted by the page', async () => {
    // Outside strict mode a refused assignment or delete passes silently, so the strict inner
    // function is what shows that the write is really rejected.
    expect(
      await evaluate(`(() => {
        const before = window.__tavrelinBrowserGuestReactInstrumentation;
        window.__tavrelinBrowserGuestReactInstrumentation = {};
        delete window.__tavrelinBrowserGuestReactInstrumentation;
        let threw = false;
        try { (() => { 'use strict'; window.__tavrelinBrowserGuestReactInstrumentation = {}; })(); } catch { threw = true; }
        return window.__tavrelinBrowserGuestReactInstrumentation === before && Object.isFrozen(before) && threw;
      })()`),
    ).toBe(true);
  });
});
