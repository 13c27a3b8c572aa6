import { createServer } from 'node:net';
import { transientNetErrorCode } from '@tavrelin/helpers';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reply, startProductServer, type ProductServer } from '../../../test/support/product-server';
import { MemoryNet } from './memory-net';

describe('MemoryNet', () => {
  let server: ProductServer;
  let net: MemoryNet;

  beforeEach(async () => {
    server = await startProductServer();
    net = new MemoryNet();
  });
  afterEach(async () => {
    await server.close();
  });

  it('keeps a cookie jar per session and sends no cookies without credentials', async () => {
    server.once('/sign-in', reply.json({ ok: true }, 200, { 'set-cookie': 'session=abc; Path=/; HttpOnly' }));
    await net.defaultSession.fetch(server.url('/sign-in'));
    await net.defaultSession.fetch(server.url('/me'));
    await net.fromPartition('persist:tavrelin-browser').fetch(server.url('/me'));
    await net.fetchWithoutCredentials(server.url('/me'));

    const cookies = server.requestsTo('/me').map((request) => request.headers.cookie);
    expect(cookies).toEqual(['session=abc', undefined, undefined]);
    expect(net.fromPartition('')).toBe(net.defaultSession);
  });

  it('refuses a redirect without requesting its target, and follows one with cookies when asked', async () => {
    await net.defaultSession.setCookie('token=t1; Path=/', server.origin);
    server.always('/old', reply.redirect('/new'));

    await expect(net.defaultSession.fetch(server.url('/old'), { redirect: 'error' })).rejects.toThrow(
      /^net::ERR_UNSAFE_REDIRECT$/,
    );
    expect(server.requestsTo('/new')).toHaveLength(0);

    server.always('/new', reply.json({ here: true }));
    const followed = await net.defaultSession.fetch(server.url('/old'), { method: 'POST', body: 'x' });
    expect(await followed.json()).toEqual({ here: true });
    const [target] = server.requestsTo('/new');
    expect(target).toMatchObject({ method: 'GET', bodyText: '', headers: { cookie: 'token=t1' } });
  });

  it('reports network failures as the stack names them', async () => {
    const unused = createServer();
    await new Promise<void>((resolve) => unused.listen(0, '127.0.0.1', resolve));
    const port = (unused.address() as { port: number }).port;
    await new Promise<void>((resolve) => unused.close(() => resolve()));

    const refused = await net.fetchWithoutCredentials(`http://127.0.0.1:${port}/`).catch((e: unknown) => e);
    expect(transientNetErrorCode(refused)).toBe('ERR_CONNECTION_REFUSED');

    server.once('/dropped', reply.drop());
    const dropped = await net.fetchWithoutCredentials(server.url('/dropped')).catch((e: unknown) => e);
    expect(transientNetErrorCode(dropped)).toBeDefined();

    await expect(net.fetchWithoutCredentials('file:///etc/passwd')).rejects.toThrow(/^net::ERR_UNKNOWN_URL_SCHEME$/);
  });

  it('fails the reading of a body with network errors too: a dropped connection and an abort', async () => {
    server.once('/cut', reply.hangAfterHeaders(200, 'first part', { 'content-type': 'text/plain' }));
    const cutResponse = await net.fetchWithoutCredentials(server.url('/cut'));
    const reading = cutResponse.text();
    await server.close();
    await expect(reading).rejects.toThrow(/^net::ERR_CONNECTION_(CLOSED|RESET)$/);

    server = await startProductServer();
    server.once('/slow', reply.hangAfterHeaders(200, 'first part'));
    const controller = new AbortController();
    const slow = await net.fetchWithoutCredentials(server.url('/slow'), { signal: controller.signal });
    const slowReading = slow.text();
    controller.abort();
    await expect(slowReading).rejects.toThrow(/^net::ERR_ABORTED$/);
  });
});
