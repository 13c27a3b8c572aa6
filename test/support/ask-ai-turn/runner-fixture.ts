/*
 * Builds the world a turn-runner test works in: a runner, a fake harness, a lifecycle client and a
 * loopback server, with helpers that record or hold back what passes between them. One manual
 * clock supplies the time to the server, the harness and, unless overridden, each runner, so their
 * times agree and move only when a test advances that clock. Tests make a request from the
 * defaults, hand it to a runner with a recording page's options, and read the events. Runners made
 * through the fixture are remembered, so closing it ends them before the server and folder they
 * use.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach } from 'vitest';
import { recordLog, type RecordedLog } from '@tavrelin/log';
import type { AssistantMessage } from '@tavrelin/agent-runtime';
import type { AgentActivity } from '@tavrelin/shared/agent';
import { MemoryNet } from '../../../src/platform/memory/memory-net';
import { startProductServer, type ProductServer } from '../product-server';
import { FakeHarness, type FakeHarnessOptions } from '../fake-harness';
import { makeTempDir } from '../temp-dir';
import { LocalTurnLifecycleClient } from '../../../src/main/ai/ask-ai/server';
import { AskAiConversationTurnSequencer } from '../../../src/main/ai/ask-ai/turn/ask-ai-conversation-turn-sequencer';
import type { AskAiRunResult } from '../../../src/main/ai/ask-ai/turn/ask-ai-run-result';
import { AskAiRunner, type AskAiRunnerOptions } from '../../../src/main/ai/ask-ai/turn/ask-ai-runner';
import type { LocalTurnRequest, LocalWarmRequest, RunTurnOptions } from '../../../src/main/ai/ask-ai/turn/local-turn-request';
import { ManualRunnerClock } from './manual-runner-clock';

/** What the pages of one run received, in order. */
export type PageEvent =
  | { readonly kind: 'started'; readonly aiAccess: unknown }
  | { readonly kind: 'message'; readonly message: AssistantMessage }
  | { readonly kind: 'activity'; readonly activity: AgentActivity | null }
  | { readonly kind: 'execution-finished' };

/**
 * All four callbacks push into one array, so a test can check the order across kinds, for example
 * that `started` comes before the first `message`. The array is live: it keeps growing while the
 * run goes on.
 */
export function recordingPage(): { readonly events: PageEvent[]; readonly options: RunTurnOptions } {
  const events: PageEvent[] = [];
  return {
    events,
    options: {
      onMessage: (message) => events.push({ kind: 'message', message }),
      onTurnStarted: (aiAccess) => events.push({ kind: 'started', aiAccess }),
      onExecutionFinished: () => events.push({ kind: 'execution-finished' }),
      onActivity: (activity) => events.push({ kind: 'activity', activity }),
    },
  };
}

/**
 * A runner on a real lifecycle client against the loopback product server,
 * with a fake harness and a manual clock. `close` ends everything it opened.
 */
export interface RunnerFixture {
  readonly server: ProductServer;
  readonly clock: ManualRunnerClock;
  readonly harness: FakeHarness;
  readonly runner: AskAiRunner;
  readonly lifecycle: LocalTurnLifecycleClient;
  readonly sequencer: AskAiConversationTurnSequencer<AskAiRunResult>;
  /**
   * The same folder that `turnRequest` and `warmRequest` name by default; `close` removes it.
   */
  readonly attachmentsDir: string;
  /** Another runner (another harness) sharing the lifecycle client, clock and sequencer. */
  makeRunner(harness: FakeHarness, overrides?: Partial<AskAiRunnerOptions>): AskAiRunner;
  turnRequest(overrides?: Partial<LocalTurnRequest>): LocalTurnRequest;
  warmRequest(overrides?: Partial<LocalWarmRequest>): LocalWarmRequest;
  close(): Promise<void>;
}

