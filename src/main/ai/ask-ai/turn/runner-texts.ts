import type { AiAccessProblem } from '@tavrelin/shared/agent';

/** Every this long after the harness turn starts, a claimed turn renews its lock on the server. */
export const LOCAL_TURN_HEARTBEAT_INTERVAL_MS = 120_000;

/** A warm session's grant is reused only while more than this remains before it expires. */
export const MCP_ACCESS_REFRESH_WINDOW_MS = 300_000;

/** The waits between finalize attempts; so a finalize makes at most five requests. */
export const FINALIZE_RETRY_DELAYS_MS: readonly number[] = [1_000, 5_000, 15_000, 30_000];

/** No finalize retry is made whose wait would end this long or more after the first failure. */
export const FINALIZE_RETRY_WINDOW_MS = 120_000;

/**
 * The least time between the starts of two checkpoints of a turn: on a fast
 * link with an output every event-loop turn, coalescing only while a request
 * is in flight would send a whole growing message per output.
 */
export const CHECKPOINT_INTERVAL_MS = 250;

/**
 * The checkpoints of a turn's loop send at most this many times the size of
 * the last one they sent, counted from the last time the message stopped
 * extending what the server holds; with the one last checkpoint a turn may
 * send before it is abandoned, the checkpoints of a turn whose message only
 * grows stay within five times its final message, however long it runs and
 * however its outputs arrive.
 */
export const CHECKPOINT_BYTES_FACTOR = 4;

/**
 * The checkpoints of a whole turn's loop send at most this many times the
 * size of the last one, so that a turn whose agent retried (and whose
 * abandoned answers were checkpointed) stays within about five times its
 * final message too; only the `CHECKPOINTS_FOLLOWING_REWRITE` checkpoints
 * after each rewrite go beyond it.
 */
export const CHECKPOINT_TURN_BYTES_FACTOR = 5;

/**
 * Once the message stops extending what the server holds, the rewritten
 * message and the first one after it go at the checkpoint pace whatever the
 * whole turn sent: a retried stream often first drops what it had streamed
 * and only then starts its new answer, which the server should hold at once.
 */
export const CHECKPOINTS_FOLLOWING_REWRITE = 2;

/** How long a turn may go on after a stop was requested before the runner closes its execution and settles it as cancelled. */
export const STOP_SETTLE_BOUND_MS = 30_000;

/**
 * How long a running turn may show no sign of life (no output, tool call,
 * tool result, agent event or activity) before the runner ends it as failed.
 * An agent retrying its model request is no sign of life. Ten minutes: a
 * healthy turn is silent at most while one tool runs (a hosted tool call may
 * take 5 minutes, a shell command the agent runs stays within the time limit
 * its harness gives it) or while a model stream that stalled waits out the
 * agent's own stream idle timeout before a retry (5 minutes for Codex; the
 * Claude harness sets Claude Code's shorter, so that retries fit in here).
 */
export const STALLED_TURN_BOUND_MS = 600_000;

/** The problem of a turn the runner ended because its agent stopped showing signs of life. */
export const STALLED_TURN_PROBLEM: AiAccessProblem = {
  code: 'provider-unresponsive',
  title: 'The agent stopped responding',
  message: 'It showed no progress for several minutes, so Tavrelin ended this turn. Try again.',
};

export const SHUT_DOWN_DURING_TURN_MESSAGE = 'Desktop Ask AI shut down during the turn';
export const SHUT_DOWN_BEFORE_TURN_STARTED_MESSAGE = 'Desktop Ask AI shut down before the turn started';
export const SHUT_DOWN_BEFORE_EXECUTION_MESSAGE = 'Desktop Ask AI shut down before execution began';
export const TURN_ALREADY_RUNNING_MESSAGE = 'This Ask AI turn is already running';
export const TURN_IN_PROGRESS_MESSAGE = 'Another Ask AI turn is already running in this conversation';
export const REQUEST_CONFLICT_MESSAGE = 'This Ask AI turn conflicts with an earlier request';
export const TURN_NO_LONGER_ACTIVE_MESSAGE = 'This Ask AI turn is no longer active';
export const AGENT_RUN_FAILED_MESSAGE = 'Agent run failed';
export const FINALIZING_TURN_WITHOUT_RESULT_MESSAGE = 'A finalizing Ask AI turn has no result';

export { ASK_AI_SHUTTING_DOWN_MESSAGE } from '../../harness';
