/*
 * Runs the subscription service against a scripted app-server process and checks its three jobs:
 * the account check, the browser sign-in and the handing over of access tokens. Each test first
 * queues a table of answers for the next app-server start and then calls the service, so the table
 * has to be set up before the call. The process environment is real, but the clock is fixed and
 * opened addresses are collected in a list. The peer keeps what it received, which lets tests
 * check the requests as well as the results.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordLog, type RecordedLog } from '@tavrelin/log';
import { makeTempDir } from '../../../../../test/support/temp-dir';
import { createProcessRunner, type ProcessScope } from '../../../process';
import {
  answerRequests,
  startScriptedAppServer,
  type PeerAnswer,
  type PeerConnection,
  type ScriptedAppServer,
} from '../../../../../test/support/codex-peer/scripted-app-server';
import { CodexSubscriptionAccess, type CodexSubscriptionAccessOptions } from './codex-subscription-access';
import { OPENAI_AUTH_CLAIM } from './external-auth-tokens';

let peer: ScriptedAppServer;
let dir: ReturnType<typeof makeTempDir>;
let logs: RecordedLog;
let processes: ProcessScope;
beforeAll(async () => {
  peer = await startScriptedAppServer();
  dir = makeTempDir('tavrelin-codex-access-');
  processes = createProcessRunner({ name: 'codex subscription' });
});
// The process scope is closed before the peer, and the folder holding the home and runtime paths
// goes last.
afterAll(async () => {
  await processes.close();
  await peer.close();
  dir.remove();
});
beforeEach(() => {
  logs = recordLog();
  return () => logs.stop();
});

/**
 * The same account answers serve several tests: the first makes a check ready, the second makes it
 * report signed-out.
 */
const CHATGPT = { result: { account: { type: 'chatgpt', planType: 'plus' }, requiresOpenaiAuth: true } };
const SIGNED_OUT = { result: { account: null, requiresOpenaiAuth: true } };
const AUTH_URL = 'https://auth.openai.com/oauth/authorize?client_id=x';

/**
 * Three parts joined by dots, like a real token, but just the middle one carries content: the
 * claims as base64url JSON. The outer two are filler.
 */
function jwt(claims: Record<string, unknown>): string {
  return ['h', Buffer.from(JSON.stringify(claims)).toString('base64url'), 's'].join('.');
}
const NOW = 1_800_000_000_000;
/**
 * The exp claim counts seconds while the clock counts milliseconds, hence the division: 7_200_000
 * ms from NOW becomes 1_800_007_200. The account id is typed unknown so that a test can pass an
 * unusable one.
 */
const token = (expiresInMs: number, accountId: unknown = 'acct-1') =>
  jwt({ exp: (NOW + expiresInMs) / 1000, [OPENAI_AUTH_CLAIM]: { chatgpt_account_id: accountId, chatgpt_plan_type: 'pro' } });

/**
 * Overrides are spread last and so win over the defaults. The returned list fills as the service
 * asks to open addresses, so an empty list shows that no browser would have opened.
 */
function access(overrides: Partial<CodexSubscriptionAccessOptions> = {}) {
  const opened: string[] = [];
  const service = new CodexSubscriptionAccess({
    codexHome: `${dir.path}/home`,
    runtimeRoot: `${dir.path}/runtime`,
    clientVersion: '1.2.3',
    openExternal: (url) => void opened.push(url),
    processes,
    executablePath: peer.executablePath,
    environment: { PATH: process.env.PATH, HOME: '/h', OPENAI_API_KEY: 'never' },
    // Must be the same NOW the tokens are built from; with the real clock their remaining lifetime
    // would change from run to run.
    now: () => NOW,
    ...overrides,
  });
  return { service, opened };
}

/** Serves the next app-server start with the table; resolves with its connection. */
async function serveNext(table: Record<string, (params: unknown) => PeerAnswer>): Promise<PeerConnection> {
  const connection = await peer.nextConnection();
  // Answering goes on in the background and isn't awaited, so the returned promise resolves as
  // soon as the app-server has connected, not when its requests are done.
  void answerRequests(connection, table);
  return connection;
}

