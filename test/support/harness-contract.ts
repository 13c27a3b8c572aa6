/*
 * Defines a reusable vitest suite that checks one agent harness against the behaviour its callers
 * rely on. A test file passes a factory, and a fresh subject and session id are made before each
 * test. A test first arranges how the agent will behave, then starts a turn whose callbacks push
 * into recorded arrays, and finally awaits the turn's result under a time limit. The order
 * matters: the arrangement applies to the next turn, so it has to come before the start.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AgentActivity, AgentHarnessId } from '@tavrelin/shared/agent';
import {
  AskAiNotWarmError,
  type AgentHarness,
  type AgentTurnTelemetryEvent,
  type HarnessExecution,
  type HarnessOutput,
  type HarnessSessionArgs,
  type HarnessTurnArgs,
  type HarnessTurnResult,
} from '../../src/main/ai/harness';

/**
 * What a harness under test provides to the contract suite. The subject
 * arranges its agent's side (a scripted fake, or a loopback model stand-in
 * for a real agent) before each turn the suite starts.
 */
export interface HarnessContractSubject {
  readonly harness: AgentHarness;
  /**
   * Compared with the `harness` field of the listed models and of the not-warm error, so it must
   * be the id the harness itself reports.
   */
  readonly harnessId: AgentHarnessId;
  /** Session arguments the harness serves, for the given session id. */
  sessionArgs(sessionId: string): HarnessSessionArgs;
  /** The next turn finishes on its own after writing some text. */
  arrangeFinishingTurn(): void | Promise<void>;
  /** The next turn keeps running until it is interrupted or closed. */
  arrangeLongTurn(): void | Promise<void>;
  /** The next turn fails at the agent. */
  arrangeFailingTurn(): void | Promise<void>;
  /** How long a turn may take to settle; 10 s when not given. */
  readonly settleTimeoutMs?: number;
  /** Closes what the subject opened (the harness is closed by the suite). */
  dispose(): void | Promise<void>;
}

/** What a turn started by the suite reported. */
export interface RecordedTurn {
  readonly execution: HarnessExecution;
  /**
   * These three arrays are filled in arrival order while the turn runs, so they are complete only
   * once `execution.result` has settled.
   */
  readonly outputs: HarnessOutput[];
  readonly telemetry: AgentTurnTelemetryEvent[];
  readonly activities: (AgentActivity | null)[];
}

/**
 * Builds turn arguments on top of the session's own, using the session id as conversation id and a
 * new assistant message id per call. The callbacks push into the caller's arrays in place, so the
 * caller must keep those same arrays to see what arrives later.
 */
export function contractTurnArgs(
  session: HarnessSessionArgs,
  recorded: Pick<RecordedTurn, 'outputs' | 'telemetry' | 'activities'>,
): HarnessTurnArgs {
  return {
    ...session,
    turnIdentity: { conversationId: session.sessionId, projectId: session.projectId, assistantMessageId: randomUUID() },
    freshSessionPrompt: 'Say hello.',
    continuingSessionPrompt: 'Say hello again.',
    images: [],
    slashMentions: [],
    onOutput: (output) => recorded.outputs.push(output),
    onTelemetryEvent: (event) => recorded.telemetry.push(event),
    onActivity: (activity) => recorded.activities.push(activity),
  };
}

/** Settles with the result, or fails the test when it does not settle within `timeoutMs`. */
async function settledWithin(result: Promise<HarnessTurnResult>, timeoutMs = 10_000): Promise<HarnessTurnResult> {
  let timer: NodeJS.Timeout | undefined;
  // The executor runs at once, so `timer` is set before the race starts.
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`The turn did not settle within ${timeoutMs} ms`)), timeoutMs);
  });
  try {
    // Losing the race does not stop the turn; it only fails the test, and the harness close after
    // the test is left to end it. A rejected `result` also fails the test, because a failed turn
    // is expected to resolve with an error status.
    return await Promise.race([result, timeout]);
  } finally {
    // Without this, a turn that settles quickly would leave its timeout pending for the rest of
    // the limit.
    clearTimeout(timer);
  }
}

/**
 * The agent harness contract, as the Ask AI runner relies on it. Every
 * `AgentHarness` must pass it; call it from a test file with a factory of
 * fresh subjects.
 */
