import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordLog, type RecordedLog } from '@tavrelin/log';
import type { SubscriptionPreflight } from '@tavrelin/shared/agent';
import { makeTempDir } from '../../../../../test/support/temp-dir';
import { createProcessRunner, type ProcessScope } from '../../../process';
import type { ClaudeAuthStatus } from '../cli/claude-auth-status';
import { ClaudeSubscriptionLoginError } from '../cli/claude-subscription-login';
import type { ValidateClaudeSubscriptionOptions } from '../cli/validate-claude-subscription';
import { ClaudeSubscriptionAccess, LOGIN_FAILURE, SIGN_IN_TIMED_OUT, type LaunchClaudeLogin } from './claude-subscription-access';
import { deferred, type Deferred } from '../../../../../test/support/deferred';

const SIGNED_IN: ClaudeAuthStatus = { loggedIn: true, authMethod: 'claude.ai', apiProvider: 'firstParty' };
const SIGNED_OUT: ClaudeAuthStatus = { loggedIn: false };
const API_KEY: ClaudeAuthStatus = { loggedIn: true, authMethod: 'api_key', apiProvider: 'firstParty' };
const READY: SubscriptionPreflight = { status: 'ready' };
/**
 * The cast lets a test use any code string without building a complete problem of the shared type.
 */
const unavailable = (code: string, message = 'm'): SubscriptionPreflight => ({ status: 'unavailable', problem: { code, title: 't', message } as never });


/** The runner the accesses are built with; the scripted status reads never start a process. */
let processes: ProcessScope;

/** Scripted stand-ins of Claude Code's status command, connection check and browser sign-in. */
function fakes() {
  // `status` is what every read answers now, while `statuses` is a queue that only a successful
  // sign-in takes from. An empty `validations` queue means the connection check answers ready.
  const state = {
    statuses: [] as ClaudeAuthStatus[],
    status: SIGNED_IN,
    statusReads: 0,
    statusGate: null as Deferred<void> | null,
    validations: [] as (SubscriptionPreflight | Deferred<SubscriptionPreflight>)[],
    validationCalls: [] as ValidateClaudeSubscriptionOptions[],
    logins: 0,
    login: 'ok' as 'ok' | 'hang' | ClaudeSubscriptionLoginError | Error,
  };
  const launchLogin: LaunchClaudeLogin = (options) => {
    state.logins += 1;
    const behaviour = state.login;
    if (behaviour === 'ok') {
      // A sign-in changes what later status reads answer, so the check after it sees a different
      // account state from the one before it.
      state.status = state.statuses.shift() ?? SIGNED_IN;
      return Promise.resolve();
    }
    if (behaviour === 'hang') {
      // This promise settles only through the abort signal, like a browser sign-in that nobody
      // finishes.
      return new Promise((_, reject) =>
        options.signal?.addEventListener('abort', () => reject(new ClaudeSubscriptionLoginError('cancelled', 'Claude login was cancelled'))),
      );
    }
    return Promise.reject(behaviour);
  };
  // Without login the option is left out altogether, which is what sends a connect down its
  // check-and-validate branch.
  const access = (root: string, withLogin = true) =>
    new ClaudeSubscriptionAccess({
      runtimeRoot: root,
      processRunner: processes,
      executablePath: '/opt/claude',
      environment: { PATH: '/usr/bin', HOME: '/home/me' },
      managedSettingsPath: `${root}/missing-managed-settings.json`,
      readAuthStatus: async () => {
        // Counting happens before the gate, so a second overlapping read would be counted even
        // while the first is still held.
        state.statusReads += 1;
        await state.statusGate?.promise;
        return state.status;
      },
      validateConnection: async (options) => {
        state.validationCalls.push(options);
        const next = state.validations.shift() ?? READY;
        // A queued entry is either a finished answer or a deferred one that the test settles
        // later; only the deferred kind has a `promise` key.
        const answer = 'promise' in next ? await next.promise : next;
        if (answer.status === 'unavailable' && options.signal?.aborted !== true) options.onFailure({ model: 'default' } as never);
        // An aborted check answers "unknown" whatever was queued, so the tests prove that the
        // access discards that answer instead of showing or remembering it.
        return options.signal?.aborted === true ? unavailable('unknown') : answer;
      },
      ...(withLogin ? { launchLogin } : {}),
    });
  return { state, access };
}

