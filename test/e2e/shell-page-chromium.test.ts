/*
 * Opens a window whose content address refuses connections and reads the shell page to see that it
 * reports the failure. The page build and the Chromium platform are made once, before the test,
 * and released after it. The test then clicks the retry button inside the shell page and listens
 * on the content page for a new main-frame navigation, which shows that the click travels from one
 * page through the manager to the other.
 */
import { createServer } from 'node:net';
import { rm } from 'node:fs/promises';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildBridgeScript } from '../../src/bridges/bridge-bundles';
import { ContentManager } from '../../src/main/content/content-manager';
import { environmentsStateOf } from '../support/content/content-manager-fixture';
import { ChromiumPage } from '../../src/platform/chromium/chromium-page';
import { CHROMIUM } from '../support/chromium';
import { openChromiumPlatform, type OpenedChromiumPlatform } from '../support/chromium-platform';
import { buildShellPage } from '../support/shell-page-build';

/** A loopback port that nothing listens on: the address of a stopped local environment. */
async function stoppedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. The address has to be read before `close`, since a
  // closed server no longer has one.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  // `address()` is a string for a pipe and null when the server is not listening; only the object
  // form has a port.
  if (address === null || typeof address === 'string') throw new Error('No loopback port');
  return address.port;
}

CHROMIUM.describe('the shell page on the Chromium host', () => {
  let built: { folder: string; url: string };
  let opened: OpenedChromiumPlatform;

  beforeAll(async () => {
    built = await buildShellPage();
    opened = await openChromiumPlatform({ bridgeScripts: { shell: await buildBridgeScript('shell') } });
  }, 60_000);

  afterAll(async () => {
    // Set-up may have failed halfway, so both values can still be undefined here despite their
    // declared types.
    await opened?.close();
    if (built !== undefined) await rm(built.folder, { recursive: true, force: true });
  });

  it('shows the failure screen above a stopped local environment, and Try again reloads the content', async () => {
    const { platform } = opened;
    const environment = { id: 'dev', label: 'Local Dev', url: `http://127.0.0.1:${await stoppedPort()}` } as const;
    const window = platform.windows.createWindow({ show: false, title: 'Tavrelin', bounds: { width: 1000, height: 700 } });
    const manager = new ContentManager({
      window,
      environment,
      initialLoad: { windowId: 'window-1', url: environment.url, openedAsNewWindow: false, focusOnReveal: false },
      app: { version: '0.0.0-test', isPackaged: false },
      shellDocumentUrl: built.url,
      browser: platform.browser,
      network: platform.network,
      analytics: { trackEvent: () => Promise.resolve() },
      environmentsState: environmentsStateOf,
    });
    try {
      // This relies on the order of the views: the content page comes first and the shell page
      // second.
      const [content, shell] = window.views().map((view) => view.page);
      if (!(shell instanceof ChromiumPage) || content === undefined) throw new Error('Expected the Chromium host');
      // A failed evaluation, for example while the document is being replaced, counts as empty
      // text, so the poll tries again instead of failing the test.
      const shellText = async (): Promise<string> => String(await shell.evaluate('document.body.innerText').catch(() => ''));
      // A machine without any network (CI's private namespace) shows the offline screen instead.
      const online = platform.network.isOnline();
      await expect.poll(shellText, { timeout: 20_000 }).toContain(online ? 'Can\u2019t reach Tavrelin.' : 'You\u2019re offline.');
      if (online) expect(await shellText()).toContain('Get help on Slack');
      const loads: string[] = [];
      // The listener is added before the click so that the navigation cannot be missed. The failed
      // first load is not in `loads`, so one entry is enough to prove a retry.
      const listening = content.onDidStartNavigation(({ url, isMainFrame }) => {
        if (isMainFrame) loads.push(url);
      });
      await shell.evaluate(
        "Array.from(document.querySelectorAll('button')).find((button) => button.textContent === 'Try again').click()",
      );
      await expect.poll(() => loads.length, { timeout: 10_000 }).toBeGreaterThan(0);
      listening.dispose();
    } finally {
      // The manager was given the window, so it is closed while that window still exists.
      manager.close();
      window.close();
    }
  }, 60_000);
});
