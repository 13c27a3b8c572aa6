import { afterAll, beforeAll, expect, it } from 'vitest';
import { CHROMIUM } from '../../../test/support/chromium';
import { openChromiumPlatform, type OpenedChromiumPlatform } from '../../../test/support/chromium-platform';
import { startLoopbackServer, type LoopbackServer } from '../../../test/support/loopback-http';
import { parseHostRules } from '../in-process/host-rules';

/** The web app's address as the app knows it; the host rules send it to a loopback server. */
const APP_ORIGIN = 'http://app.tavrelin.test';

CHROMIUM.describe("the Chromium host's main-process requests", () => {
  let opened: OpenedChromiumPlatform;
  let server: LoopbackServer;
  const cookiesSeen: string[] = [];

  beforeAll(async () => {
    server = await startLoopbackServer((req, res) => {
      cookiesSeen.push(`${req.url} ${req.headers.cookie ?? '-'}`);
      if (req.url === '/sign-in') res.setHeader('set-cookie', 'session=main; Path=/; HttpOnly');
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<!doctype html><title>App</title>');
    });
    opened = await openChromiumPlatform({ hostRules: parseHostRules(`MAP app.tavrelin.test:80 127.0.0.1:${server.port}`) });
  }, 60_000);
  afterAll(async () => {
    await opened?.close();
    await server?.close();
  });

  it("follow the host rules the pages' requests follow, and share the pages' cookies of the address the app asked for", async () => {
    const { net, windows } = opened.platform;
    expect((await net.fetchWithoutCredentials(`${APP_ORIGIN}/plain`)).status).toBe(200);
    expect((await net.defaultSession.fetch(`${APP_ORIGIN}/sign-in`)).status).toBe(200);

    // The page, sent to the same server by the browser's own rules, carries the cookie the main process was given.
    const window = windows.createWindow({ show: false });
    try {
      await window.addView({ bridge: 'content' }).page.loadUrl(`${APP_ORIGIN}/page`);
      expect(cookiesSeen.slice(0, 3)).toEqual(['/plain -', '/sign-in -', '/page session=main']);
    } finally {
      window.destroy();
    }
  });
});
