/*
 * Checks cookie separation between sessions with real requests to a server started anew for each
 * test.
 */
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

    // The three `/me` requests are listed in the order sent: default session, named partition, no
    // credentials. Only the first shares the jar that stored the sign-in cookie.
    const cookies = server.requestsTo('/me').map((request) => request.headers.cookie);
    expect(cookies).toEqual(['session=abc', undefined, undefined]);
    // `toBe` checks identity: the empty partition name must give the default session itself, not
    // another one with a separate jar.
    expect(net.fromPartition('')).toBe(net.defaultSession);
  });
});
