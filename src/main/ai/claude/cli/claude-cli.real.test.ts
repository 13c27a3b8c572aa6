import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeIsolatedClaudeHome, realClaudeUnavailableReason, type IsolatedClaudeHome } from '../../../../../test/support/claude/real-claude';
import { removeRealClaudeHome } from '../../../../../test/support/claude/real-claude-harness';
import { startModelApiStandIn, type ModelApiStandIn } from '../../../../../test/support/model-api/model-api-stand-in';
import { modelReply } from '../../../../../test/support/model-api/model-replies';
import { createProcessRunner, type ProcessScope } from '../../../process';
import { evaluateClaudeSubscriptionPreflight } from '../problems/classify-claude-failure';
import { SIGNED_OUT_PROBLEM } from '../problems/claude-problems';
import { buildClaudeSubscriptionRuntimeEnvironment } from '../subscription-environment';
import { resolveBundledClaudeExecutable } from './claude-executable';
import { createClaudeAuthStatusReader } from './read-claude-auth-status';
import { validateClaudeSubscriptionConnection, type ClaudeCheckDiagnostics } from './validate-claude-subscription';

const unavailable = realClaudeUnavailableReason();
if (unavailable !== null) console.log(`Skipping the real Claude Code checks: ${unavailable}`);

describe.skipIf(unavailable !== null)('subscription checks on the real Claude Code executable', () => {
  let api: ModelApiStandIn;
  let home: IsolatedClaudeHome;
  let runner: ProcessScope;

  beforeEach(async () => {
    api = await startModelApiStandIn();
    home = makeIsolatedClaudeHome();
    runner = createProcessRunner();
  });
  afterEach(async () => {
    await runner.close();
    await api.close();
    await removeRealClaudeHome(home);
  });

  /** The checks' runtime environment, on the stand-in with the test's own key. */
  function checkEnvironment(): Record<string, string> {
    const source = home.environment({ baseUrl: api.baseUrl, apiKey: 'sk-check-key' });
    return {
      ...buildClaudeSubscriptionRuntimeEnvironment(source, 'tavrelin-desktop', home.configDir, 'linux'),
      ANTHROPIC_BASE_URL: api.baseUrl,
      ANTHROPIC_API_KEY: 'sk-check-key',
      CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: '1',
      DISABLE_AUTOUPDATER: '1',
    };
  }

  it('reads a signed-out status from an empty config folder as the signed-out problem', { timeout: 40_000 }, async () => {
    const source = { PATH: process.env.PATH ?? '', HOME: home.home, CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: '1', DISABLE_AUTOUPDATER: '1' };
    // `source` is spread last so its PATH and HOME hold whatever the builder returns. It carries
    // no API key, and the config folder is a fresh one, so the executable has no sign-in to
    // report.
    const environment = { ...buildClaudeSubscriptionRuntimeEnvironment(source, 'tavrelin-desktop', home.configDir, 'linux'), ...source };
    const status = await createClaudeAuthStatusReader(runner)(resolveBundledClaudeExecutable(), environment, null);
    expect(status.loggedIn).toBe(false);
    expect(evaluateClaudeSubscriptionPreflight(status)).toEqual({ status: 'unavailable', problem: SIGNED_OUT_PROBLEM });
  });

  // The arrange step is a function because the table is built while tests are collected, before
  // `beforeEach` has assigned `api`.
  it.each<[string, () => void, Record<string, unknown>]>([
    ['a working connection', () => api.setDefault(modelReply.text('OK')), { status: 'ready' }],
    ['a usage limit, which still proves the plan works', () => api.setDefault(modelReply.error(429, 'Rate limited')), { status: 'ready' }],
    ['an expired sign-in', () => api.setDefault(modelReply.error(401, 'invalid x-api-key')), { status: 'unavailable', problem: { code: 'session-expired' } }],
  ])('validates %s', async (_label, arrange, expected) => {
    arrange();
    const failures: ClaudeCheckDiagnostics[] = [];
    const answer = await validateClaudeSubscriptionConnection({
      executablePath: resolveBundledClaudeExecutable(),
      runtimeRoot: home.home,
      environment: checkEnvironment(),
      onFailure: (diagnostics) => failures.push(diagnostics),
    });
    expect(answer).toMatchObject(expected);
    // A ready answer reports nothing and an unavailable one reports once, so the 429 row expects
    // no failure and the 401 row expects one.
    expect(failures).toHaveLength(answer.status === 'ready' ? 0 : 1);
    if (failures[0] !== undefined) expect(failures[0].model).toBe('default');
    const [request] = api.messageRequests();
    expect(request?.headers['x-api-key']).toBe('sk-check-key');
    // The 32 is the output limit the check itself puts into the environment, so this shows that
    // the setting reaches the model request.
    expect(request?.json?.max_tokens).toBe(32);
  }, 40_000);

  it('times out a stalled check as a network problem, and a caller abort reports no failure', { timeout: 40_000 }, async () => {
    api.setDefault(modelReply.stalled());
    const failures: ClaudeCheckDiagnostics[] = [];
    const base = { executablePath: resolveBundledClaudeExecutable(), runtimeRoot: home.home, environment: checkEnvironment(), onFailure: (d: ClaudeCheckDiagnostics) => failures.push(d) };
    // The stalled reply never completes the check, so the limit of 1500 ms decides the outcome
    // instead of the default of 20 seconds.
    const timedOut = await validateClaudeSubscriptionConnection({ ...base, timeoutMs: 1500 });
    expect(timedOut).toMatchObject({ status: 'unavailable', problem: { code: 'network-unavailable', message: 'Check your internet connection and try again.' } });
    expect(failures).toHaveLength(1);
    const controller = new AbortController();
    const cancelled = validateClaudeSubscriptionConnection({ ...base, signal: controller.signal });
    // Aborting at 500 ms falls well inside the default time limit, so the caller's abort is what
    // ends this second check.
    setTimeout(() => controller.abort(new Error('cancelled by the user')), 500);
    expect((await cancelled).status).toBe('unavailable');
    // The count is still the one from the timed-out check: a cancelled check answers unavailable
    // but leaves `onFailure` uncalled.
    expect(failures).toHaveLength(1);
  });
});