describe('CodexSubscriptionAccess preflight', () => {
  it('reads the account on its own app-server with the access overrides and environment', async () => {
    const { service } = access();
    // Set up before the preflight and awaited together with it: the preflight can't finish until
    // this table answers it.
    const served = serveNext({ 'account/read': () => SIGNED_OUT });
    const [answer, connection] = await Promise.all([service.preflight(), served]);
    expect(answer).toMatchObject({ status: 'unavailable', problem: { code: 'signed-out' } });
    // Compared as a whole, so an added, dropped or reordered argument fails the test.
    expect(connection.argv).toEqual([
      'app-server', '--stdio',
      '--config', 'analytics.enabled=false', '--config', 'check_for_update_on_startup=false',
      '--config', 'features.apps=false', '--config', 'features.hooks=false',
      '--config', 'features.memories=false', '--config', 'features.plugins=false',
    ]);
    expect(connection.env).toMatchObject({ CODEX_HOME: `${dir.path}/home`, TMPDIR: `${dir.path}/runtime`, HOME: '/h' });
    // The key is part of the environment given to the service, so its absence here shows that it
    // was filtered out and not merely unset.
    expect(connection.env.OPENAI_API_KEY).toBeUndefined();
    expect(connection.received.find((message) => message.method === 'account/read')?.params).toEqual({ refreshToken: false });
    // Waits for the app-server to end; if the preflight left its process running, the test would
    // hit its time limit.
    await connection.closed;
  });

  it('joins concurrent preflights into one app-server', async () => {
    const { service } = access();
    const served = serveNext({ 'account/read': () => CHATGPT });
    // Both calls are made before either can finish, and one connection alone is given answers, so
    // both results have to come from the same check.
    const answers = await Promise.all([service.preflight(), service.preflight()]);
    expect(answers).toEqual([{ status: 'ready' }, { status: 'ready' }]);
    await (await served).closed;
    expect(peer.connections.filter((c) => c === peer.connections.at(-1))).toHaveLength(1);
  });

  it('answers a failing app-server as an unavailable check', async () => {
    const { service } = access();
    // Scripted by hand instead of with a table, because the account request has to stay
    // unanswered: the process writes one line to stderr and exits with code 1 while the client is
    // waiting.
    const connection = peer.nextConnection().then(async (c) => {
      await c.handshake();
      await c.nextWith('account/read');
      c.stderr('fatal: network is unreachable\n');
      c.exit(1);
      return c;
    });
    expect(await service.preflight()).toMatchObject({ status: 'unavailable', problem: { code: 'network-unavailable' } });
    await (await connection).closed;
  });
});

