/*
 * Drives the real client against a scripted peer that runs as its child process, so argument
 * passing, pipes, signals and exits are exercised for real. One peer and one process scope serve
 * the whole file, while each test that needs a client starts its own. `started` completes the
 * handshake from the peer's side, and `withClient` adds closing and waiting for the exit. Tests
 * then alternate between client calls and the peer's `next` and `send`, which fixes the order of
 * messages on the wire. A final table checks how errors are classified, without any process.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startScriptedAppServer, type PeerConnection, type ScriptedAppServer } from '../../../../../test/support/codex-peer/scripted-app-server';
import { createProcessRunner, type ProcessScope } from '../../../process';
import { CodexAppServerProcess } from './codex-app-server-process';
import { CodexAppServerExitError, CodexRequestTimeoutError, CodexRpcError, isCodexThreadOrTurnGone } from './codex-errors';
import { STDERR_TAIL_BYTES } from './stderr-tail';
import { isProcessAlive } from '../../../../platform/process-alive';

let peer: ScriptedAppServer;
let processes: ProcessScope;
beforeAll(async () => {
  peer = await startScriptedAppServer();
  processes = createProcessRunner({ name: 'test' });
});
afterAll(async () => {
  await processes.close();
  await peer.close();
});

/**
 * HOME is left out on purpose: the first test relies on its absence to show that the child gets
 * exactly this environment.
 */
const ENV = { PATH: process.env.PATH ?? '/usr/bin:/bin', CODEX_HOME: '/nowhere' };

/** True once the process is gone (reaped), within a few seconds. */
async function isGone(pid: number): Promise<boolean> {
  // At most 150 waits of 20 ms, about 3 seconds in all; the result is then read afresh instead of
  // assuming the loop ended early.
  for (let attempt = 0; attempt < 150 && isProcessAlive(pid); attempt += 1) await new Promise((resolve) => setTimeout(resolve, 20));
  return !isProcessAlive(pid);
}

async function started(extra: { env?: Record<string, string>; requestTimeoutMs?: number } = {}): Promise<{
  client: CodexAppServerProcess;
  server: PeerConnection;
}> {
  // Not awaited yet: `start` settles only after `initialize` is answered, and that answer comes
  // from `server.handshake()` below. Awaiting here would block until the request timed out.
  const starting = CodexAppServerProcess.start({
    executablePath: peer.executablePath,
    environment: { ...ENV, ...extra.env },
    clientVersion: '9.8.7',
    processes,
    configOverrides: ['analytics.enabled=false', 'history.persistence="none"'],
    ...(extra.requestTimeoutMs ? { requestTimeoutMs: extra.requestTimeoutMs } : {}),
  });
  const server = await peer.nextConnection();
  await server.handshake();
  return { client: await starting, server };
}

async function withClient(
  run: (client: CodexAppServerProcess, server: PeerConnection) => Promise<void>,
  extra?: { env?: Record<string, string>; requestTimeoutMs?: number },
): Promise<void> {
  const { client, server } = await started(extra);
  try {
    await run(client, server);
  } finally {
    // Runs even when an assertion throws, and waits for the exit so that no child outlives its
    // test.
    client.close();
    await client.whenExited();
  }
}

