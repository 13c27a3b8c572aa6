/*
 * Runs `fetchThroughNode` against a real local HTTP server that each test starts afresh and
 * scripts with replies per path. The tests read both ends: the response or error the caller gets,
 * and the requests the server recorded. Together they cover redirects, cookies, error names and
 * the rerouting of requests.
 */
import { createServer } from 'node:net';
import { transientNetErrorCode } from '@tavrelin/helpers';
import { CookieJar } from 'tough-cookie';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reply, startProductServer, type ProductServer } from '../../../test/support/product-server';
import { fetchThroughNode } from './node-fetch';

describe('fetchThroughNode', () => {
  let server: ProductServer;

  beforeEach(async () => {
    server = await startProductServer();
  });
  afterEach(async () => {
    await server.close();
  });

  it('refuses a redirect without requesting its target, and follows one with cookies when asked', async () => {
    const jar = new CookieJar();
    await jar.setCookie('token=t1; Path=/', server.origin);
    server.always('/old', reply.redirect('/new'));

    // The pattern is anchored at both ends, so the message must be the bare error name.
    await expect(fetchThroughNode(server.url('/old'), { redirect: 'error' }, jar)).rejects.toThrow(
      /^net::ERR_UNSAFE_REDIRECT$/,
    );
    expect(server.requestsTo('/new')).toHaveLength(0);

    server.always('/new', reply.json({ here: true }));
    const followed = await fetchThroughNode(server.url('/old'), { method: 'POST', body: 'x' }, jar);
    expect(await followed.json()).toEqual({ here: true });
    const [target] = server.requestsTo('/new');
    // The POST became a GET without its body on the way, and the cookie was read from the jar
    // again for the second hop.
    expect(target).toMatchObject({ method: 'GET', bodyText: '', headers: { cookie: 'token=t1' } });
  });

  it('reports network failures as the stack names them', async () => {
    // Listening on port 0 gets a free port from the system; closing the server again leaves a port
    // where a connection should be refused.
    const unused = createServer();
    await new Promise<void>((resolve) => unused.listen(0, '127.0.0.1', resolve));
    const port = (unused.address() as { port: number }).port;
    await new Promise<void>((resolve) => unused.close(() => resolve()));

    const refused = await fetchThroughNode(`http://127.0.0.1:${port}/`, {}, undefined).catch((e: unknown) => e);
    expect(transientNetErrorCode(refused)).toBe('ERR_CONNECTION_REFUSED');

    server.once('/dropped', reply.drop());
    const dropped = await fetchThroughNode(server.url('/dropped'), {}, undefined).catch((e: unknown) => e);
    // Only asks for some transient code, without fixing which one a dropped connection gives.
    expect(transientNetErrorCode(dropped)).toBeDefined();

    await expect(fetchThroughNode('file:///etc/passwd', {}, undefined)).rejects.toThrow(/^net::ERR_UNKNOWN_URL_SCHEME$/);
  });

  it('fails the reading of a body with network errors too: a dropped connection and an abort', async () => {
    server.once('/cut', reply.hangAfterHeaders(200, 'first part', { 'content-type': 'text/plain' }));
    const cutResponse = await fetchThroughNode(server.url('/cut'), {}, undefined);
    // Reading starts before the server closes, so the failure arrives through the wrapped body
    // stream and not from the fetch call.
    const reading = cutResponse.text();
    await server.close();
    await expect(reading).rejects.toThrow(/^net::ERR_CONNECTION_(CLOSED|RESET)$/);

    // Assigned to the shared variable so that afterEach closes this server, the first one being
    // closed already.
    server = await startProductServer();
    server.once('/slow', reply.hangAfterHeaders(200, 'first part'));
    const controller = new AbortController();
    const slow = await fetchThroughNode(server.url('/slow'), { signal: controller.signal }, undefined);
    const slowReading = slow.text();
    controller.abort();
    // The headers have already arrived, so the abort hits the body; an aborted signal is checked
    // before any error code, which gives ERR_ABORTED.
    await expect(slowReading).rejects.toThrow(/^net::ERR_ABORTED$/);
  });

  it('sends a request where connectTo says, keeping the cookies of the address asked for', async () => {
    const jar = new CookieJar();
    await jar.setCookie('token=t1; Path=/', 'http://app.tavrelin.test/');
    server.once('/me', reply.json({ ok: true }, 200, { 'set-cookie': 'seen=1; Path=/' }));
    // Keeps the path and query and swaps only the origin for the local server's.
    const toServer = (target: URL) => new URL(`${target.pathname}${target.search}`, server.origin);

    const response = await fetchThroughNode('http://app.tavrelin.test/me', {}, jar, toServer);

    expect(await response.json()).toEqual({ ok: true });
    expect(server.requestsTo('/me')[0]?.headers.cookie).toBe('token=t1');
    // The new cookie is filed under the address asked for, next to the one already there; the
    // server's real origin gets none.
    expect(await jar.getCookieString('http://app.tavrelin.test/')).toBe('token=t1; seen=1');
    expect(await jar.getCookieString(server.origin)).toBe('');
  });
});
