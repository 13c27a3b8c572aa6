/*
 * Loads a page from a loopback server in a Chromium platform and compares the answers its scripts
 * get with what the default session's handler returned. The handler records each request and
 * grants notifications alone, so one granted and one denied answer show that the decision is taken
 * per permission.
 */
import { afterEach, expect, it } from 'vitest';
import { CHROMIUM } from '../../../test/support/chromium';
import { openChromiumPlatform, type OpenedChromiumPlatform } from '../../../test/support/chromium-platform';
import { htmlPage, startLoopbackServer, type LoopbackServer } from '../../../test/support/loopback-http';
import type { PermissionRequest } from '../sessions';
import { ChromiumPage } from './chromium-page';

CHROMIUM.describe('permission requests of pages on the Chromium host', () => {
  let opened: OpenedChromiumPlatform | undefined;
  let server: LoopbackServer | undefined;
  afterEach(async () => {
    await opened?.close();
    await server?.close();
    opened = undefined;
    server = undefined;
  });

  it("answer as the partition's permission request handler decides for the page's origin", async () => {
    server = await startLoopbackServer(htmlPage('Asks'));
    opened = await openChromiumPlatform();
    const asked: PermissionRequest[] = [];
    // The handler has to be in place before loadUrl, because an origin's permissions are settled
    // ahead of its document.
    opened.platform.sessions.defaultSession.setPermissionRequestHandler((request) => {
      asked.push(request);
      return request.permission === 'notifications';
    });
    const window = opened.platform.windows.createWindow({ show: true });
    const page = window.addView({ bridge: 'content' }).page;
    if (!(page instanceof ChromiumPage)) throw new Error('not a Chromium page');
    await page.loadUrl(server.url);

    expect(await page.evaluate('Notification.requestPermission()')).toBe('granted');
    expect(await page.evaluate(`navigator.permissions.query({ name: 'geolocation' }).then((status) => status.state)`)).toBe('denied');
    const origin = new URL(server.url).origin;
    // Settling asks the handler about other permissions too, geolocation before notifications, so
    // the entry is searched for instead of taken from the front.
    expect(asked.find((request) => request.permission === 'notifications')).toMatchObject({ page, requestingOrigin: origin });
  });
});
