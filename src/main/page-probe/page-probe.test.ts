/*
 * Runs the page probe against real loopback servers and checks its classifiers on plain values.
 * Each probe case starts a server through `serve`, which records it so that the `afterEach` hook
 * can close it, then compares the settled result with an exact `PageProbe`. The cases cover
 * answers judged by their head, bodies read for a title, and probes cut short by time or an abort.
 * The classifier tables at the end need no server.
 */
import type { RequestListener } from 'node:http';
import { createServer } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from '../../../test/support/loopback-http';
import { isErrorPage, isLoopbackHost, isPlainlyNotPage, probeHtmlPage, type PageProbe } from './page-probe';

const servers: LoopbackServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the servers over, so the next test starts with
  // none and no server is closed twice.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function serve(handler: RequestListener, protocol: 'http' | 'https' = 'http'): Promise<LoopbackServer> {
  const server = await startLoopbackServer(handler, { protocol });
  servers.push(server);
  return server;
}

function answer(status: number, headers: Record<string, string>, body = ''): RequestListener {
  return (_req, res) => res.writeHead(status, headers).end(body);
}

const html = { 'content-type': 'text/html' };

describe('probeHtmlPage', () => {
  // Two rows depend on how the body is read. With 70,000 characters of padding the title starts
  // after the 65,536 that are kept, so it counts as absent. The capital closing tag is missed by
  // the lower-case check that stops reading early, so the body is read to its end and the
  // case-insensitive pattern finds the title.
  it.each<[string, RequestListener, PageProbe]>([
    [
      'a page with an encoded, padded title',
      answer(200, { 'content-type': 'text/html; charset=utf-8' }, '<html><head><title lang="en">  Tea &amp;\n  Cake  </title></head></html>'),
      { kind: 'page', title: 'Tea & Cake' },
    ],
    ['a page with an empty title', answer(200, html, '<title>   </title>'), { kind: 'page', title: null }],
    ['a page whose title lies past the scan window', answer(200, html, `${'x'.repeat(70_000)}<title>Late</title>`), { kind: 'page', title: null }],
    ['a title closed in capitals', answer(200, html, `<TITLE>Shouting</TITLE>${'y'.repeat(10_000)}`), { kind: 'page', title: 'Shouting' }],
    ['a redirect without Location', answer(302, {}), { kind: 'other', status: 302, contentType: null }],
    ['a JSON answer', answer(200, { 'content-type': 'application/json' }, '{}'), { kind: 'other', status: 200, contentType: 'application/json' }],
    ['a not-found page', answer(404, html, '<title>Nope</title>'), { kind: 'other', status: 404, contentType: 'text/html' }],
    ['a server-error page', answer(503, { 'content-type': 'Text/HTML' }, '<title>Down</title>'), { kind: 'other', status: 503, contentType: 'Text/HTML' }],
  ])('%s', async (_name, handler, expected) => {
    const server = await serve(handler);
    await expect(probeHtmlPage(server.url, 2_000)).resolves.toEqual(expected);
    // One entry proves that the probe asked once, without a retry.
    expect(server.requests).toEqual(['/']);
  });

  it('asks for HTML on a fresh connection', async () => {
    const seen: { accept?: string; connection?: string }[] = [];
    const server = await serve((req, res) => {
      seen.push({ accept: req.headers.accept, connection: req.headers.connection });
      res.writeHead(204).end();
    });
    await probeHtmlPage(server.url, 2_000);
    expect(seen).toEqual([{ accept: 'text/html', connection: 'close' }]);
  });

  it('takes a redirect as a page and never follows it', async () => {
    // The target would yield a title if it were asked, so both the null title and its empty
    // request list show that the redirect was not followed.
    const target = await serve(answer(200, html, '<title>Sign in</title>'));
    const server = await serve(answer(302, { location: target.url }));
    await expect(probeHtmlPage(server.url, 2_000)).resolves.toEqual({ kind: 'page', title: null });
    expect(target.requests).toEqual([]);
  });

  it('reads a self-signed https page', async () => {
    // The probe turns certificate checks off for https; with them on, the self-signed certificate
    // would fail the request and give `unreachable`.
    const server = await serve(answer(200, html, '<title>Secure</title>'), 'https');
    await expect(probeHtmlPage(server.url, 2_000)).resolves.toEqual({ kind: 'page', title: 'Secure' });
  });

  it('is unreachable when nothing listens', async () => {
    // Port 0 lets the system pick a free port. It is released before the probe runs, so the
    // connection finds no listener.
    const port = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as { port: number };
        probe.close(() => resolve(port));
      });
    });
    await expect(probeHtmlPage(`http://127.0.0.1:${port}/`, 2_000)).resolves.toEqual({ kind: 'unreachable' });
  });

  it('is unreachable when the head does not arrive in time or the caller aborts', async () => {
    // The handler never answers, so no head arrives and only the time limit or an abort can settle
    // these probes.
    const server = await serve(() => {});
    const started = Date.now();
    await expect(probeHtmlPage(server.url, 150)).resolves.toEqual({ kind: 'unreachable' });
    expect(Date.now() - started).toBeLessThan(1_500);

    const caller = new AbortController();
    const probe = probeHtmlPage(server.url, 10_000, caller.signal);
    setTimeout(() => caller.abort(), 50);
    await expect(probe).resolves.toEqual({ kind: 'unreachable' });
    // A signal that has already aborted fires no further event, so the probe has to look at its
    // state before it listens.
    await expect(probeHtmlPage(server.url, 10_000, AbortSignal.abort())).resolves.toEqual({ kind: 'unreachable' });
  });

  it('settles with what was read when time runs out after the head', async () => {
    // The response is left open, and its capital closing tag does not trigger the early stop. The
    // 200 ms limit therefore settles the probe, and because the head is known the result is a page
    // rather than `unreachable`.
    const server = await serve((_req, res) => {
      res.writeHead(200, html);
      res.write('<html><head><title>Still loading</TITLE>');
    });
    await expect(probeHtmlPage(server.url, 200)).resolves.toEqual({ kind: 'page', title: 'Still loading' });
  });

  it('fails at once on an invalid URL', async () => {
    await expect(probeHtmlPage('not a url', 100)).rejects.toThrow();
  });
});