export async function startRunnerFixture(
  options: { readonly harness?: FakeHarnessOptions; readonly runner?: Partial<AskAiRunnerOptions> } = {},
): Promise<RunnerFixture> {
  const clock = new ManualRunnerClock();
  // The server gets a function rather than a number, so it reads the current manual time at each
  // call and follows later advances.
  const server = await startProductServer({ nowMs: () => clock.nowMs() });
  const net = new MemoryNet();
  const temp = makeTempDir('tavrelin-runner-');
  const lifecycle = new LocalTurnLifecycleClient({
    contentSession: net.defaultSession,
    environmentUrl: server.environmentUrl,
    teamId: 42,
    deviceId: () => Promise.resolve('hashed-device'),
  });
  const sequencer = new AskAiConversationTurnSequencer<AskAiRunResult>();
  const runners: AskAiRunner[] = [];
  // The overrides are spread last, so they can replace any default, the shared clock and sequencer
  // included.
  const makeRunner = (harness: FakeHarness, overrides: Partial<AskAiRunnerOptions> = {}): AskAiRunner => {
    const runner = new AskAiRunner({
      lifecycle,
      harness,
      userSetupEnabled: () => true,
      fetchAttachment: (url, init) => net.fetchWithoutCredentials(url, init),
      turnSequencer: sequencer,
      clock,
      ...overrides,
    });
    // Registered here so that `close` also ends runners a test made itself.
    runners.push(runner);
    return runner;
  };
  const harness = new FakeHarness({ now: () => clock.nowMs(), ...options.harness });
  const runner = makeRunner(harness, options.runner);
  return {
    server,
    clock,
    harness,
    runner,
    lifecycle,
    sequencer,
    attachmentsDir: temp.path,
    makeRunner,
    // Each call draws a new `runnerAttemptId` while the conversation and message ids stay fixed,
    // so two default requests are separate attempts at the same message. To repeat an attempt,
    // pass its id. Overrides replace whole top-level fields: a new `modelSelection` must be
    // complete.
    turnRequest: (overrides = {}) => ({
      conversationId: 'conv-1',
      projectId: 'proj-1',
      assistantMessageId: 'msg-1',
      userMessage: { role: 'user', id: 'user-msg-1', content: 'Make the button blue' },
      modelSelection: { harness: 'claude-code', model: 'claude-sonnet-4-5', effort: 'medium' },
      runnerAttemptId: randomUUID(),
      accessSelection: { version: 1, harness: 'claude-code', accessMode: 'subscription' },
      workspaceSelection: { version: 1, capability: 'none' },
      attachmentsDir: temp.path,
      sessionId: 'ph-session',
      ...overrides,
    }),
    // Names the same conversation, project, model and access as `turnRequest`, so a default
    // warm-up and a default turn match.
    warmRequest: (overrides = {}) => ({
      conversationId: 'conv-1',
      projectId: 'proj-1',
      modelSelection: { harness: 'claude-code', model: 'claude-sonnet-4-5', effort: 'medium' },
      sessionId: 'ph-session',
      accessSelection: { version: 1, harness: 'claude-code', accessMode: 'subscription' },
      workspaceSelection: { version: 1, capability: 'none' },
      workspaceRoot: null,
      attachmentsDir: temp.path,
      ...overrides,
    }),
    async close() {
      // Runners close first, while the server can still answer them; a rejected close does not
      // keep the remaining steps from running.
      await Promise.allSettled(runners.map((each) => each.close()));
      await server.close();
      temp.remove();
    },
  };
}

/** A deferred reply for the product server, released by the test. */
export function heldReply<T>(): { readonly promise: Promise<T>; release(value: T): void } {
  // The promise constructor runs its callback at once, so `release` is set before it is returned.
  // Only the first release counts.
  let release!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release };
}

/**
 * Starts a fresh runner fixture and log recording before each test of the
 * suite and closes both after it; `use` receives them for the test.
 */
export function useRunnerFixture(use: (started: { fixture: RunnerFixture; logs: RecordedLog }) => void): void {
  let started: { fixture: RunnerFixture; logs: RecordedLog } | undefined;
  beforeEach(async () => {
    // Recording starts before the fixture, so what its set-up logs is captured too.
    const logs = recordLog();
    started = { logs, fixture: await startRunnerFixture() };
    use(started);
  });
  afterEach(async () => {
    await started?.fixture.close();
    started?.logs.stop();
    // Cleared so that, if the next set-up fails, this hook does not close the old fixture a second
    // time.
    started = undefined;
  });
}
