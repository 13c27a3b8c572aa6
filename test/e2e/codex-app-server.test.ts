/*
 * Runs the real bundled Codex executable, with one test talking to the process client directly and
 * two going through the subscription service. Each test uses the suite's own Codex home and
 * scratch folder, and none completes a sign-in. When the gate refuses, the reason is printed and
 * the tests are skipped.
 */
import { describe, expect, it, vi } from 'vitest';
import { CodexAppServerProcess, resolveBundledCodexExecutable } from '../../src/main/ai/codex';
import { CodexSubscriptionAccess } from '../../src/main/ai/codex/subscription';
import { buildCodexSubscriptionEnvironment } from '../../src/main/ai/codex/runtime';
import { realCodexAllowed, useCodexHomeSuite } from '../support/codex-model';

const gate = realCodexAllowed();
if (!gate.allowed) console.log(gate.reason);

describe.runIf(gate.allowed)('the real Codex app-server', () => {
  const suite = useCodexHomeSuite();

  it('completes the handshake and answers a signed-out account read', { timeout: 30_000 }, async () => {
    const client = await CodexAppServerProcess.start({
      executablePath: resolveBundledCodexExecutable(),
      environment: buildCodexSubscriptionEnvironment({ source: process.env, codexHome: suite.home.codexHome, scratchDir: suite.home.scratchDir }),
      clientVersion: '9.9.9',
      processes: suite.processes,
    });
    // The finally block ends the child and waits for its exit even if the expectation fails.
    try {
      expect(await client.request('account/read', { refreshToken: false })).toMatchObject({ account: null });
    } finally {
      client.close();
      await client.whenExited();
    }
  });

  // Called inside each test, so the suite's home is read then. The caller's `openExternal`
  // receives the address instead of a browser.
  function access(openExternal: (url: string) => void) {
    return new CodexSubscriptionAccess({
      codexHome: suite.home.codexHome,
      runtimeRoot: suite.home.scratchDir,
      clientVersion: '9.9.9',
      openExternal,
      processes: suite.processes,
    });
  }

  it('answers a signed-out preflight with "signed-out"', { timeout: 30_000 }, async () => {
    expect(await access(() => undefined).preflight()).toMatchObject({ status: 'unavailable', problem: { code: 'signed-out' } });
  });

  it('starts a ChatGPT sign-in with an https sign-in page and cancels it', { timeout: 30_000 }, async () => {
    const opened: string[] = [];
    const service = access((url) => void opened.push(url));
    const phases: string[] = [];
    // Not awaited yet, because the sign-in stays pending until it is cancelled below.
    const connecting = service.connect({ forceLogin: true, onPhase: (phase) => phases.push(phase) });
    // The 20 seconds leave part of the test's 30 for the cancellation.
    await vi.waitFor(() => expect(opened).toHaveLength(1), { timeout: 20_000 });
    const url = new URL(opened[0] ?? '');
    expect(url.protocol).toBe('https:');
    expect(url.hostname).toBe('auth.openai.com');
    expect(phases).toEqual(['signing-in']);
    await service.cancelConnect();
    // A cancelled sign-in resolves with undefined rather than rejecting.
    expect(await connecting).toBeUndefined();
  });
});
