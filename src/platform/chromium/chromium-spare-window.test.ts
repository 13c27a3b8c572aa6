import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { CHROMIUM } from '../../../test/support/chromium';
import { startLoopbackServer, type LoopbackServer } from '../../../test/support/loopback-http';
import { makeTempDir } from '../../../test/support/temp-dir';
import { describeUnderWindowManager, XDisplay } from '../../../test/support/x-display';
import { openChromiumPlatform } from '../../../test/support/chromium-platform';
import type { ChromiumPlatform } from './index';

CHROMIUM.describe('the app window the Chromium host asks for as its browser starts', () =>
  describeUnderWindowManager('on a virtual display', () => {
    let display: XDisplay;
    let server: LoopbackServer;
    const cleanups: (() => Promise<void> | void)[] = [];
    /** What the host told of its own doing, for the message of a failed wait. */
    const told: string[] = [];

    beforeAll(async () => {
      display = await XDisplay.start('1024x768x24');
      await display.startWindowManager();
      server = await startLoopbackServer((_request, response) =>
        void response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>Spare window taken</title><p>taken</p>'),
      );
    });
    afterAll(async () => {
      await server?.close();
      await display?.close();
    });
    afterEach(async () => {
      for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
    });

    /** A host as a run of the app makes it: a real single-instance lock in a user data folder under a long home. */
    async function openHost(): Promise<ChromiumPlatform> {
      const home = makeTempDir('tavrelin-spare-window-home-of-a-user-with-a-long-name-');
      cleanups.push(() => home.remove());
      const opened = await openChromiumPlatform(
        {
          headless: false,
          resources: home.path,
          profileRoot: join(home.path, 'profiles'),
          env: { HOME: home.path, PATH: process.env.PATH, ...display.env },
          singleInstance: true,
          onError: (failure, context) => told.push(`error in ${context}: ${String(failure)}`),
          onNotice: (sentence) => told.push(sentence),
        },
        { startsDefaultBrowser: false },
      );
      cleanups.push(() => opened.close());
      return opened.platform;
    }

    it('starts the browser once the lock is held, and the first view takes the window it opened', async () => {
      const platform = await openHost();
      expect(platform.app.requestSingleInstanceLock()).toBe(true);
      // The browser opens the window as it starts, before any page was asked for. A new window can drop out of a search
      // for a moment as the window manager takes it over and its first document commits: the window is the one this
      // wait saw, not what a second search finds a moment later.
      let spare: string | undefined;
      await expect
        .poll(
          async () => {
            const found = await display.visibleWindows('Tavrelin');
            spare = found.length === 1 ? found[0] : undefined;
            return found;
          },
          { timeout: 20_000 },
        )
        .toHaveLength(1)
        .catch(async (failure: unknown) => {
          const titles = await Promise.all((await display.visibleWindows('.')).map((id) => display.title(id)));
          throw new Error(`No one spare window came; on screen: ${JSON.stringify(titles)}; the host told: ${told.join('; ') || 'nothing'}`, { cause: failure });
        });

      const window = platform.windows.createWindow({ show: true, title: 'Tavrelin', bounds: { x: 60, y: 40, width: 640, height: 480 } });
      const { page } = window.addView({ bridge: 'content' });
      await page.loadUrl(server.url);

      await expect.poll(() => display.visibleWindows('Spare window taken'), { timeout: 20_000 }).toEqual([spare]);
      // No other window of the browser is left on screen.
      expect(await display.visibleWindows('Tavrelin')).toEqual([]);
      // A second window is asked of the running browser as before.
      const second = platform.windows.createWindow({ show: true, title: 'Tavrelin', bounds: { x: 300, y: 200, width: 400, height: 300 } });
      await second.addView({ bridge: 'content' }).page.loadUrl(server.url);
      await expect.poll(async () => (await display.visibleWindows('Spare window taken')).length, { timeout: 20_000 }).toBe(2);
      // A browser start and three window waits, on a machine the whole suite loads.
    }, 90_000);

    it("makes a window's other views once the first view's page has loaded, so the first load has the browser to itself", async () => {
      // The first page's answer waits until the other view is ready (what the wait is there to prevent) or a while has passed.
      let answer!: () => void;
      const answered = new Promise<void>((resolve) => (answer = resolve));
      let asked = 0;
      const held = await startLoopbackServer(async (request, response) => {
        if (request.url !== '/') return void response.writeHead(404).end();
        asked += 1;
        setTimeout(answer, 500);
        await answered;
        response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>First load</title><p>first</p>');
      });
      cleanups.push(() => held.close());
      const platform = await openHost();
      expect(platform.app.requestSingleInstanceLock()).toBe(true);
      const window = platform.windows.createWindow({ show: true, title: 'Tavrelin', bounds: { x: 60, y: 40, width: 640, height: 480 } });
      const first = window.addView({ bridge: 'content' }).page;
      const other = window.addView({ bridge: 'content' }).page;
      const order: string[] = [];
      first.onDidFinishLoad(() => order.push('first page loaded'));
      const otherReady = other.whenReady().then(() => {
        order.push('other view ready');
        answer();
      });

      await first.loadUrl(held.url);
      await otherReady;
      expect(order).toEqual(['first page loaded', 'other view ready']);
      expect(asked).toBe(1);
    }, 90_000);
  }),
);
