import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Emitter } from '@tavrelin/helpers';
import { startSentryIngest, type SentryIngest } from '../../test/support/sentry-ingest';
import { log } from './log';
import { AUXILIARY_PROCESS_GONE_MESSAGE, startCrashReporter, type AuxiliaryProcessGone, type CrashReporter } from './crash-reporter';
import { REDACTED, redactUrlUserInfo, scrubSecrets, stripSecretQueryParameters } from './crash-report-policy';
import { DROPPED_OFFLINE_REPORT_LOG } from './report-filter';

const run = promisify(execFile);

describe('crash reporter against a loopback ingest', () => {
  let ingest: SentryIngest;
  let reporter: CrashReporter | undefined;
  let online = true;

  beforeEach(async () => {
    ingest = await startSentryIngest();
    online = true;
  });

  afterEach(async () => {
    reporter?.dispose();
    reporter = undefined;
    await ingest.close();
  });

  const start = (isPackaged = true) =>
    (reporter = startCrashReporter({ dsn: ingest.dsn, isPackaged, release: '1.2.3', isOnline: () => online }));

  it('reports errors with environment, release, user and the attributes as extras', async () => {
    const crash = start();
    crash.setUser('user-7');
    log.error(new Error('Unable to finalise the turn'), { turnId: 't-1', attempt: 2 });
    await crash.flush(2000);
    const [event] = ingest.events();
    expect(event).toMatchObject({
      level: 'error',
      environment: 'production',
      release: '1.2.3',
      user: { id: 'user-7' },
      extra: { turnId: 't-1', attempt: 2 },
    });
    expect(event?.exception?.values?.[0]?.value).toBe('Unable to finalise the turn');
  });

  it('sends information and warnings to the structured log, and reports no user once reset', async () => {
    const crash = start(false);
    crash.setUser('user-7');
    crash.setUser(undefined);
    log.info('Desktop session identity changed', { source: 'environment-switch' });
    log.warn('Unable to open the help link', { error: 'boom' });
    log.error(new Error('fault'));
    await crash.flush(2000);
    expect(ingest.logs().map((entry) => [entry.level, entry.body, entry.attributes.source?.value ?? entry.attributes.error?.value])).toEqual([
      ['info', 'Desktop session identity changed', 'environment-switch'],
      ['warn', 'Unable to open the help link', 'boom'],
    ]);
    expect(ingest.events()[0]).toMatchObject({ environment: 'development' });
    expect(ingest.events()[0]?.user?.id).toBeUndefined();
  });

  it('lowers a broken pipe to a warning', async () => {
    const crash = start();
    log.error(Object.assign(new Error('write EPIPE'), { code: 'EPIPE' }));
    log.error(Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' }));
    await crash.flush(2000);
    // The two reports travel in separate requests, which may arrive in either order.
    const levelOf = Object.fromEntries(ingest.events().map((event) => [event.exception?.values?.[0]?.value, event.level]));
    expect(levelOf).toEqual({ 'write EPIPE': 'warning', 'read ECONNRESET': 'error' });
  });

  it('takes every secret out of relayed page reports and log attributes', async () => {
    const crash = start();
    const pageEvent = {
      message: 'GET https://app.tavrelin.example/cb?code=abc123&state=s failed',
      request: {
        url: 'https://app.tavrelin.example/api?token=t0k&page=2&access_token=a1',
        query_string: 'code=c0de&key=k3y&page=2',
        headers: { Authorization: 'Bearer sk-live', cookie: 'sid=1', 'X-Api-Key': 'k', 'x-forwarded-for': '10.0.0.1', accept: 'json' },
      },
      contexts: { response: { headers: { 'set-cookie': 'sid=2', 'content-type': 'text/html' } } },
      extra: { refreshToken: 'r-secret', clientSecret: 'c', password: 'p', inputTokens: 12, note: 'kept' },
      user: { id: 'page-user' },
    };
    const envelope = [JSON.stringify({}), JSON.stringify({ type: 'session' }), '{}', JSON.stringify({ type: 'event' }), JSON.stringify(pageEvent)].join('\n');
    crash.relayPageReport(envelope);
    crash.relayPageReport(42);
    log.warn('Unable to refresh the session', { accessToken: 'abc', url: 'https://x.test/?key=zz&ok=1', proxy: 'http://me:pw-secret@proxy.test:3128' });
    await crash.flush(2000);

    const body = JSON.stringify(ingest.envelopes);
    for (const secret of ['sk-live', 'sid=1', 'sid=2', 't0k', 'a1"', 'abc123', 'c0de', 'k3y', 'r-secret', '10.0.0.1', 'zz', 'page-user', 'pw-secret']) {
      expect(body).not.toContain(secret);
    }
    const [event] = ingest.events();
    expect(event?.request?.headers).toEqual({ accept: 'json' });
    expect(event?.request?.url).toBe('https://app.tavrelin.example/api?page=2');
    expect(event?.request?.query_string).toBe('page=2');
    expect(event?.extra).toEqual({ refreshToken: REDACTED, clientSecret: REDACTED, password: REDACTED, inputTokens: 12, note: 'kept' });
    expect(ingest.logs()[0]?.attributes.accessToken?.value).toBe(REDACTED);
    expect(ingest.logs()[0]?.attributes.url?.value).toBe('https://x.test/?ok=1');
  });

  it('reports an auxiliary process that failed to launch or lost its integrity, and no other end', async () => {
    const gone = new Emitter<AuxiliaryProcessGone>();
    reporter = startCrashReporter({ dsn: ingest.dsn, isPackaged: true, release: '1.2.3', isOnline: () => true, onAuxiliaryProcessGone: gone.event });
    gone.fire({ type: 'GPU', reason: 'launch-failed', exitCode: 3 });
    gone.fire({ type: 'Utility', reason: 'clean-exit', exitCode: 0, name: 'network' });
    gone.fire({ type: 'Utility', reason: 'integrity-failure', exitCode: 9, name: 'audio' });
    await reporter.flush(2000);
    const reports = ingest.events().map((event) => [event.message, event.extra?.processType, event.extra?.reason]);
    // Each report travels in its own request; they may arrive in either order.
    reports.sort((a, b) => String(a[2]).localeCompare(String(b[2])));
    expect(reports).toEqual([
      [AUXILIARY_PROCESS_GONE_MESSAGE, 'Utility', 'integrity-failure'],
      [AUXILIARY_PROCESS_GONE_MESSAGE, 'GPU', 'launch-failed'],
    ]);
  });

  it('returns from flush within its bound while the ingest hangs', async () => {
    const crash = start();
    ingest.hang = true;
    log.error(new Error('fault while the service hangs'));
    const startedAt = Date.now();
    await crash.flush(300);
    expect(Date.now() - startedAt).toBeLessThan(1500);
  });

  it.each([
    ['offline', 0, 1],
    ['online', 1, 0],
  ])('handles an unhandled rejection raised while %s', async (state, reports, drops) => {
    const fixture = fileURLToPath(new URL('./fixtures/unhandled-rejection.ts', import.meta.url));
    await run(process.execPath, ['--import', 'tsx', fixture, ingest.dsn, state], { timeout: 15_000 });
    expect(ingest.events()).toHaveLength(reports);
    const dropLines = ingest.logs().filter((entry) => entry.body === DROPPED_OFFLINE_REPORT_LOG);
    expect(dropLines).toHaveLength(drops);
    if (drops > 0) expect(dropLines[0]?.attributes.mechanism?.value).toBe('auto.node.onunhandledrejection');
  }, 20_000);
});

describe('secret scrubbing', () => {
  it.each([
    ['https://a.test/x?token=1', 'https://a.test/x'],
    ['https://a.test/x?a=1&code=2&b=3', 'https://a.test/x?a=1&b=3'],
    ['https://a.test/x?KEY=2#frag', 'https://a.test/x#frag'],
    ['see https://a.test/?access_token=z and more', 'see https://a.test/ and more'],
    ['https://a.test/x?monkey=1&keyring=2', 'https://a.test/x?monkey=1&keyring=2'],
    ['https://a.test/x?code=1&token=2', 'https://a.test/x'],
    ['https://a.test/x?a=1&code=1&token=2&key=3&b=4', 'https://a.test/x?a=1&b=4'],
    ['https://a.test/x?code=1&token=2#frag', 'https://a.test/x#frag'],
    ['Is it up? Ask at https://a.test/?token=1 & wait', 'Is it up? Ask at https://a.test/ & wait'],
    ['x=1 & y?', 'x=1 & y?'],
  ])('strips credential parameters from %s', (text, expected) => {
    expect(stripSecretQueryParameters(text)).toBe(expected);
  });

  it.each([
    ['token=1&page=2', 'page=2'],
    ['?page=2&code=3', 'page=2'],
    [[['access_token', 'a'], ['page', '2']], [['page', '2']]],
    [{ KEY: 'k', page: '2' }, { page: '2' }],
  ])('takes credentials out of the query string %j', (queryString, expected) => {
    expect(scrubSecrets({ request: { query_string: queryString } }).request.query_string).toEqual(expected);
  });

  it('keeps the shape of what it scrubs and survives cycles', () => {
    const cyclic: Record<string, unknown> = { name: 'n', sessionToken: null };
    cyclic.self = cyclic;
    const scrubbed = scrubSecrets({ list: ['https://a.test/?token=1'], cyclic });
    expect(scrubbed.list).toEqual(['https://a.test/']);
    expect(scrubbed.cyclic).toMatchObject({ name: 'n', sessionToken: null });
    expect((scrubbed.cyclic as Record<string, unknown>).self).toBe(scrubbed.cyclic);
  });

  it('scrubs an object shared by several references at every one of them', () => {
    const headers = { authorization: 'Bearer sk-shared', accept: 'json' };
    const request = { url: 'https://a.test/cb?token=t-shared', headers };
    const scrubbed = scrubSecrets({ first: request, second: request, list: [request, headers], headers });
    const text = JSON.stringify(scrubbed);
    expect(text).not.toContain('sk-shared');
    expect(text).not.toContain('t-shared');
    expect(scrubbed.second).toEqual({ url: 'https://a.test/cb', headers: { accept: 'json' } });
    expect(scrubbed.list[1]).toEqual({ authorization: REDACTED, accept: 'json' });
  });

  it.each([
    ['https://user:hunter2@proxy.test:8080/x', 'https://[redacted]@proxy.test:8080/x'],
    ['via http://token@a.test and socks5://u:p@b.test', 'via http://[redacted]@a.test and socks5://[redacted]@b.test'],
    ['https://a.test/path@v2 and mail me@a.test', 'https://a.test/path@v2 and mail me@a.test'],
  ])('redacts URL user-info in %s', (text, expected) => {
    expect(redactUrlUserInfo(text)).toBe(expected);
    expect(scrubSecrets({ proxy: text, asUrl: text.startsWith('https://user') ? new URL(text) : text })).toEqual({ proxy: expected, asUrl: expected });
  });
});