describe('CodexSubscriptionAccess connect', () => {
  it('answers ready without a browser when the account already is ChatGPT', async () => {
    const { service, opened } = access();
    serveNext({ 'account/read': () => CHATGPT });
    expect(await service.connect({ onPhase: () => undefined })).toEqual({ status: 'ready' });
    expect(opened).toEqual([]);
    // The final record still names the checking-account step, which shows that the connect ended
    // there without going on to a sign-in.
    expect(logs.records.find((r) => r.message === 'Codex subscription connection finished')?.attributes).toMatchObject({
      step: 'checking-account',
      harness: 'codex',
      accountType: 'chatgpt',
      planType: 'plus',
    });
  });

  it('signs in when the account is of another type, with a completion that arrives before the login answer', async () => {
    const { service, opened } = access();
    const phases: string[] = [];
    // Counts account reads: the first answers an API-key account, which makes the connect sign in,
    // and later ones answer ChatGPT as if the sign-in had worked.
    let reads = 0;
    let current!: PeerConnection;
    const served = serveNext({
      'account/read': () => (++reads === 1 ? { result: { account: { type: 'apiKey' } } } : CHATGPT),
      'account/login/start': () => {
        // Sent before the answer that tells the client its login id is L1. The client therefore
        // has to keep a completion it can't match yet, or it would go on waiting for one that has
        // already come.
        current.send({ method: 'account/login/completed', params: { loginId: 'L1', success: true, error: null } });
        return { result: { type: 'chatgpt', loginId: 'L1', authUrl: AUTH_URL } };
      },
    }).then((c) => (current = c));
    expect(await service.connect({ onPhase: (phase) => phases.push(phase) })).toEqual({ status: 'ready' });
    const connection = await served;
    expect(opened).toEqual([AUTH_URL]);
    expect(phases).toEqual(['signing-in']);
    expect(connection.received.find((m) => m.method === 'account/login/start')?.params).toEqual({
      type: 'chatgpt',
      useHostedLoginSuccessPage: true,
      appBrand: 'codex',
    });
    // The read after the sign-in asks for a refresh, unlike the first.
    expect(connection.received.filter((m) => m.method === 'account/read').map((m) => m.params)).toEqual([
      { refreshToken: false },
      { refreshToken: true },
    ]);
  });

  it('shares a running connect with a second caller, whose phases are never reported', async () => {
    const { service } = access();
    let connection!: PeerConnection;
    const served = serveNext({
      'account/read': () => CHATGPT,
      'account/login/start': () => {
        // The delay puts the completion after the login answer, the usual order, and keeps the
        // shared connect open for a while.
        setTimeout(() => connection.send({ method: 'account/login/completed', params: { loginId: 'L', success: true } }), 20);
        return { result: { loginId: 'L', authUrl: AUTH_URL } };
      },
    }).then((c) => (connection = c));
    const secondPhases: string[] = [];
    // The second call comes without forceLogin while the first is still running. It takes over the
    // first call's result, and its own onPhase is dropped.
    const first = service.connect({ forceLogin: true });
    const second = service.connect({ onPhase: (phase) => secondPhases.push(phase) });
    expect(await Promise.all([first, second])).toEqual([{ status: 'ready' }, { status: 'ready' }]);
    await served;
    expect(secondPhases).toEqual([]);
  });

  // Each row gives the completions the peer sends, the expected problem code and the level of the
  // last log record. Declined and failed sign-ins share a code but differ in level: access_denied
  // is a warning, another error text is an error.
  it.each([
    ['a completion for another login, then the time limit', [{ loginId: 'other', success: true }], 'sign-in-timed-out', 'warn'],
    ['a declined sign-in', [{ loginId: 'L', success: false, error: 'access_denied' }], 'unknown', 'warn'],
    ['a failed sign-in', [{ loginId: 'L', success: false, error: 'Token exchange broke' }], 'unknown', 'error'],
  ])('answers %s as unavailable', async (_name, completions, code, level) => {
    // The short limit matters for the first row: the completion for another login arrives after
    // about 10 ms and is ignored, so the wait runs on to 300 ms. The other rows end at their
    // completion.
    const { service } = access({ loginTimeoutMs: 300 });
    let connection!: PeerConnection;
    serveNext({
      'account/login/start': () => {
        setTimeout(() => completions.forEach((params) => connection.send({ method: 'account/login/completed', params })), 10);
        return { result: { loginId: 'L', authUrl: AUTH_URL } };
      },
    }).then((c) => (connection = c));
    const answer = await service.connect({ forceLogin: true });
    expect(answer).toMatchObject({ status: 'unavailable', problem: { code } });
    const end = logs.records.at(-1);
    expect(end?.level).toBe(level);
    if (level === 'error') expect(end?.message).toBe('Failed to connect Codex subscription');
  });

  it('fails the connect with the exit error of an app-server that crashes during the wait', async () => {
    const { service } = access();
    let connection!: PeerConnection;
    serveNext({
      'account/login/start': () => {
        // Killed shortly after the login answer, so the crash falls into the wait for the
        // completion. The connect has to notice the exit itself instead of running into the login
        // time limit.
        setTimeout(() => connection.kill('SIGSEGV'), 10);
        return { result: { loginId: 'L', authUrl: AUTH_URL } };
      },
    }).then((c) => (connection = c));
    expect(await service.connect({ forceLogin: true })).toMatchObject({ status: 'unavailable', problem: { code: 'provider-crashed' } });
    expect(logs.records.at(-1)?.attributes).toMatchObject({ step: 'waiting-for-login', exitSignal: 'SIGSEGV', errorName: 'CodexAppServerExitError' });
  });

  it('never opens a sign-in address that is not https on the ChatGPT sign-in host', async () => {
    const { service, opened } = access();
    // Wrong in two ways: the scheme is http, and the host merely begins with the sign-in host's
    // name. A check by prefix would accept that host.
    serveNext({ 'account/login/start': () => ({ result: { loginId: 'L', authUrl: 'http://auth.openai.com.evil.example/x' } }) });
    expect(await service.connect({ forceLogin: true })).toMatchObject({ status: 'unavailable', problem: { title: "Couldn't complete ChatGPT sign-in" } });
    expect(opened).toEqual([]);
  });

  it('cancels a sign-in in progress: the pending login is cancelled and the connect answers nothing', async () => {
    const { service, opened } = access();
    const cancels: unknown[] = [];
    const served = serveNext({
      'account/login/start': () => ({ result: { loginId: 'L9', authUrl: AUTH_URL } }),
      'account/login/cancel': (params) => (cancels.push(params), { result: {} }),
    });
    const answer = service.connect({ forceLogin: true });
    // Once the address has been opened the login id is known, so the cancel below has a pending
    // login, L9, to name to the app-server.
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    await service.cancelConnect();
    // A cancelled connect resolves with undefined, neither ready nor unavailable, so callers have
    // to handle a third outcome.
    expect(await answer).toBeUndefined();
    expect(cancels).toEqual([{ loginId: 'L9' }]);
    await (await served).closed;
    expect(logs.records.at(-1)?.message).toBe('Codex subscription connection cancelled');
  });
});

