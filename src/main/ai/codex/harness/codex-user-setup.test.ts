/*
 * Exercises the steps around starting a Codex session on the user's own setup, without launching
 * Codex: choosing the home folder, renewing the login, classifying a failed start and seeding the
 * state folder. The folder cases work on real files in a temporary directory, while the app-server
 * is replaced by a client object that records requests or by a factory that counts its calls. Time
 * is passed in as a number, so the expiry cases do not depend on the clock.
 */
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../../../test/support/temp-dir';
import { AiAccessProblemError } from '../../harness';
import type { CodexHookServer } from '../hook-server';
import { CodexRequestTimeoutError, CodexRpcError, type CodexClient, type CodexClientFactory } from '../protocol';
import { CODEX_UNRESPONSIVE } from '../problems';
import type { ExternalAuthTokens } from '../subscription';
import { AGENT_HOOKS_UNAVAILABLE } from '../user-setup';
import { classifyUserSetupStartFailure } from './classify-user-setup-start-failure';
import { EXTERNAL_LOGIN_MIN_VALIDITY_MS, renewExpiringExternalLogin, type CodexExternalLogin } from './codex-user-setup-login';
import { seedUserSetupStateOnce, userSetupCodexHome, type UserSetupSeed } from './codex-user-setup-state';

let temp: ReturnType<typeof makeTempDir>;
beforeEach(() => (temp = makeTempDir('tavrelin-codex-user-setup-')));
afterEach(() => temp.remove());

/**
 * Answers every request with an empty object and keeps its method and parameters in order, so a
 * test can tell which calls reached the app-server.
 */
function recordingClient(): CodexClient & { readonly requests: { method: string; params: unknown }[] } {
  const requests: { method: string; params: unknown }[] = [];
  return {
    requests,
    // The comma expression records the request first and then yields the empty answer.
    request: async (method, params) => (requests.push({ method, params }), {}),
    notify: () => undefined,
    onNotification: () => () => undefined,
    onFailure: () => () => undefined,
    setRequestHandler: () => () => undefined,
    close: () => undefined,
    whenExited: () => Promise.resolve(),
  };
}

describe('the Codex home of user setup', () => {
  // Each case makes the folder layout and gives the CODEX_HOME it names.
  it.each([
    ['the user has one', (root: string) => (mkdirSync(join(root, 'codex')), join(root, 'codex')), true],
    ['the path does not exist', (root: string) => join(root, 'codex'), false],
    ['the path is a file', (root: string) => (writeFileSync(join(root, 'codex'), ''), join(root, 'codex')), false],
    ['a file stands in its way', (root: string) => (writeFileSync(join(root, 'file'), ''), join(root, 'file', 'codex')), false],
  ])('when %s', async (_case, layout, usesUserHome) => {
    const codexHome = layout(temp.path);
    const fallback = join(temp.path, 'app', 'ask-ai-codex-user-setup');
    // The cases reach the fallback in different ways: an absent path makes `stat` fail with
    // ENOENT, a file in the way makes it fail with ENOTDIR on Linux, and a path that is itself a
    // file passes `stat` but is no directory.
    const chosen = await userSetupCodexHome({ CODEX_HOME: codexHome }, temp.path, fallback, 'linux');
    expect(chosen).toBe(usesUserHome ? codexHome : fallback);
    // The parent folder `app` was not made beforehand, so this also needs the recursive `mkdir`.
    if (!usesUserHome) expect(statSync(fallback).isDirectory()).toBe(true);
  });

  it('uses ".codex" in the home folder without CODEX_HOME', async () => {
    // Without this folder `stat` would fail and the fallback would be chosen.
    mkdirSync(join(temp.path, '.codex'));
    await expect(userSetupCodexHome({}, temp.path, join(temp.path, 'fallback'), 'linux')).resolves.toBe(join(temp.path, '.codex'));
  });
});

describe('renewing the external login before a turn', () => {
  const now = 1_000_000_000;
  // Two hours ahead of `now`, so it differs from the old expiry in every case and a renewal shows
  // in `login.expiresAtMs`.
  const fresh: ExternalAuthTokens = { accessToken: 'a.b.c', chatgptAccountId: 'acct', chatgptPlanType: 'plus', expiresAtMs: now + 7_200_000 };

  // The limit itself still counts as enough: 3600000 ms left keeps the login, 3599999 ms renews
  // it. An expired token gives a negative remainder and takes the same path as one that is running
  // out.
  it.each([
    ['exactly an hour left', EXTERNAL_LOGIN_MIN_VALIDITY_MS, false],
    ['a millisecond less than an hour left', EXTERNAL_LOGIN_MIN_VALIDITY_MS - 1, true],
    ['an expired token', -5, true],
  ])('%s', async (_case, leftMs, renewed) => {
    const client = recordingClient();
    const asked: boolean[] = [];
    const login: CodexExternalLogin = { expiresAtMs: now + leftMs, config: { config: {}, origins: {} } };
    await renewExpiringExternalLogin(client, login, async ({ forceRefresh }) => (asked.push(forceRefresh), fresh), now);
    // A renewal asks for tokens without forcing a refresh, unlike the handler that answers Codex's
    // own refresh requests. With enough time left the tokens are not read at all.
    expect(asked).toEqual(renewed ? [false] : []);
    expect(client.requests.map((request) => request.method)).toEqual(renewed ? ['account/login/start'] : []);
    expect(login.expiresAtMs).toBe(renewed ? fresh.expiresAtMs : now + leftMs);
  });

  it('fails the turn start when no tokens can be had', async () => {
    const login: CodexExternalLogin = { expiresAtMs: now, config: { config: {}, origins: {} } };
    const refusal = new Error('signed out');
    // `toBe` requires the very same error object, so the renewal must pass it on unwrapped.
    await expect(renewExpiringExternalLogin(recordingClient(), login, () => Promise.reject(refusal), now)).rejects.toBe(refusal);
  });
});

