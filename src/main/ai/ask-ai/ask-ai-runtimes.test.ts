/*
 * Checks the registry that holds one runtime per user and team, using stubs that record the calls
 * they receive. Removing a runtime takes effect at once, while its release may still be running,
 * so the tests look at the remaining keys, the recorded calls and the moment closeAll completes.
 * Log output is captured for each test, because a failed release shows up there and not as a
 * rejection.
 */
import { recordLog, type RecordedLog } from '@tavrelin/log';
import type { AgentHarnessId } from '@tavrelin/shared/agent';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { askAiIdentityKey, type AskAiIdentity } from './ask-ai-identity';
import { AskAiRuntimes, type RegisteredAskAiRuntime } from './ask-ai-runtimes';
import { deferred, type Deferred } from '../../../../test/support/deferred';

class StubRuntime implements RegisteredAskAiRuntime {
  readonly calls: string[] = [];
  /**
   * Left null, close settles at once; a test that sets a deferred here decides when, and whether,
   * the release succeeds.
   */
  closeRelease: Deferred<void> | null = null;
  readonly runners = {
    close: (): Promise<void> => {
      // Recorded before the promise is returned, so a test can see that a close has started while
      // its release is still pending.
      this.calls.push('close');
      return this.closeRelease?.promise ?? Promise.resolve();
    },
    closeHarness: async (harness: AgentHarnessId): Promise<void> => {
      this.calls.push(`closeHarness:${harness}`);
    },
    stopForWorkspaceChange: (projectId: string): void => {
      this.calls.push(`stop:${projectId}`);
    },
  };
  constructor(readonly userId: string, readonly teamId: string) {}
}

describe('AskAiRuntimes', () => {
  let logs: RecordedLog;
  beforeEach(() => {
    logs = recordLog();
  });
  afterEach(() => logs.stop());

  // One user in two teams and two users in one team, so a key built from only one of the ids would
  // merge two of the runtimes.
  const identities: AskAiIdentity[] = [
    { userId: 'ana', teamId: '1' },
    { userId: 'ana', teamId: '2' },
    { userId: 'ben', teamId: '1' },
  ];
  const fill = () => {
    const runtimes = new AskAiRuntimes<StubRuntime>();
    const made = identities.map((identity) => runtimes.getOrCreate(identity, () => new StubRuntime(identity.userId, identity.teamId)));
    return { runtimes, made };
  };

  it('keys runtimes by user and team and creates each once', () => {
    const { runtimes, made } = fill();
    expect(askAiIdentityKey(identities[0]!)).toBe('ana:1');
    // The factory would give a different stub, so getting the first one back shows that it was not
    // used.
    expect(runtimes.getOrCreate(identities[0]!, () => new StubRuntime('x', 'y'))).toBe(made[0]);
    expect(runtimes.get({ userId: 'nobody', teamId: '9' })).toBeUndefined();
  });

  it.each([
    { name: 'retain of one key', act: (r: AskAiRuntimes<StubRuntime>) => r.retain(new Set(['ben:1'])), left: ['ben:1'] },
    { name: 'retain of an empty set', act: (r: AskAiRuntimes<StubRuntime>) => r.retain(new Set()), left: [] },
    { name: 'closeUser', act: (r: AskAiRuntimes<StubRuntime>) => r.closeUser('ana'), left: ['ben:1'] },
    { name: 'closeUser of a stranger', act: (r: AskAiRuntimes<StubRuntime>) => r.closeUser('zoe'), left: ['ana:1', 'ana:2', 'ben:1'] },
  ])('removes and closes the runtimes that $name leaves out', async ({ act, left }) => {
    const { runtimes, made } = fill();
    act(runtimes);
    expect(runtimes.values().map(askAiIdentityKey)).toEqual(left);
    // Comparing the whole call list also catches a runtime closed twice, or a remaining one that
    // was touched.
    for (const runtime of made) expect(runtime.calls).toEqual(left.includes(askAiIdentityKey(runtime)) ? [] : ['close']);
    await runtimes.closeAll();
  });

  it('keeps the runtimes on closeHarness and stopForWorkspaceChange', () => {
    const { runtimes, made } = fill();
    runtimes.closeHarness('codex');
    runtimes.stopForWorkspaceChange('proj-1');
    expect(runtimes.values()).toHaveLength(3);
    // No await is needed before this: both stub methods record their call synchronously, in the
    // order the registry made them.
    for (const runtime of made) expect(runtime.calls).toEqual(['closeHarness:codex', 'stop:proj-1']);
  });

  it('completes closeAll at once when nothing is pending, and otherwise after earlier releases too', async () => {
    await new AskAiRuntimes<StubRuntime>().closeAll();

    const { runtimes, made } = fill();
    const slow = deferred();
    made[2]!.closeRelease = slow;
    // Takes ben's runtime out of the registry with its release still pending, so closeAll can
    // learn of it only from the pending set, not from the runtimes it closes itself.
    runtimes.closeUser('ben');
    let done = false;
    const closing = runtimes.closeAll().then(() => (done = true));
    // Lets the promise callbacks already queued run first; otherwise done could be false merely
    // because closeAll had not had its turn yet.
    await new Promise((resolve) => setImmediate(resolve));
    expect(done).toBe(false);
    expect(made.map((runtime) => runtime.calls)).toEqual([['close'], ['close'], ['close']]);
    slow.resolve();
    await closing;
    expect(done).toBe(true);
  });

  it('logs a failed release and drops it from the pending set', async () => {
    const { runtimes, made } = fill();
    const failing = deferred();
    made[0]!.closeRelease = failing;
    // The set omits 'ana:1', so only the first runtime is closed, and its release hangs on the
    // deferred rejected next.
    runtimes.retain(new Set(['ana:2', 'ben:1']));
    failing.reject(new Error('abandon failed'));
    await runtimes.closeAll();
    const errors = logs.errors();
    expect(errors.map((record) => record.message)).toEqual(['Ask AI runtime release failed']);
    // The logged error is a wrapper with a fixed message; the original failure is kept as its
    // cause.
    expect((errors[0]?.error?.cause as Error).message).toBe('abandon failed');
    // Nothing is left pending: a further closeAll completes at once.
    await runtimes.closeAll();
  });
});
