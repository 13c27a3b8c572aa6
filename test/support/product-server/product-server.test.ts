import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reply, startProductServer, type ProductServer } from './index';

const post = (server: ProductServer, path: `/${string}`, body: unknown) =>
  fetch(server.url(path), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

describe('the product-server stand-in', () => {
  let server: ProductServer;

  beforeEach(async () => {
    server = await startProductServer({ nowMs: () => 5_000 });
  });
  afterEach(async () => {
    await server.close();
  });

  it('answers queued responders in order, then the standing one, then the default', async () => {
    server.once('heartbeat', reply.json({ outcome: 'cancel_requested' }), (request) =>
      reply.json({ outcome: 'lock_lost', seenTurn: (request.json as { assistantMessageId: string }).assistantMessageId }),
    );
    const outcomes: unknown[] = [];
    for (let i = 0; i < 3; i += 1) {
      outcomes.push(await (await post(server, '/api/ai/ask-ai-agent-local-turn-heartbeat', { assistantMessageId: `m${i}` })).json());
    }
    // The queue is empty by now, so this standing responder takes the fourth request instead of
    // the default.
    server.always('heartbeat', reply.error(503, { message: 'down' }));
    const down = await post(server, '/api/ai/ask-ai-agent-local-turn-heartbeat', {});

    expect(outcomes).toEqual([{ outcome: 'cancel_requested' }, { outcome: 'lock_lost', seenTurn: 'm1' }, { outcome: 'ok' }]);
    expect(down.status).toBe(503);
    expect(server.requestsTo('heartbeat').map((r) => [r.seq, r.operation, r.atMs])).toEqual([
      [1, 'heartbeat', 5_000],
      [2, 'heartbeat', 5_000],
      [3, 'heartbeat', 5_000],
      [4, 'heartbeat', 5_000],
    ]);
  });

  it('gives a claimed start with grants by default, and 404 for paths nothing serves', async () => {
    const start = (await (await post(server, '/api/ai/ask-ai-agent-local-turn-start', {})).json()) as Record<string, unknown>;
    expect(start).toMatchObject({ outcome: 'claimed', mcp: { url: `${server.origin}/mcp`, expiresAt: 5_000 + 3_600_000 } });
    expect((await fetch(server.url('/api/unknown'))).status).toBe(404);
    // The second request has no operation because its path is not a lifecycle route, yet it is
    // still recorded.
    expect(server.requests.map((r) => r.operation)).toEqual(['start', undefined]);
  });

  it('holds a delayed answer and closes with requests still hanging', async () => {
    server.once('/slow', reply.delay(50, reply.text('late')));
    server.once('/never', reply.hang());
    const started = Date.now();
    expect(await (await fetch(server.url('/slow'))).text()).toBe('late');
    // The 5 ms of slack absorbs rounding between the timer and `Date.now`.
    expect(Date.now() - started).toBeGreaterThanOrEqual(45);

    // Catching here turns the rejection into a value, so it cannot surface as unhandled before it
    // is awaited.
    const hanging = fetch(server.url('/never')).catch((e: unknown) => e);
    await server.waitForRequests('/never');
    // `afterEach` closes again; that resolves too, since the close callback ignores its error
    // argument.
    await server.close();
    expect(await hanging).toBeInstanceOf(Error);
  });
});