export function describeAgentHarnessContract(
  name: string,
  createSubject: () => HarnessContractSubject | Promise<HarnessContractSubject>,
): void {
  describe(`${name} meets the agent harness contract`, () => {
    let subject: HarnessContractSubject;
    let sessionId: string;

    beforeEach(async () => {
      subject = await createSubject();
      sessionId = randomUUID();
    });

    afterEach(async () => {
      // The harness closes while the agent's side still exists, and only then is that side
      // disposed. The last test has already closed the harness itself, so a second `close` must
      // not throw.
      subject.harness.close();
      await subject.dispose();
    });

    // An undefined `settleTimeoutMs` selects the default parameter of 10 000 ms.
    const settled = (result: Promise<HarnessTurnResult>): Promise<HarnessTurnResult> => settledWithin(result, subject.settleTimeoutMs);

    // The default is evaluated on each call, so it picks up the current test's subject and session
    // id. The promise resolves when the turn is handed over, not when it ends.
    async function startTurn(args: HarnessSessionArgs = subject.sessionArgs(sessionId)): Promise<RecordedTurn> {
      const recorded = { outputs: [], telemetry: [], activities: [] };
      const execution = await subject.harness.startTurn(contractTurnArgs(args, recorded));
      // The spread copies references to the arrays, so output that arrives after this return still
      // shows up in the recorded turn.
      return { ...recorded, execution };
    }

    it('refuses model and command lists of an unknown session as not warm', async () => {
      expect(typeof subject.harness.supportsSubagents).toBe('boolean');
      // `listModels` throws synchronously while `listCommands` rejects, hence the two styles of
      // check. Keeping the error allows both its class and its harness id to be checked from one
      // call.
      let thrown: unknown;
      try {
        subject.harness.listModels(sessionId);
      } catch (error) {
        thrown = error;
      }
      expect(thrown).toBeInstanceOf(AskAiNotWarmError);
      expect(thrown).toMatchObject({ harness: subject.harnessId });
      await expect(subject.harness.listCommands(sessionId)).rejects.toBeInstanceOf(AskAiNotWarmError);
    });

    it('warms a session at once and then lists its models and commands', async () => {
      const warmup = subject.harness.warm(subject.sessionArgs(sessionId));
      const models = await warmup.models;
      await warmup.ready;
      expect(models.length).toBeGreaterThan(0);
      for (const model of models) expect(model.harness).toBe(subject.harnessId);
      expect(subject.harness.listModels(sessionId)).toEqual(models);
      expect(Array.isArray(await subject.harness.listCommands(sessionId))).toBe(true);

      // Warming an already warm session again must leave its model list unchanged.
      const again = subject.harness.warm(subject.sessionArgs(sessionId));
      await again.ready;
      expect(subject.harness.listModels(sessionId)).toEqual(models);
    });

    it('drops the session when its warm-up is closed', async () => {
      const warmup = subject.harness.warm(subject.sessionArgs(sessionId));
      await warmup.ready;
      warmup.close();
      // Nothing is awaited after `close`, so the session has to be gone by the time it returns.
      expect(() => subject.harness.listModels(sessionId)).toThrow(AskAiNotWarmError);
    });

    it('never throws from warm for an access mode it does not serve', async () => {
      const warmup = subject.harness.warm({ ...subject.sessionArgs(sessionId), accessMode: 'api-key' });
      // Both promises must agree: either an empty model list with `ready` fulfilled, or both
      // rejected. `allSettled` accepts either without throwing.
      const outcome = await Promise.allSettled([warmup.models, warmup.ready]);
      const [models, ready] = outcome;
      if (models.status === 'fulfilled') {
        expect(models.value).toEqual([]);
        expect(ready.status).toBe('fulfilled');
      } else {
        expect(ready.status).toBe('rejected');
      }
      warmup.close();
    });

    it('runs a turn: session-info first, whole outputs, one settled result', async () => {
      await subject.arrangeFinishingTurn();
      const turn = await startTurn();
      const result = await settled(turn.execution.result);

      expect(result.status).toBe('finished');
      expect(Array.isArray(result.output.content)).toBe(true);
      expect(result.output.startingToolCall).toBeUndefined();
      expect(turn.telemetry[0]?.type).toBe('session-info');
      for (const event of turn.telemetry) expect(Number.isFinite(event.atMs)).toBe(true);
      for (const output of turn.outputs) {
        expect(Array.isArray(output.content)).toBe(true);
        // `toContain` compares array items by identity, so this rules out the very same object
        // appearing in both places.
        if (output.startingToolCall !== undefined) expect(output.content).not.toContain(output.startingToolCall);
      }
      // Together with the check of the first event, this makes session-info both first and unique.
      expect(turn.telemetry.filter((event) => event.type === 'session-info')).toHaveLength(1);
      // Interrupting a turn that has already settled must resolve quietly.
      await expect(turn.execution.interrupt()).resolves.toBeUndefined();
    });

    it('refuses a second turn while one runs in the session', async () => {
      await subject.arrangeLongTurn();
      const turn = await startTurn();
      await subject.arrangeFinishingTurn();
      await expect(startTurn()).rejects.toThrow();
      // The refused start must leave the first turn running and still interruptible.
      await turn.execution.interrupt();
      expect((await settled(turn.execution.result)).status).toBe('interrupted');
    });

    it('delivers an interrupt asked for as soon as the turn was handed over', async () => {
      await subject.arrangeLongTurn();
      const turn = await startTurn();
      const interrupted = turn.execution.interrupt();
      const again = turn.execution.interrupt();
      await expect(interrupted).resolves.toBeUndefined();
      await expect(again).resolves.toBeUndefined();
      expect((await settled(turn.execution.result)).status).toBe('interrupted');
    });

    it('settles a closed turn as an error, or as interrupted once an interrupt was asked', async () => {
      await subject.arrangeLongTurn();
      const closed = await startTurn();
      closed.execution.close();
      expect((await settled(closed.execution.result)).status).toBe('error');

      // Reuses the same session id, so closing the first turn must have freed the session for a
      // new one.
      await subject.arrangeLongTurn();
      const stopped = await startTurn();
      // The interrupt may reject because `close` follows without a wait; the catch keeps that from
      // surfacing as an unhandled rejection. The status must still be interrupted, since the
      // interrupt was asked first.
      void stopped.execution.interrupt().catch(() => undefined);
      stopped.execution.close();
      expect((await settled(stopped.execution.result)).status).toBe('interrupted');
    });

    it('ends the session at once when the execution is closed', async () => {
      await subject.arrangeLongTurn();
      const turn = await startTurn();
      turn.execution.close();
      // Checked before the result is awaited: the session is forgotten synchronously, even if the
      // turn settles later.
      expect(() => subject.harness.listModels(sessionId)).toThrow(AskAiNotWarmError);
      await expect(subject.harness.listCommands(sessionId)).rejects.toBeInstanceOf(AskAiNotWarmError);
      expect((await settled(turn.execution.result)).status).toBe('error');
    });

    it('settles a failed turn with an error text', async () => {
      await subject.arrangeFailingTurn();
      const turn = await startTurn();
      const result = await settled(turn.execution.result);
      expect(result.status).toBe('error');
      expect(typeof result.error).toBe('string');
      expect(result.error).not.toBe('');
    });

    it('leaves a session that runs a turn alone when it is warmed again', async () => {
      await subject.arrangeLongTurn();
      const turn = await startTurn();
      let settledEarly = false;
      void turn.execution.result.then(() => (settledEarly = true));
      // The changed system prompt gives the harness a reason to replace the session, which it must
      // not do while a turn runs.
      const warmup = subject.harness.warm({ ...subject.sessionArgs(sessionId), systemPrompt: 'Something else.' });
      await warmup.ready;
      await warmup.models;
      // One round of the event loop lets a settlement already under way set the flag before it is
      // read.
      await new Promise((resolve) => setImmediate(resolve));
      expect(settledEarly).toBe(false);
      await turn.execution.interrupt();
      expect((await settled(turn.execution.result)).status).toBe('interrupted');
    });

    it('settles running turns and forgets every session when the harness closes', async () => {
      await subject.arrangeLongTurn();
      const turn = await startTurn();
      subject.harness.close();
      // Either status is accepted here, unlike closing a single execution, which must give an
      // error when no interrupt was asked.
      expect(['interrupted', 'error']).toContain((await settled(turn.execution.result)).status);
      expect(() => subject.harness.listModels(sessionId)).toThrow(AskAiNotWarmError);
    });
  });
}
