import { problemMessage } from '@tavrelin/shared/agent';
import { log } from '@tavrelin/log';
import type { AgentTurnTelemetryEvent, HarnessTurnResult } from '../../harness';
import type { AskAiTurn } from './ask-ai-turn';
import type { RunnerContext } from './runner-context';
import { STALLED_TURN_PROBLEM, STOP_SETTLE_BOUND_MS } from './runner-texts';

// The harness's result settles a turn, unless the agent stops showing signs
// of life or does not stop when asked to: then the runner ends the agent's
// attempt itself, so that the claim and the conversation's next turn never
// wait on an agent that hangs.

/**
 * Whether an agent event shows the turn going on. An agent retrying its model
 * request does not: an agent whose stream stalls at every attempt would
 * otherwise hold the turn for as long as its own idle timeouts and retries
 * last (half an hour for Codex, whose settings for its built-in provider
 * cannot be changed).
 */
export function countsAsSignOfLife(event: AgentTurnTelemetryEvent): boolean {
  return event.type !== 'api-retry';
}

/** A call of the harness's callbacks: an output, a tool call or result, an agent event or an activity. */
export function noteSignOfLife(context: RunnerContext, turn: AskAiTurn): void {
  turn.lastSignOfLifeAtMs = context.clock.nowMs();
}

/** Resolves once the turn has shown no sign of life for the runner's stall bound; checked again whenever its timer fires. */
function stalled(context: RunnerContext, turn: AskAiTurn, settled: Promise<unknown>): Promise<'stalled'> {
  return new Promise((resolve) => {
    let ended = false;
    let timer = context.clock.setTimeout(check, 0);
    function check(): void {
      if (ended) return;
      const dueInMs = turn.lastSignOfLifeAtMs + context.stalledTurnBoundMs - context.clock.nowMs();
      if (dueInMs <= 0) resolve('stalled');
      else timer = context.clock.setTimeout(check, dueInMs);
    }
    void settled.finally(() => {
      ended = true;
      timer.dispose();
    });
  });
}

/** Resolves `STOP_SETTLE_BOUND_MS` after a stop was requested. */
function stopOverdue(context: RunnerContext, turn: AskAiTurn, settled: Promise<unknown>): Promise<'overdue'> {
  return new Promise((resolve) => {
    void turn.stopRequested.then(() => {
      const timer = context.clock.setTimeout(() => resolve('overdue'), STOP_SETTLE_BOUND_MS);
      void settled.finally(() => timer.dispose());
    });
  });
}

/**
 * The harness's result, or, when the runner ends the attempt first, the
 * result it stands for, with the newest output; the execution is closed so
 * that its agent ends and heartbeats stop holding the lock for nothing:
 * - a requested stop that has not settled it within `STOP_SETTLE_BOUND_MS`
 *   gives an interrupted result;
 * - no sign of life for the runner's stall bound gives a failed result with
 *   `STALLED_TURN_PROBLEM`.
 */
export async function harnessResultWithinBounds(
  context: RunnerContext,
  turn: AskAiTurn,
  harnessResult: Promise<HarnessTurnResult>,
): Promise<HarnessTurnResult> {
  let settle!: () => void;
  const settled = new Promise<void>((resolve) => (settle = resolve));
  try {
    const first = await Promise.race([harnessResult, stopOverdue(context, turn, settled), stalled(context, turn, settled)]);
    if (first === 'overdue') {
      log.warn('Ask AI turn did not stop in time; closing it', { ...turn.identity, boundMs: STOP_SETTLE_BOUND_MS });
      turn.closeExecution();
      return { status: 'interrupted', output: { content: turn.latestMessage?.content ?? [] } };
    }
    if (first === 'stalled') {
      const silentMs = context.clock.nowMs() - turn.lastSignOfLifeAtMs;
      log.warn('Ask AI turn showed no sign of life; ending it', { ...turn.identity, boundMs: context.stalledTurnBoundMs, silentMs });
      turn.closeExecution();
      return {
        status: 'error',
        output: { content: turn.latestMessage?.content ?? [] },
        error: problemMessage(STALLED_TURN_PROBLEM),
        problem: STALLED_TURN_PROBLEM,
        attributes: { failureSource: 'stalled', silentMs },
      };
    }
    return first;
  } finally {
    settle();
  }
}
