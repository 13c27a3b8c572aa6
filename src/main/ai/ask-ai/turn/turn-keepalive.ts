import type { AssistantMessage } from '@tavrelin/agent-runtime';
import { log } from '@tavrelin/log';
import type { TurnIdentity } from '@tavrelin/shared/agent';
import type { ActiveAskAiTurn } from './active-ask-ai-turn';
import { closeExecution, raiseStop, stopHeartbeat } from './active-ask-ai-turn';
import { checkpointRequestBytes, extendsHeldMessage, withinCheckpointBudget } from './checkpoint-budget';
import { measureMessageBlocks } from '../server';
import type { RunnerContext } from './runner-context';
import { statusOrError } from './runner-failures';
import { waitUnless } from './runner-clock';
import { CHECKPOINT_INTERVAL_MS, CHECKPOINTS_FOLLOWING_REWRITE, LOCAL_TURN_HEARTBEAT_INTERVAL_MS } from './runner-texts';

// What keeps a claimed turn alive on the server while the harness runs it:
// the checkpoint loop, the heartbeat, and the reactions to their answers.

/** Waits until the checkpoint loop may next look at the pending message, or until the turn settles, loses its lock or the runner closes. */
async function waitForCheckpointSlot(context: RunnerContext, turn: ActiveAskAiTurn): Promise<void> {
  if (turn.nextCheckpointAtMs === null) return;
  const waitMs = turn.nextCheckpointAtMs - context.clock.nowMs();
  if (waitMs <= 0) return;
  const woken = new Promise<void>((resolve) => (turn.wakeCheckpoints = resolve));
  try {
    await waitUnless(context.clock, waitMs, Promise.race([woken, context.shutDown]));
  } finally {
    turn.wakeCheckpoints = null;
  }
}

/** Posts one checkpoint and reacts to its answer; false when it failed or the lock is lost. */
async function sendCheckpoint(context: RunnerContext, turn: ActiveAskAiTurn, fence: TurnIdentity, message: AssistantMessage): Promise<boolean> {
  await measureMessageBlocks(message);
  const bytes = checkpointRequestBytes(fence, message);
  turn.checkpointBytes = { sinceRewriteBytes: turn.checkpointBytes.sinceRewriteBytes + bytes, turnBytes: turn.checkpointBytes.turnBytes + bytes };
  let outcome: string;
  try {
    ({ outcome } = await context.lifecycle.checkpoint({ ...fence, assistantMessage: message }));
  } catch (failure) {
    log.warn('Ask AI turn checkpoint failed', { ...turn.identity, ...statusOrError(failure) });
    return false;
  }
  if (outcome === 'lock_lost') {
    loseLock(turn);
    return false;
  }
  turn.serverHolds = message;
  if (outcome === 'cancel_requested') {
    raiseStop(turn, 'server');
    void requestInterrupt(turn);
  }
  return true;
}

/**
 * Starts the checkpoint loop unless one is in progress, the turn is not
 * claimed yet, its lock is lost, the runner is closing, the turn is being
 * finalised, or nothing is pending. At most one checkpoint is in flight per
 * turn; the loop looks at the pending message at most every
 * `CHECKPOINT_INTERVAL_MS` and sends it only within the checkpoint budget
 * (else it stays pending for the next look, which the next output or
 * heartbeat starts), except that a message which no longer extends what
 * the server holds goes at the next look and starts the budget afresh. Each checkpoint carries the newest message available
 * when it is sent, so messages produced meanwhile are coalesced into the next.
 */