describe('CodexSubscriptionAccess token hand-over', () => {
  // Hands out the given tokens one per read, in order, and then null, so a read beyond the planned
  // ones gets no token. The reads array keeps the parameters of each request and shows how many
  // there were and which asked for a refresh.
  function tokenServer(tokens: string[]) {
    const reads: unknown[] = [];
    return {
      reads,
      table: {
        getAuthStatus: (params: unknown) => (reads.push(params), { result: { authMethod: 'chatgpt', authToken: tokens.shift() ?? null } }),
      },
    };
  }

  it('joins two requests made together into one read when the tokens are fresh', async () => {
    const { service } = access();
    // Two hours of lifetime is above the one-hour threshold, so the first read is good enough and
    // no refresh follows.
    const server = tokenServer([token(7_200_000)]);
    serveNext(server.table);
    const [a, b] = await Promise.all([service.readExternalAuthTokens({ forceRefresh: false }), service.readExternalAuthTokens({ forceRefresh: false })]);
    expect(a).toEqual({ accessToken: a.accessToken, chatgptAccountId: 'acct-1', chatgptPlanType: 'pro', expiresAtMs: NOW + 7_200_000 });
    // Compared by identity: the joined caller receives the very same object, not a second result
    // with equal values.
    expect(b).toBe(a);
    expect(server.reads).toEqual([{ includeToken: true, refreshToken: false }]);
  });

  it('reads again with a refresh on the same app-server when the tokens expire within the hour', async () => {
    const { service } = access();
    // The first token has 30 minutes left, which is under the hour and leads to a refreshing read.
    // The second has under 32 minutes, also below the hour, but it is accepted because it comes
    // from a refresh; otherwise the reads would never end.
    const server = tokenServer([token(1_800_000), token(1_900_000)]);
    serveNext(server.table);
    // A forced refresh queued behind it reuses that read, which had to refresh.
    const [tokens, forced] = await Promise.all([
      service.readExternalAuthTokens({ forceRefresh: false }),
      service.readExternalAuthTokens({ forceRefresh: true }),
    ]);
    expect(tokens.expiresAtMs).toBe(NOW + 1_900_000);
    expect(forced).toBe(tokens);
    expect(server.reads).toEqual([
      { includeToken: true, refreshToken: false },
      { includeToken: true, refreshToken: true },
    ]);
  });

  // The counterpart of the test before: here the plain read finds a fresh token and doesn't
  // refresh, so its result can't satisfy a caller who asked for a refresh.
  it('makes its own refreshing read for a forced refresh queued behind a plain read', async () => {
    const { service } = access();
    const first = tokenServer([token(7_200_000)]);
    const second = tokenServer([token(7_300_000)]);
    // The second table is queued once the first connection has arrived, so each table goes to its
    // own app-server start.
    void serveNext(first.table).then(() => serveNext(second.table));
    const [plain, forced] = await Promise.all([
      service.readExternalAuthTokens({ forceRefresh: false }),
      service.readExternalAuthTokens({ forceRefresh: true }),
    ]);
    expect(forced).not.toBe(plain);
    expect(second.reads).toEqual([{ includeToken: true, refreshToken: true }]);
  });

  // The signed-out home and the missing token both answer a null token; the auth method tells them
  // apart, giving signed-out for null and session-expired for chatgpt.
  it.each([
    ['a token without the account id', { result: { authMethod: 'chatgpt', authToken: token(7_200_000, '') } }, 'session-expired'],
    ['an API-key login', { result: { authMethod: 'apikey', authToken: 'x' } }, 'provider-conflict'],
    ['a signed-out home', { result: { authMethod: null, authToken: null } }, 'signed-out'],
    ['a missing token', { result: { authMethod: 'chatgpt', authToken: null } }, 'session-expired'],
    ['a token that is no JWT', { result: { authMethod: 'chatgpt', authToken: 'opaque' } }, 'session-expired'],
  ])('fails %s with an access problem', async (_name, answer, code) => {
    const { service } = access();
    serveNext({ getAuthStatus: () => answer });
    // Tokens that can't be used reject the call, unlike preflight and connect, which resolve with
    // an unavailable answer. The problem inside the error carries the code.
    await expect(service.readExternalAuthTokens({ forceRefresh: false })).rejects.toMatchObject({
      name: 'AiAccessProblemError',
      problem: { code },
    });
  });
});
