import { execFile } from 'node:child_process';
import { createServer, get, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import * as Sentry from '@sentry/node';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Emitter } from '@tavrelin/helpers';
import { startSentryIngest, type SentryIngest } from '../../test/support/sentry-ingest';
import { MemoryNet } from '../../src/platform/memory/memory-net';
import { log } from './log';
import { AUXILIARY_PROCESS_GONE_MESSAGE, reportServiceTargets, startCrashReporter, type AuxiliaryProcessGone, type CrashReporter } from './crash-reporter';
import { CREDENTIAL_FAMILIES } from '../../test/support/log/credential-families';
import { REDACTED } from './secret-names';
import { createReportFilter, DROPPED_OFFLINE_REPORT_LOG, DROPPED_UNREADABLE_REPORT_LOG } from './report-filter';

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

  it('lets no credential family reach the service, in any place of a report or a log line', async () => {
    const crash = start();
    // Built at run time: reports carry the source lines around each frame, this file's included.
    const M = ['MA', 'RK'].join('');
    CREDENTIAL_FAMILIES.forEach((family, index) => {
      const marker = `${M}${index}q`;
      const [text, value] = [family.text(marker), family.value(marker)];
      const structured = { value, nested: { deeper: { value } }, list: ['kept-list', value], map: new Map<string, unknown>([['entry', value]]) };
      log.info(text);
      log.warn('Unable to run the command', structured);
      log.error(new Error(text, { cause: new Error(`Retry failed: ${text}`) }), structured);
      // What reaches the reporter past the facade: its own captures, breadcrumbs and contexts, and the pages' reports.
      Sentry.withScope((scope) => {
        scope.setContext('command', { value, map: new Map([['entry', value]]) });
        scope.addBreadcrumb({ message: text, data: structured });
        Sentry.captureException(new Error(text, { cause: new Error(text) }), { extra: structured });
      });
      const pageEvent = {
        message: text,
        request: { url: `https://app.tavrelin.example/run?q=${text}`, headers: { 'x-note': text, accept: 'kept-header' } },
        exception: {
          values: [{ type: 'Error', value: text, stacktrace: { frames: [{ function: 'run', vars: structured, context_line: text }] } }],
        },
        breadcrumbs: [{ message: text, data: { url: `https://a.test/?next=${text}`, value } }],
        extra: structured,
      };
      crash.relayPageReport([JSON.stringify({}), JSON.stringify({ type: 'event' }), JSON.stringify(pageEvent)].join('\n'));
    });
    await crash.flush(5000);

    expect(ingest.events()).toHaveLength(3 * CREDENTIAL_FAMILIES.length);
    expect(ingest.logs()).toHaveLength(2 * CREDENTIAL_FAMILIES.length);
    const body = JSON.stringify(ingest.envelopes);
    expect(body.match(new RegExp(`${M}[^"\\\\]*`, 'g')) ?? []).toEqual([]);
    for (const kept of ['kept-list', 'kept-header', 'Unable to run the command']) expect(body).toContain(kept);
  });

  it('drops a report it cannot read through instead of sending it as it came', () => {
    const warned: string[] = [];
    const filter = createReportFilter({ isOnline: () => true, log: { info: () => undefined, warn: (line) => warned.push(line), error: () => undefined } });
    // An unreadable part is replaced on its own; a report that cannot be read at its root goes as a whole.
    const unreadable = new Proxy({ type: undefined }, { getPrototypeOf: () => { throw new Error('unreadable'); } });
    expect(filter({ type: undefined, extra: { unreadable }, message: 'kept' }, {})).toMatchObject({ extra: REDACTED, message: 'kept' });
    expect(filter(unreadable, {})).toBeNull();
    expect(warned).toEqual([DROPPED_UNREADABLE_REPORT_LOG]);
  });

  it('sends no trace header with a request to any host but the report service', async () => {
    const received: IncomingHttpHeaders[] = [];
    const other = createServer((request, response) => {
      received.push(request.headers);
      response.end('ok');
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.2', resolve));
    try {
      start();
      const { port } = other.address() as AddressInfo;
      // The main process's own requests go through the platform's network, which is Node's fetch here.
      await (await new MemoryNet().defaultSession.fetch(`http://127.0.0.2:${port}/platform`)).text();
      await (await fetch(`http://127.0.0.2:${port}/fetched`)).text();
      await new Promise<void>((resolve, reject) => {
        get(`http://127.0.0.2:${port}/requested`, (response) => response.resume().on('end', resolve)).on('error', reject);
      });
      expect(received).toHaveLength(3);
      for (const headers of received) expect(Object.keys(headers).filter((name) => /sentry|baggage|traceparent/.test(name))).toEqual([]);
    } finally {
      other.closeAllConnections();
      await new Promise<void>((resolve) => other.close(() => resolve()));
    }
  });

  it.each([
    ['http://127.0.0.1:4000/api/42/envelope/', true],
    ['http://127.0.0.1:4000', true],
    ['http://127.0.0.1:4001/', false],
    ['http://127.0.0.1:4000.evil.test/', false],
    ['https://127.0.0.1:4000/', false],
    ['http://other.test/?to=http://127.0.0.1:4000/', false],
  ])('aims trace headers at the report service alone: %s %s', (url, expected) => {
    const targets = reportServiceTargets('http://0123456789abcdef0123456789abcdef@127.0.0.1:4000/42');
    expect(targets.some((target) => target.test(url))).toBe(expected);
    expect(reportServiceTargets('not a dsn')).toEqual([]);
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
    const fixture = fileURLToPath(new URL('../../test/support/log/unhandled-rejection.ts', import.meta.url));
    await run(process.execPath, ['--import', 'tsx', fixture, ingest.dsn, state], { timeout: 15_000 });
    expect(ingest.events()).toHaveLength(reports);
    const dropLines = ingest.logs().filter((entry) => entry.body === DROPPED_OFFLINE_REPORT_LOG);
    expect(dropLines).toHaveLength(drops);
    if (drops > 0) expect(dropLines[0]?.attributes.mechanism?.value).toBe('auto.node.onunhandledrejection');
  }, 20_000);
});
