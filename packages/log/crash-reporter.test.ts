import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import * as Sentry from '@sentry/node';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Emitter } from '@tavrelin/helpers';
import { startSentryIngest, type SentryIngest } from '../../test/support/sentry-ingest';
import { log } from './log';
import { AUXILIARY_PROCESS_GONE_MESSAGE, startCrashReporter, type AuxiliaryProcessGone, type CrashReporter } from './crash-reporter';
import { REDACTED } from './secret-names';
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
      message: 'GET https://app.tavrelin.example/cb?code=xyz123&state=s failed',
      request: {
        url: 'https://app.tavrelin.example/api?token=t0k&page=2&access_token=axs1',
        query_string: 'code=k0de&key=k3y&page=2',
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

    // Each secret holds a letter past f, so none can turn up by chance inside a report's random hexadecimal ids.
    const body = JSON.stringify(ingest.envelopes);
    for (const secret of ['sk-live', 'sid=1', 'sid=2', 't0k', 'axs1', 'xyz123', 'k0de', 'k3y', 'r-secret', '10.0.0.1', 'zz', 'page-user', 'pw-secret']) {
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

  it('lets no secret of any family reach a report or a log line, wherever it is written', async () => {
    const crash = start();
    // Every secret carries the marker; none may arrive. The harmless parts beside them must. The marker is
    // put together at run time, since reports carry the source lines around each frame.
    const M = ['MA', 'RK'].join('');
    log.warn('Unable to refresh the session', {
      token: `${M}-a1`,
      nested: {
        apiKey: `${M}-a2`, 'api-key': `${M}-a3`, api_key: `${M}-a4`, 'X-Api-Key': `${M}-a5`, Authorization: `${M}-a6`,
        Cookie: `${M}-a7`, privateKey: `${M}-a8`, credentials: { user: `${M}-a9` }, client_secret: `${M}-a10`,
        refresh_token: `${M}-a11`, PASSWORD: `${M}-a12`, secret: `${M}-a13`, note: 'kept-a',
      },
      inputTokens: 12,
    });
    log.info(
      `Opened https://a.test/cb?token=${M}-q1&code=${M}-q2&key=${M}-q3&secret=${M}-q4&signature=${M}-q5&sig=${M}-q6` +
        `&X-Amz-Signature=${M}-q7&refresh_token=${M}-q8&client_secret=${M}-q9&api_key=${M}-q10&page=kept-q`,
    );
    log.warn('Hosted tool server refused the request', {
      requestHeaders: [['Authorization', `Bearer ${M}-h1`], ['Cookie', `${M}-h2`], ['Accept', 'kept-h']],
      responseHeaders: new Headers({ 'set-cookie': `${M}-h3`, 'x-api-key': `${M}-h4`, 'content-type': 'kept-h' }),
    });
    log.warn(`Proxy http://user:${M}-u1@x@proxy.test:3128 refused`, { remote: `https://${M}-u2@github.com/team/kept-u.git` });
    log.error(new Error(`Authorization: Bearer ${M}-b1 refused`, { cause: new Error(`Retry with Basic ${M}2b2xxQ== failed as kept-b`) }));
    log.error(Object.assign(new Error(`GET https://a.test/?access_token=${M}-e1 failed`), { apiKey: `${M}-e2` }), {
      request: { url: `https://u:${M}-e3@a.test/kept-e`, headers: { authorization: `Bearer ${M}-e4` } },
      detail: `{"client_secret":"${M}-e5","model":"kept-e"}`,
    });
    // What the reporter catches or relays by itself, past the facade.
    Sentry.captureException(new Error(`Unhandled: token=${M}-s1 in kept-s`));
    Sentry.logger.warn(`Opened https://a.test/?sig=${M}-s2&kept=s`);
    const pageEvent = {
      exception: { values: [{ type: 'Error', value: `fetch https://x.test/?code=${M}-p1 failed kept-p` }] },
      breadcrumbs: [{ message: `navigated to https://${M}-p2@x.test/`, data: { url: `https://x.test/#access_token=${M}-p3` } }],
    };
    crash.relayPageReport([JSON.stringify({}), JSON.stringify({ type: 'event' }), JSON.stringify(pageEvent)].join('\n'));
    await crash.flush(2000);

    expect(ingest.events()).toHaveLength(4);
    expect(ingest.logs()).toHaveLength(5);
    const body = JSON.stringify(ingest.envelopes);
    expect(body.match(new RegExp(`${M}[^"\\\\]*`, 'g')) ?? []).toEqual([]);
    for (const kept of ['kept-a', 'kept-q', 'kept-h', 'kept-u', 'kept-b', 'kept-e', 'kept-s', 'kept=s', 'kept-p']) expect(body).toContain(kept);
    expect(ingest.logs()[0]?.attributes.inputTokens?.value).toBe(12);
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