export function startCheckpointLoop(context: RunnerContext, turn: ActiveAskAiTurn): void {
  if (turn.checkpointDrain !== null || turn.fence === null || turn.lockLost || turn.shuttingDown || turn.finalizing) return;
  if (turn.pendingCheckpoint === null) return;
  const fence = turn.fence;
  const stopped = () => turn.lockLost || turn.shuttingDown || turn.finalizing;
  // The loop's first step is an await, so `checkpointDrain` is assigned before the loop can end and clear it.
  turn.checkpointDrain = (async () => {
    try {
      await Promise.resolve();
      while (turn.pendingCheckpoint !== null && !stopped()) {
        await waitForCheckpointSlot(context, turn);
        const looked = turn.pendingCheckpoint;
        if (looked === null || stopped()) return;
        // A large message is measured in slices of the event loop; one that came meanwhile differs by a few blocks.
        await measureMessageBlocks(looked);
        const message = turn.pendingCheckpoint;
        if (message === null || stopped()) return;
        turn.nextCheckpointAtMs = context.clock.nowMs() + CHECKPOINT_INTERVAL_MS;
        // What the server holds is no longer what the agent says (a retried stream, a rewrite): it goes now, and
        // the budget counts from here, so an abandoned answer never stays on the server for the rest of the turn;
        // the first checkpoint after it goes at the pace too, so the server holds the new answer's start at once.
        if (turn.serverHolds !== null && !extendsHeldMessage(turn.serverHolds, message)) {
          turn.checkpointBytes = { sinceRewriteBytes: 0, turnBytes: turn.checkpointBytes.turnBytes };
          turn.checkpointsFollowingRewrite = CHECKPOINTS_FOLLOWING_REWRITE;
        }
        const following = turn.checkpointsFollowingRewrite > 0;
        if (!withinCheckpointBudget(turn.checkpointBytes, checkpointRequestBytes(fence, message), { wholeTurn: !following })) return;
        if (following) turn.checkpointsFollowingRewrite -= 1;
        turn.pendingCheckpoint = null;
        if (!(await sendCheckpoint(context, turn, fence, message))) {
          if (turn.pendingCheckpoint === null && !turn.lockLost) turn.pendingCheckpoint = message;
          return;
        }
      }
    } finally {
      turn.checkpointDrain = null;
    }
  })();
}

/**
 * Before a claimed turn is let go without a finalize (the runner closes, the
 * finalize fails for good): once the checkpoint in flight has ended, sends
 * the harness's last output as one more checkpoint unless the server holds it
 * already, so that what the agent wrote is not lost with the claim. Sent
 * whatever the budget and the pace; a failure is logged.
 */
export async function checkpointLastOutput(context: RunnerContext, turn: ActiveAskAiTurn): Promise<void> {
  await turn.checkpointDrain;
  const fence = turn.fence;
  const message = turn.lastOutput;
  if (fence === null || message === null || turn.lockLost || message === turn.serverHolds) return;
  turn.pendingCheckpoint = null;
  await sendCheckpoint(context, turn, fence, message);
}

/** Renews the server's lock every heartbeat interval from now; the timer never keeps the process alive. */
export function startHeartbeat(context: RunnerContext, turn: ActiveAskAiTurn): void {
  stopHeartbeat(turn);
  turn.heartbeatTimer = context.clock.setInterval(() => void heartbeat(context, turn), LOCAL_TURN_HEARTBEAT_INTERVAL_MS);
}

/** One heartbeat; skipped while one is in flight, before the claim or the execution, after a lost lock, or while closing. */
export async function heartbeat(context: RunnerContext, turn: ActiveAskAiTurn): Promise<void> {
  if (turn.heartbeatInFlight || turn.fence === null || turn.lockLost || turn.shuttingDown || turn.execution === null) return;
  turn.heartbeatInFlight = true;
  let outcome: string;
  try {
    ({ outcome } = await context.lifecycle.heartbeat(turn.fence));
  } catch (failure) {
    // A failed heartbeat does not lose the lock; the server says so when it has.
    log.warn('Ask AI turn heartbeat failed', { ...turn.identity, ...statusOrError(failure) });
    return;
  } finally {
    turn.heartbeatInFlight = false;
  }
  if (outcome === 'lock_lost') {
    loseLock(turn);
    return;
  }
  if (outcome === 'cancel_requested') {
    raiseStop(turn, 'server');
    void requestInterrupt(turn);
  }
  // Resends a message whose checkpoint failed.
  startCheckpointLoop(context, turn);
}

/** Once per turn: another holder owns it now, so nothing more of this turn reaches the server. */
export function loseLock(turn: ActiveAskAiTurn): void {
  if (turn.lockLost) return;
  raiseStop(turn, 'lock-lost');
  turn.pendingCheckpoint = null;
  turn.wakeCheckpoints?.();
  stopHeartbeat(turn);
  closeExecution(turn);
}

/**
 * Asks the harness to stop the turn, once. A turn whose harness turn has not
 * started is stopped by the checks of a requested stop instead. A failed
 * stop request closes the execution.
 */
export async function requestInterrupt(turn: ActiveAskAiTurn): Promise<void> {
  const execution = turn.execution;
  if (turn.interruptRequested || execution === null) return;
  turn.interruptRequested = true;
  try {
    await execution.interrupt();
  } catch (failure) {
    log.error(new Error('Ask AI turn interrupt failed', { cause: failure }), { ...turn.identity });
    closeExecution(turn);
  }
}