describe('classifying a failed user-setup start', () => {
  // Only `traffic` is filled in, and the cast hides that; code that reads another member would get
  // undefined.
  const hookServer = { traffic: { connections: 1, requests: 2, responses: 1 } } as unknown as CodexHookServer;
  const configFailure = new CodexRpcError('failed to load configuration: /home/u/.codex/config.toml:12:5: expected a value', -32603);
  // Two servers fail in one message. Only the part about the hook server may be reported; `notes`
  // belongs to the user's own configuration.
  const hookFailure = new CodexRpcError(
    'required MCP servers failed to initialize: notes: bad; tavrelin_agent_hooks: timed out handshaking with MCP server after 20s',
    -32603,
  );

  it('names the unreadable configuration without keeping Codex text', () => {
    const classified = classifyUserSetupStartFailure(configFailure, 'user', undefined) as AiAccessProblemError;
    expect(classified).toBeInstanceOf(AiAccessProblemError);
    expect(classified.problem.code).toBe('user-config-unreadable');
    expect(classified.problem.message).toContain('line 12, column 5 of /home/u/.codex/config.toml');
    // The diagnostics repeat the composed message and no cause is attached, so the raw RPC text
    // does not travel along with the problem.
    expect(classified.diagnostics).toBe(classified.problem.message);
    expect(classified.cause).toBeUndefined();
  });

  it('reports a guard relay that did not start with its signature and the hook traffic', () => {
    const classified = classifyUserSetupStartFailure(hookFailure, 'user', hookServer) as AiAccessProblemError;
    expect(classified.problem).toEqual(AGENT_HOOKS_UNAVAILABLE);
    // The signature is the short form of the failure: the rest of the sentence, with its 20
    // seconds, is dropped.
    expect(classified.diagnostics).toBe('timed out');
    expect(classified.attributes).toEqual({ hookFailure: 'timed out', hookServerConnections: 1, hookServerRequests: 2, hookServerResponses: 1 });
    expect(JSON.stringify(classified.attributes)).not.toContain('notes');
  });

  // Each row misses one condition: the setup is not the user's, the message matches no rule, or
  // the error is not an RPC error although its text would fit.
  it.each([
    ['an app-owned start', configFailure, 'app-owned'],
    ['another RPC failure', new CodexRpcError('model not found', -32603), 'user'],
    ['a failure that is not an RPC error', new Error('failed to load configuration: x'), 'user'],
  ] as const)('leaves %s unchanged', (_case, error, setup) => {
    expect(classifyUserSetupStartFailure(error, setup, hookServer)).toBe(error);
  });
});

describe('seeding the user-setup state folder', () => {
  // `stateDir` is the key under which a seed is remembered for the whole process, so a test that
  // needs a seed of its own must use a folder not seeded before. The executable path is never run,
  // because the factory is given by the test.
  function seedWith(clientFactory: CodexClientFactory, stateDir = join(temp.path, 'state')): UserSetupSeed {
    return {
      stateDir,
      fallbackCodexHome: join(temp.path, 'fallback'),
      sessionDir: temp.path,
      agentEnvironment: { PATH: '/usr/bin' },
      executablePath: '/no/codex',
      clientVersion: 'test',
      clientFactory,
      processes: undefined as never,
      platform: 'linux',
    };
  }

  it('runs once for starts at the same time and closes its app-server after the handshake', async () => {
    const started: string[][] = [];
    let closed = 0;
    const factory: CodexClientFactory = async (options) => {
      started.push([...(options.configOverrides ?? [])]);
      return { ...recordingClient(), close: () => void (closed += 1) };
    };
    const seed = seedWith(factory);
    // The second call arrives while the first seed is still running and gets the same promise. The
    // call after it finds the finished seed, so three calls lead to one start.
    await Promise.all([seedUserSetupStateOnce(seed), seedUserSetupStateOnce(seed)]);
    await seedUserSetupStateOnce(seed);
    expect(started).toHaveLength(1);
    // The state folder reaches the app-server as a configuration override, while the Codex home
    // stays the fallback one.
    expect(started[0]).toContain(`sqlite_home="${seed.stateDir}"`);
    expect(closed).toBe(1);
    expect(statSync(seed.stateDir).isDirectory() && statSync(seed.fallbackCodexHome).isDirectory()).toBe(true);
  });

  it('forgets a failed seed so the next start seeds again, and names a time-out as unresponsive', async () => {
    let attempts = 0;
    const seed = seedWith(async () => {
      attempts += 1;
      if (attempts === 1) throw new CodexRequestTimeoutError('initialize');
      return recordingClient();
    }, join(temp.path, 'state-retry'));
    // The handler that forgets the failed seed was attached before this one, so it runs first and
    // the next call no longer finds the old promise.
    const failure = await seedUserSetupStateOnce(seed).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AiAccessProblemError);
    expect((failure as AiAccessProblemError).problem).toEqual(CODEX_UNRESPONSIVE);
    // `method` comes from the timed-out request, and the other two are added by the seeding step.
    expect((failure as AiAccessProblemError).attributes).toEqual({ method: 'initialize', setup: 'user', launch: 'seed' });
    await seedUserSetupStateOnce(seed);
    expect(attempts).toBe(2);
  });
});