describe('page probe classifiers', () => {
  // Status 500 is the dividing line: below it an answer is plainly not a page, and from it on only
  // an HTML answer is an error page. A 502 with JSON is therefore neither.
  it.each<[PageProbe, boolean, boolean]>([
    [{ kind: 'page', title: 'x' }, false, false],
    [{ kind: 'unreachable' }, false, false],
    [{ kind: 'other', status: 200, contentType: 'application/json' }, true, false],
    [{ kind: 'other', status: 404, contentType: 'text/html' }, true, false],
    [{ kind: 'other', status: 500, contentType: 'text/html; charset=utf-8' }, false, true],
    [{ kind: 'other', status: 502, contentType: 'application/json' }, false, false],
    [{ kind: 'other', status: 503, contentType: null }, false, false],
  ])('%j: plainly not a page %s, error page %s', (page, plainlyNot, error) => {
    expect(isPlainlyNotPage(page)).toBe(plainlyNot);
    expect(isErrorPage(page)).toBe(error);
  });

  // The near misses guard against loose matching: a prefix test would accept the loopback address
  // followed by a domain, and a suffix test would accept a subdomain of localhost.
  it.each([
    ['localhost', true],
    ['127.0.0.1', true],
    ['127.10.20.30', true],
    ['[::1]', true],
    ['::1', true],
    ['0.0.0.0', false],
    ['app.localhost', false],
    ['128.0.0.1', false],
    ['127.0.0.1.example.com', false],
    ['[::]', false],
    ['example.com', false],
  ])('isLoopbackHost(%s) is %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });
});
