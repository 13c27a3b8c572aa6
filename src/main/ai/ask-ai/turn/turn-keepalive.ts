import type { AssistantMessage } from '@tavrelin/agent-runtime';
import { log } from '@tavrelin/log';
import type { AskAiTurn } from './ask-ai-turn';
import type { ClaimedTurn, TurnCheckpoints } from './turn-phase';
import { checkpointRequestBytes, extendsHeldMessage, withinCheckpointBudget } from './checkpoint-budget';
import { measureMessageBlocks } from '../server';
import type { RunnerContext } from './runner-context';
import { statusOrError } from './runner-failures';
import { waitUnless } from './runner-clock';
import { CHECKPOINT_INTERVAL_MS, CHECKPOINTS_FOLLOWING_REWRITE, LOCAL_TURN_HEARTBEAT_INTERVAL_MS } from './runner-texts';

// What keeps a claimed turn alive on the server while the harness runs it:
// the checkpoint loop, the heartbeat, and the reactions to their answers.

/** Waits until the checkpoint loop may next look at the pending message, or until the turn settles, loses its lock or the runner closes. */
async function waitForCheckpointSlot(context: RunnerContext, checkpoints: TurnCheckpoints): Promise<void> {
  if (checkpoints.nextAtMs === null) return;
  const waitMs = checkpoints.nextAtMs - context.clock.nowMs();
  if (waitMs <= 0) return;
  const woken = new Promise<void>((resolve) => (checkpoints.wake = resolve));
  try {
    await waitUnless(context.clock, waitMs, Promise.race([woken, context.shutDown]));
  } finally {
    checkpoints.wake = null;
  }
}

/** Posts one checkpoint and reacts to its answer; false when it failed or the lock is lost. */
async function sendCheckpoint(context: RunnerContext, turn: AskAiTurn, { fence, checkpoints }: ClaimedTurn, message: AssistantMessage): Promise<boolean> {
  await measureMessageBlocks(message);
  const bytes = checkpointRequestBytes(fence, message);
  const sent = checkpoints.bytes;
  checkpoints.bytes = { sinceRewriteBytes: sent.sinceRewriteBytes + bytes, turnBytes: sent.turnBytes + bytes };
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
  checkpoints.serverHolds = message;
  if (outcome === 'cancel_requested') {
    turn.raiseStop('server');
    void turn.requestInterrupt();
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
export function startCheckpointLoop(context: RunnerContext, turn: AskAiTurn): void {
  const claimed = turn.claimed;
  const stopped = () => turn.lockLost || turn.stop === 'shutdown' || turn.finalizing;
  if (claimed === null || claimed.checkpoints.drain !== null || stopped()) return;
  const { fence, checkpoints } = claimed;
  if (checkpoints.pending === null) return;
  // The loop's first step is an await, so `drain` is assigned before the loop can end and clear it.
  checkpoints.drain = (async () => {
    try {
      await Promise.resolve();
      while (checkpoints.pending !== null && !stopped()) {
        await waitForCheckpointSlot(context, checkpoints);
        const looked = checkpoints.pending;
        if (looked === null || stopped()) return;
        // A large message is measured in slices of the event loop; one that came meanwhile differs by a few blocks.
        await measureMessageBlocks(looked);
        const message = checkpoints.pending;
        if (message === null || stopped()) return;
        checkpoints.nextAtMs = context.clock.nowMs() + CHECKPOINT_INTERVAL_MS;
        // What the server holds is no longer what the agent says (a retried stream, a rewrite): it goes now, and
        // the budget counts from here, so an abandoned answer never stays on the server for the rest of the turn;
        // the first checkpoint after it goes at the pace too, so the server holds the new answer's start at once.
        if (checkpoints.serverHolds !== null && !extendsHeldMessage(checkpoints.serverHolds, message)) {
          checkpoints.bytes = { sinceRewriteBytes: 0, turnBytes: checkpoints.bytes.turnBytes };
          checkpoints.followingRewrite = CHECKPOINTS_FOLLOWING_REWRITE;
        }
        const following = checkpoints.followingRewrite > 0;
        if (!withinCheckpointBudget(checkpoints.bytes, checkpointRequestBytes(fence, message), { wholeTurn: !following })) return;
        if (following) checkpoints.followingRewrite -= 1;
        checkpoints.pending = null;
        if (!(await sendCheckpoint(context, turn, claimed, message))) {
          if (checkpoints.pending === null && !turn.lockLost) checkpoints.pending = message;
          return;
        }
      }
    } finally {
      checkpoints.drain = null;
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
export async function checkpointLastOutput(context: RunnerContext, turn: AskAiTurn): Promise<void> {
  const claimed = turn.claimed;
  await claimed?.checkpoints.drain;
  const message = turn.lastOutput;
  if (claimed === null || message === null || turn.lockLost || message === claimed.checkpoints.serverHolds) return;
  claimed.checkpoints.pending = null;
  await sendCheckpoint(context, turn, claimed, message);
}

/** Renews the server's lock every heartbeat interval from now; the timer never keeps the process alive. */
export function startHeartbeat(context: RunnerContext, turn: AskAiTurn): void {
  if (turn.heartbeat === null) return;
  turn.startHeartbeat(context.clock.setInterval(() => void heartbeat(context, turn), LOCAL_TURN_HEARTBEAT_INTERVAL_MS));
}

/** One heartbeat; skipped while one is in flight, outside the execution, after a lost lock, or while closing. */
export async function heartbeat(context: RunnerContext, turn: AskAiTurn): Promise<void> {
  const state = turn.heartbeat;
  const fence = turn.fence;
  if (state === null || state.inFlight || fence === null || turn.lockLost || turn.stop === 'shutdown') return;
  state.inFlight = true;
  let outcome: string;
  try {
    ({ outcome } = await context.lifecycle.heartbeat(fence));
  } catch (failure) {
    // A failed heartbeat does not lose the lock; the server says so when it has.
    log.warn('Ask AI turn heartbeat failed', { ...turn.identity, ...statusOrError(failure) });
    return;
  } finally {
    state.inFlight = false;
  }
  if (outcome === 'lock_lost') {
    loseLock(turn);
    return;
  }
  if (outcome === 'cancel_requested') {
    turn.raiseStop('server');
    void turn.requestInterrupt();
  }
  // Resends a message whose checkpoint failed.
  startCheckpointLoop(context, turn);
}

/** Once per turn: another holder owns it now, so nothing more of this turn reaches the server. */
export function loseLock(turn: AskAiTurn): void {
  if (turn.lockLost) return;
  turn.raiseStop('lock-lost');
  const checkpoints = turn.claimed?.checkpoints;
  if (checkpoints !== undefined) {
    checkpoints.pending = null;
    checkpoints.wake?.();
  }
  turn.stopHeartbeat();
  turn.closeExecution();
}