describe('ClaudeSubscriptionAccess', () => {
  let temp: ReturnType<typeof makeTempDir>;
  let logs: RecordedLog;
  beforeEach(() => {
    temp = makeTempDir();
    logs = recordLog();
    processes = createProcessRunner({ name: 'claude subscription' });
  });
  afterEach(async () => {
    // The runner closes before the folder is removed, so no child process is still using it.
    await processes.close();
    logs.stop();
    temp.remove();
  });

  it('shares one status read between concurrent preflights', async () => {
    const { state, access } = fakes();
    // The gate keeps the first read open, so the second preflight has to join it or start a read
    // of its own.
    state.statusGate = deferred();
    const subscription = access(temp.path);
    const both = Promise.all([subscription.preflight(), subscription.preflight()]);
    state.statusGate.resolve();
    expect(await both).toEqual([READY, READY]);
    expect(state.statusReads).toBe(1);
  });

  it('keeps reporting a failed validation until a disconnect, and fences a disconnect mid-validation', async () => {
    const { state, access } = fakes();
    const subscription = access(temp.path);
    state.validations.push(unavailable('network-unavailable'));
    expect(await subscription.preflight({ verify: true })).toMatchObject({ problem: { code: 'network-unavailable' } });
    expect(logs.warnings().map((line) => line.message)).toContain('Claude subscription status check failed');
    // No validation runs here: the local status is ready, and the answer is the failure remembered
    // from the call before.
    expect(await subscription.preflight()).toMatchObject({ problem: { code: 'network-unavailable' } });
    subscription.disconnect();
    expect(await subscription.preflight()).toEqual(READY);

    const slow = deferred<SubscriptionPreflight>();
    state.validations.push(slow);
    const verifying = subscription.preflight({ verify: true });
    // The disconnect may land during the local check or during the validation. In the first case
    // preflight sees the changed generation and skips validating; in the second the late answer is
    // dropped for a new local check. Both end in ready.
    await new Promise((resolve) => setImmediate(resolve));
    subscription.disconnect();
    slow.resolve(unavailable('session-expired'));
    expect(await verifying).toEqual(READY);
    expect(await subscription.preflight()).toEqual(READY);
  });

  it('signs in a signed-out user, validating afterwards, and reports both phases', async () => {
    const { state, access } = fakes();
    state.status = SIGNED_OUT;
    const phases: string[] = [];
    const answer = await access(temp.path).connect({ forceLogin: false, onPhase: (phase) => phases.push(phase) });
    expect(answer).toEqual(READY);
    // The local check before the sign-in reports no phase, so the list starts with the browser
    // step.
    expect(phases).toEqual(['signing-in', 'validating']);
    expect(state.logins).toBe(1);
    expect(logs.records.map((line) => line.message)).toEqual(
      expect.arrayContaining(['Connecting Claude subscription', 'Checked Claude subscription authentication', 'Claude subscription connection finished']),
    );
    expect(state.validationCalls[0]?.environment).toMatchObject({ CLAUDE_CONFIG_DIR: temp.path, CLAUDE_SECURESTORAGE_CONFIG_DIR: '' });
  });

  it('answers a local conflict at once, and a conflict found after sign-in without validating', async () => {
    const { state, access } = fakes();
    state.status = API_KEY;
    expect(await access(temp.path).connect()).toMatchObject({ problem: { code: 'provider-conflict' } });
    expect(state.logins).toBe(0);
    state.status = SIGNED_OUT;
    // The first read says signed out, which opens the sign-in; the sign-in then takes API_KEY from
    // the queue, so the second read finds the conflict and the connect stops before validating.
    state.statuses.push(API_KEY);
    expect(await access(temp.path).connect()).toMatchObject({ problem: { title: "API keys aren't supported" } });
    expect(state.validationCalls).toHaveLength(0);
  });

  // Both rows have a ready local status and differ only in the remembered code, which alone
  // decides between browser and validation.
  it.each<[string, string, number]>([
    ['session-expired', 'goes to the browser sign-in first', 1],
    ['network-unavailable', 'only validates again', 0],
  ])('with a remembered %s failure and a ready status it %s', async (code, _label, logins) => {
    const { state, access } = fakes();
    const subscription = access(temp.path);
    state.validations.push(unavailable(code));
    await subscription.preflight({ verify: true });
    await subscription.connect();
    expect(state.logins).toBe(logins);
  });

  it('adds the retry hint to an unknown validation only without forced login', async () => {
    const { state, access } = fakes();
    const subscription = access(temp.path);
    // Two failures are queued because both connects validate: the first directly, the second after
    // its forced sign-in.
    state.validations.push(unavailable('unknown', 'It failed.'), unavailable('unknown', 'It failed.'));
    expect(await subscription.connect()).toMatchObject({ problem: { message: 'It failed. Try again to sign in to Claude in your browser.' } });
    expect(await subscription.connect({ forceLogin: true })).toMatchObject({ problem: { message: 'It failed.' } });
  });

  // The last column is the log level. Declined and spawn-failed give the user the same answer, yet
  // only the declined one is logged as a warning.
  it.each<[string, ClaudeSubscriptionLoginError | Error, SubscriptionPreflight, 'warn' | 'error']>([
    ['times out', new ClaudeSubscriptionLoginError('timed-out', 'Claude login timed out'), SIGN_IN_TIMED_OUT, 'warn'],
    ['is declined', new ClaudeSubscriptionLoginError('declined', 'Claude login was not completed'), LOGIN_FAILURE, 'warn'],
    ['cannot start', new ClaudeSubscriptionLoginError('spawn-failed', 'spawn ENOENT'), LOGIN_FAILURE, 'error'],
    ['throws something else', new Error('boom'), LOGIN_FAILURE, 'error'],
  ])('answers a sign-in that %s', async (_label, failure, expected, level) => {
    const { state, access } = fakes();
    state.status = SIGNED_OUT;
    state.login = failure;
    expect(await access(temp.path).connect({ forceLogin: true })).toEqual(expected);
    const end = level === 'warn' ? logs.warnings().at(-1) : logs.errors().at(-1);
    expect(end?.message).toBe(level === 'warn' ? 'Claude subscription connection unavailable' : 'Failed to connect Claude subscription');
  });

  it('cancels a connect in its sign-in when another starts, and a cancelled validation remembers nothing', async () => {
    const { state, access } = fakes();
    const subscription = access(temp.path);
    state.status = SIGNED_OUT;
    state.login = 'hang';
    const first = subscription.connect();
    // The wait lets the first connect reach its hanging sign-in. Setting `login` to ok afterwards
    // affects only the next launch, since the fake reads it when called.
    await new Promise((resolve) => setTimeout(resolve, 10));
    state.login = 'ok';
    const second = subscription.connect();
    expect(await first).toBeUndefined();
    expect(await second).toEqual(READY);
    expect(logs.records.some((line) => line.attributes.status === 'cancelled')).toBe(true);

    const slow = deferred<SubscriptionPreflight>();
    state.validations.push(slow);
    const validating = subscription.connect();
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The validation is still pending, so its later session-expired result belongs to a cancelled
    // connect and must not colour the next preflight.
    subscription.cancelConnect();
    slow.resolve(unavailable('session-expired'));
    expect(await validating).toBeUndefined();
    expect(await subscription.preflight()).toEqual(READY);
  });

  it('without a browser sign-in only checks and validates', async () => {
    const { state, access } = fakes();
    state.status = SIGNED_OUT;
    // With no launcher, even a forced login returns the local answer, here signed-out.
    expect(await access(temp.path, false).connect({ forceLogin: true })).toMatchObject({ problem: { code: 'signed-out' } });
    state.status = SIGNED_IN;
    expect(await access(temp.path, false).connect({ forceLogin: true })).toEqual(READY);
    expect(state.logins).toBe(0);
  });
});