describe('CodexAppServerProcess', () => {
  it('starts with the overrides as separate arguments, the exact environment and the handshake', async () => {
    await withClient(async (_client, server) => {
      expect(server.argv).toEqual(['app-server', '--stdio', '--config', 'analytics.enabled=false', '--config', 'history.persistence="none"']);
      expect(server.env.CODEX_HOME).toBe('/nowhere');
      expect(server.env.HOME).toBeUndefined();
      // The handshake takes id 1, so a test's own first request gets id 2. `initialized` has no id
      // because it is a notification and expects no answer.
      expect(server.received).toEqual([
        {
          method: 'initialize',
          id: 1,
          params: {
            clientInfo: { name: 'tavrelin', title: 'Tavrelin', version: '9.8.7' },
            capabilities: { experimentalApi: true, requestAttestation: false },
          },
        },
        { method: 'initialized', params: {} },
      ]);
    });
  });

  it('matches out-of-order responses by id and drops unknown ids', async () => {
    await withClient(async (client, server) => {
      const first = client.request('model/list', {});
      const second = client.request('account/read', { refreshToken: false });
      const [a, b] = [await server.next(), await server.next()];
      expect([a.id, b.id]).toEqual([2, 3]);
      // No request waits under id 99, so this is dropped. The two real answers then arrive in
      // reverse order, which only matching by id can sort out.
      server.send({ id: 99, result: 'stray' });
      server.send({ id: b.id, result: { account: null } });
      server.send({ id: a.id, error: { code: -32600, message: 'thread not found', data: { x: 1 } } });
      await expect(second).resolves.toEqual({ account: null });
      const failure = await first.catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(CodexRpcError);
      expect(failure).toMatchObject({ message: 'thread not found (-32600)', code: -32600, data: { x: 1 } });
      expect(isCodexThreadOrTurnGone(failure)).toBe(true);
    });
  });

  it('answers server requests: unknown methods -32601, failing handlers -32603, slow handlers out of order', async () => {
    await withClient(async (client, server) => {
      let releaseSlow!: (value: unknown) => void;
      // The handler's promise stays open until the test calls `releaseSlow`, which is assigned
      // when the handler runs. Request 10 has been handled by then, because the replies to the
      // later requests have already been read.
      client.setRequestHandler('item/tool/call', () => new Promise((resolve) => (releaseSlow = resolve)));
      client.setRequestHandler('account/chatgptAuthTokens/refresh', () => {
        // A bare string instead of an `Error`, to cover the branch that turns any thrown value
        // into text for the reply.
        throw 'no tokens';
      });
      const replaced = () => ({ replaced: true });
      const remove = client.setRequestHandler('attestation/generate', replaced);
      client.setRequestHandler('attestation/generate', () => ({ newer: true }));
      // This removal is stale: it deletes only the handler it was returned for, and a newer one
      // has taken the place. Request 13 must therefore still be answered with `newer: true`.
      remove();

      server.send({ id: 10, method: 'item/tool/call', params: {} });
      server.send({ id: 11, method: 'item/fileChange/requestApproval', params: {} });
      server.send({ id: 12, method: 'account/chatgptAuthTokens/refresh', params: {} });
      server.send({ id: 13, method: 'attestation/generate', params: {} });
      // Request 10 was sent first but is still waiting, so the reply to 11 comes first.
      expect(await server.next()).toEqual({ id: 11, error: { code: -32601, message: 'Unsupported server request: item/fileChange/requestApproval' } });
      expect(await server.next()).toEqual({ id: 12, error: { code: -32603, message: 'no tokens' } });
      expect(await server.next()).toEqual({ id: 13, result: { newer: true } });
      releaseSlow({ contentItems: [] });
      expect(await server.next()).toEqual({ id: 10, result: { contentItems: [] } });
    });
  });

  it('passes notifications whole and ignores values that are no message', async () => {
    await withClient(async (client, server) => {
      const seen: unknown[] = [];
      const stop = client.onNotification((message) => seen.push(message));
      // Every line is valid JSON but not a usable message: an array, a number, null, a
      // notification without params and a request whose id is a string. They must be skipped
      // without ending the session, unlike text that does not parse.
      server.sendRaw('[1,2]\n42\nnull\n{"method":"no/params"}\n{"id":"x","method":"a","params":{}}\n');
      server.send({ method: 'turn/started', params: { turn: { id: 't' } }, emittedAtMs: 5 });
      // A round trip used as a barrier: lines are handled in order, so once this answer arrives
      // everything sent before it has reached the listener.
      const answered = client.request('model/list', {});
      server.send({ id: (await server.next()).id, result: {} });
      await answered;
      stop();
      expect(seen).toEqual([{ method: 'turn/started', params: { turn: { id: 't' } }, emittedAtMs: 5 }]);
    });
  });

  it('refuses requests after close without writing, and close twice is harmless', async () => {
    const { client, server } = await started();
    const pending = client.request('model/list', {});
    await server.next();
    client.close();
    client.close();
    // The two messages differ: a request caught waiting by `close` fails with "closed", one made
    // afterwards with "is closed".
    await expect(pending).rejects.toThrow('Codex app-server closed');
    await expect(client.request('model/list', {})).rejects.toThrow('Codex app-server is closed');
    client.notify('initialized', {});
    await client.whenExited();
    // The list ends at the first `model/list`, so neither the refused request nor the late
    // `notify` was written.
    expect(server.received.map((message) => message.method ?? message.id)).toEqual(['initialize', 'initialized', 'model/list']);
  });

  // The last two columns show that an exit carries either a code or a signal. With nothing on
  // standard error, the message ends after the parenthesis.
  it.each([
    ['an exit with code 1 after an error line', (server: PeerConnection) => (server.stderr('boom: network down\n'), server.exit(1)), 'Codex app-server exited (1): boom: network down', 1, undefined],
    ['a SIGKILL with nothing on standard error', (server: PeerConnection) => server.kill('SIGKILL'), 'Codex app-server exited (SIGKILL)', undefined, 'SIGKILL'],
  ])('fails waiting requests and tells failure listeners once on %s', async (_name, end, message, exitCode, signal) => {
    const { client, server } = await started();
    const failures: Error[] = [];
    const removed: Error[] = [];
    client.onFailure((error) => failures.push(error));
    // The trailing `()` calls the returned remover at once, so this listener must hear nothing.
    client.onFailure((error) => removed.push(error))();
    const pending = client.request('thread/start', {});
    await server.next();
    end(server);
    const failure = await pending.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CodexAppServerExitError);
    expect(failure).toMatchObject({ message, exitCode, signal });
    await client.whenExited();
    expect(failures).toEqual([failure]);
    expect(removed).toEqual([]);
    expect(client.isClosed).toBe(true);
  });

  it('keeps only a bounded tail of standard error and puts at most 1 KB of it into the exit message', async () => {
    const { client, server } = await started();
    const pending = client.request('thread/start', {});
    await server.next();
    // Twice the tail's size, so the oldest output has to be discarded while the last line
    // survives.
    server.stderr(`${'x'.repeat(STDERR_TAIL_BYTES * 2)}\nlast words`);
    server.exit(2);
    const failure = (await pending.catch((error: unknown) => error)) as Error;
    await client.whenExited();
    expect(client.stderrText.length).toBeLessThanOrEqual(STDERR_TAIL_BYTES);
    expect(failure.message.endsWith('last words')).toBe(true);
    // The prefix "Codex app-server exited (2): " is 29 characters, so a detail of 1024 gives 1053,
    // just under this limit.
    expect(failure.message.length).toBeLessThan(1100);
  });

  // A blank line counts as invalid too, because `JSON.parse` throws on an empty string.
  it.each([
    ['a blank line', '\n'],
    ['a line that is not JSON', '{"id":\n'],
  ])('ends the session on %s', async (_name, raw) => {
    const { client, server } = await started();
    const pending = client.request('model/list', {});
    await server.next();
    server.sendRaw(raw);
    await expect(pending).rejects.toThrow('Codex app-server emitted invalid JSON');
    await client.whenExited();
    await server.closed;
    expect(await isGone(server.pid)).toBe(true);
  });

  it('times a request out, forgets it and ignores its late answer', async () => {
    await withClient(
      async (client, server) => {
        const late = client.request('model/list', {});
        const request = await server.next();
        const failure = await late.catch((error: unknown) => error);
        expect(failure).toBeInstanceOf(CodexRequestTimeoutError);
        expect(failure).toMatchObject({ message: 'Codex app-server request timed out: model/list', method: 'model/list' });
        // The timeout already removed this id from the waiting requests, so the answer finds
        // nothing to settle. The request that follows shows that the client stays open after a
        // timeout.
        server.send({ id: request.id, result: {} });
        const next = client.request('account/read', { refreshToken: false });
        server.send({ id: (await server.next()).id, result: { ok: true } });
        await expect(next).resolves.toEqual({ ok: true });
      },
      // The one bound holds every request of the client: the handshake, which waits on the peer's start, and the
      // request after the late answer too, so it leaves a loaded machine room for those.
      { requestTimeoutMs: 2_000 },
    );
  });

  it('fails the start when the handshake times out, leaving no child even one that ignores SIGTERM', async () => {
    const starting = CodexAppServerProcess.start({
      executablePath: peer.executablePath,
      environment: { ...ENV, PEER_IGNORE_SIGTERM: '1' },
      clientVersion: '1',
      requestTimeoutMs: 300,
      processes,
    });
    const server = await peer.nextConnection();
    await expect(starting).rejects.toThrow('Codex app-server request timed out: initialize');
    await server.closed;
    expect(await isGone(server.pid)).toBe(true);
  });

  it('fails the start with the system error when the executable is missing', async () => {
    // A child that never started ends with the system's own error, which rejects the waiting
    // `initialize` unchanged, so `code` is still readable here.
    await expect(
      CodexAppServerProcess.start({ executablePath: '/nonexistent/codex', environment: ENV, clientVersion: '1', processes }),
    ).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('isCodexThreadOrTurnGone', () => {
  // Both the code and the wording must match. The last two rows break one condition each: -32600
  // with an unrelated message, and a matching message under -32603.
  it.each([
    ['thread not found: abc', -32600, true],
    ['no rollout found for thread id abc', -32600, true],
    ['thread is not persisted', -32600, true],
    ['No active turn to interrupt', -32600, true],
    ['Invalid request: unknown variant', -32600, false],
    ['thread not found', -32603, false],
  ])('%s with %i is gone: %s', (message, code, gone) => {
    expect(isCodexThreadOrTurnGone(new CodexRpcError(message, code))).toBe(gone);
  });
});
