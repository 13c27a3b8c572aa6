/*
 * Drives the desktop analytics client against a loopback service and checks both what arrived
 * there and what was printed. Each test gets a new service and an empty `printed` list, then
 * builds its client through `analytics`, which wires both in. Tests wait on `trackEvent` or
 * `flush` before reading the service, because delivery is asynchronous.
 */
import { createServer } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSegmentServer, type SegmentServer } from '../../test/support/segment-server';
import { CREDENTIAL_FAMILIES } from '../../test/support/log/credential-families';
import { createDesktopAnalytics, type DesktopAnalyticsOptions } from './desktop-analytics';
import { ANONYMOUS_DESKTOP_USER_ID, isSharedAnonymousUserId } from './node-analytics';

const WRITE_KEY = 'abcdefghijklmnopqrstuvwxyz012345';
const LAUNCHED_AT = new Date('2027-03-04T05:06:07.089Z');

/**
 * Port 0 lets the system pick a free port. The address is read before the close, since a closed
 * server no longer has one; the port returned then has no listener, so connections to it are
 * refused.
 */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (typeof address !== 'object' || address === null) throw new Error('no port');
  return address.port;
}

describe('desktop analytics against a loopback service', () => {
  let service: SegmentServer;
  let printed: unknown[][];

  beforeEach(async () => {
    service = await startSegmentServer();
    printed = [];
  });
  afterEach(() => service.close());

  // Overrides are spread last, so they win over the defaults. `service` is read when the function
  // is called, so a client can only be built once `beforeEach` has run.
  const analytics = (overrides: Partial<DesktopAnalyticsOptions> = {}) =>
    createDesktopAnalytics({
      writeKey: WRITE_KEY,
      appVersion: '1.4.0',
      platform: 'darwin',
      host: service.host,
      productionRun: true,
      launchedAt: LAUNCHED_AT,
      print: (...parts) => printed.push(parts),
      ...overrides,
    });

  it('sends each event at once, anonymous and without a group before any sign-in', async () => {
    const client = analytics();
    await client.trackEvent({ type: 'desktop:content_recovered', from: 'offline' });
    // No flush is needed here: the client sends at one held event, and `trackEvent` resolves only
    // after the service client has called back.
    expect(service.batches).toHaveLength(1);
    expect(service.batches[0]?.writeKey).toBe(WRITE_KEY);
    const [message] = service.messages();
    expect(message).toMatchObject({
      type: 'track',
      event: 'desktop:content_recovered',
      userId: ANONYMOUS_DESKTOP_USER_ID,
      properties: { appVersion: '1.4.0', platform: 'darwin', from: 'offline' },
    });
    expect(message?.properties).not.toHaveProperty('$groups');
    expect(printed).toEqual([]);
  });

  it('tracks the launch once per process, on the first signed-in identity, stamped at load', async () => {
    const client = analytics();
    // A signed-out identity must not use up the launch event. The launch goes out at the next
    // line, for user-1, and the later sign-in of user-2 finds it already tracked.
    client.setDesktopUser(undefined);
    client.setDesktopUser({ userId: 'user-1', teamId: 12 });
    client.setDesktopUser(undefined);
    client.setDesktopUser({ userId: 'user-2', teamId: null });
    await client.trackEvent({ type: 'desktop:codebase_connected', truncatedProjectId: 'abc123abc123' });
    client.setDesktopUser(undefined);
    await client.trackEvent({ type: 'desktop:browser_guest_debugger_attached' });
    // `setDesktopUser` drops the promise of the launch event, so only the flush waits for it.
    await client.flush();

    const messages = service.messages();
    // Three track messages and nothing else: `setDesktopUser` identifies without traits, which
    // changes the identity but sends no message. The launch keeps user-1 because the user id is
    // read at the moment of tracking.
    expect(messages.map((m) => [m.type, m.event, m.userId])).toEqual([
      ['track', 'desktop:app_launched', 'user-1'],
      ['track', 'desktop:codebase_connected', 'user-2'],
      ['track', 'desktop:browser_guest_debugger_attached', ANONYMOUS_DESKTOP_USER_ID],
    ]);
    expect(messages[0]?.properties).toMatchObject({ launchedAt: '2027-03-04T05:06:07.089Z', $groups: { segment_group: '12' } });
    // user-2 has a null `teamId`, which clears the group left by team 12 instead of carrying it
    // over.
    expect(messages[1]?.properties).not.toHaveProperty('$groups');
    expect(messages[2]?.properties).not.toHaveProperty('$groups');
  });

  it('sends nothing for an empty write key, yet prints outside production runs', async () => {
    const client = analytics({ writeKey: '', productionRun: false });
    client.setDesktopUser({ userId: 'user-1', teamId: 3 });
    await client.trackEvent({ type: 'desktop:update_downloaded', version: '2.0.0' });
    await client.flush();
    expect(client.client.isActive).toBe(false);
    expect(service.batches).toEqual([]);
    // Printing comes before the check for an inactive client, so the line appears although nothing
    // is sent. The sign-in above prints a launch line too, hence a containment check.
    expect(printed).toContainEqual(['[Track Event]', 'desktop:update_downloaded', { appVersion: '1.4.0', platform: 'darwin', version: '2.0.0' }]);
  });

  it('resolves for the caller when the service is down', async () => {
    // With 0 retries the first refused connection settles the event; leaving the option out would
    // mean 3 more attempts.
    const client = analytics({ host: `http://127.0.0.1:${await closedPort()}`, maxRetries: 0 });
    await expect(client.trackEvent({ type: 'desktop:update_check_started', source: 'menu' })).resolves.toBeUndefined();
    await expect(client.flush()).resolves.toBeUndefined();
  });

  it('sends and prints no credential of any family, wherever an event carries it', async () => {
    const client = analytics({ productionRun: false });
    const M = ['MA', 'RK'].join('');
    await Promise.all(
      CREDENTIAL_FAMILIES.map((family, index) => {
        // The index makes a leaked marker name its family, and the closing `q` keeps the marker of
        // family 1 from being a prefix of the one of family 10.
        const marker = `${M}${index}q`;
        const value = family.value(marker);
        // Goes through the inner client, which accepts any fields; the desktop event type has no
        // room for this nested `failure`.
        return client.client.trackEvent({
          type: 'desktop:dev-server_started',
          outcome: family.text(marker),
          failure: { detail: value, list: ['kept-list', value], map: new Map([['entry', value]]) },
        });
      }),
    );
    client.client.identify({ user: { userId: 'user-9', traits: { note: CREDENTIAL_FAMILIES[0]?.text(M) } } });
    await client.flush();
    // One track message per family, plus one identify message, which is sent because this user has
    // traits and is not a shared anonymous one.
    expect(service.messages()).toHaveLength(CREDENTIAL_FAMILIES.length + 1);
    const sent = JSON.stringify(service.batches);
    expect(sent.match(new RegExp(`${M}[^"\\\\]*`, 'g')) ?? []).toEqual([]);
    // Scrubbing has to be selective: the harmless neighbour of a credential in the same list still
    // arrives.
    expect(sent).toContain('kept-list');
    expect(JSON.stringify(printed)).not.toContain(M);
  });

  it('refuses page views on the server side and never sends identify calls', async () => {
    const client = analytics();
    // Neither call sends anything, for different reasons: the first carries no traits for user or
    // group, the second has traits but belongs to the shared anonymous user.
    client.client.identify({ user: { userId: 'user-9' }, group: { groupId: '4' } });
    client.client.identify({ user: { userId: ANONYMOUS_DESKTOP_USER_ID, traits: { plan: 'pro' } } });
    await client.flush();
    expect(service.batches).toEqual([]);
    expect(() => client.client.trackPageView()).toThrow('trackPage not implemented on server side');
    expect(isSharedAnonymousUserId(ANONYMOUS_DESKTOP_USER_ID)).toBe(true);
    expect(isSharedAnonymousUserId('user-9')).toBe(false);
  });
});
