import type { AssistantMessage } from '@tavrelin/agent-runtime';
import type { Disposable } from '@tavrelin/helpers';
import { log } from '@tavrelin/log';
import type { AgentActivity, TurnIdentity } from '@tavrelin/shared/agent';
import type { HarnessExecution } from '../harness';
import type { AgentTurnTrace } from '../trace';
import type { AgentTurnSummaryRecorder } from '../turn-summary';
import type { AskAiRunResult } from './ask-ai-run-result';
import type { LocalTurnRequest, PreparedWarmRequest } from './local-turn-request';
import { turnIdentityOf } from './turn-key';

/**
 * The state of one turn from its run request until its result has settled.
 * The flags `cancelRequested`, `lockLost` and `shuttingDown` can be raised at
 * any time and are checked at each step of the turn.
 */
export interface ActiveAskAiTurn {
  readonly request: LocalTurnRequest;
  readonly identity: TurnIdentity;
  readonly workspaceRoot: string | null;
  /** Set once the server has claimed the turn; sent with every checkpoint, heartbeat and finalize. */
  fence: TurnIdentity | null;
  /** Set when the start is posted; true when the server claimed the turn for this runner. */
  claim: Promise<boolean> | null;
  finalizing: boolean;
  execution: HarnessExecution | null;
  /** The newest message sent to the pages, without its starting tool call. */
  latestMessage: AssistantMessage | null;
  aiAccess: Readonly<Record<string, unknown>> | null;
  /** The newest message not yet checkpointed. */
  pendingCheckpoint: AssistantMessage | null;
  checkpointDrain: Promise<void> | null;
  /** When the last checkpoint request was sent; checkpoints start at most every `CHECKPOINT_INTERVAL_MS`. */
  lastCheckpointAtMs: number | null;
  /** Ends the checkpoint loop's wait for its next slot (the turn settles, or its lock is lost). */
  wakeCheckpoints: (() => void) | null;
  heartbeatTimer: Disposable | null;
  heartbeatInFlight: boolean;
  interruptRequested: boolean;
  /** Raised only through `markStopRequested`, which also settles `stopRequested`. */
  cancelRequested: boolean;
  /** Settles when a stop is first requested (the user, the server or a codebase change); never rejects. */
  readonly stopRequested: Promise<void>;
  readonly markStopRequested: () => void;
  lockLost: boolean;
  /** The runner is closing. */
  shuttingDown: boolean;
  readonly onMessage: (message: AssistantMessage) => void;
  readonly onActivity: (activity: AgentActivity | null) => void;
  readonly onTurnStarted: (aiAccess: Readonly<Record<string, unknown>>) => void;
  readonly onExecutionFinished: () => void;
  result: Promise<AskAiRunResult> | null;
  /** When the turn's work began, after its predecessor settled. */
  startedAtMs: number;
  warmRequest: PreparedWarmRequest | null;
  summary: AgentTurnSummaryRecorder | null;
  trace: AgentTurnTrace | null;
}

/** The page callbacks of a turn, each already safe to call. */
export type ActiveTurnCallbacks = Pick<ActiveAskAiTurn, 'onMessage' | 'onActivity' | 'onTurnStarted' | 'onExecutionFinished'>;

export function createActiveTurn(
  request: LocalTurnRequest,
  workspaceRoot: string | null,
  callbacks: ActiveTurnCallbacks,
): ActiveAskAiTurn {
  let stop = (): void => undefined;
  const stopRequested = new Promise<void>((resolve) => (stop = resolve));
  const turn: ActiveAskAiTurn = {
    request,
    identity: turnIdentityOf(request),
    workspaceRoot,
    fence: null,
    claim: null,
    finalizing: false,
    execution: null,
    latestMessage: null,
    aiAccess: null,
    pendingCheckpoint: null,
    checkpointDrain: null,
    lastCheckpointAtMs: null,
    wakeCheckpoints: null,
    heartbeatTimer: null,
    heartbeatInFlight: false,
    interruptRequested: false,
    cancelRequested: false,
    stopRequested,
    markStopRequested: () => {
      turn.cancelRequested = true;
      stop();
    },
    lockLost: false,
    shuttingDown: false,
    ...callbacks,
    result: null,
    startedAtMs: 0,
    warmRequest: null,
    summary: null,
    trace: null,
  };
  return turn;
}

export function stopHeartbeat(turn: ActiveAskAiTurn): void {
  turn.heartbeatTimer?.dispose();
  turn.heartbeatTimer = null;
}

/** The turn has settled and is being finalised: no more checkpoints, the final message goes with the finalize. */
export function beginFinalizing(turn: ActiveAskAiTurn): void {
  turn.finalizing = true;
  turn.wakeCheckpoints?.();
}

/** Closes the turn's execution; a close that throws is logged, so the caller's own work (other turns) goes on. */
export function closeExecution(turn: ActiveAskAiTurn): void {
  try {
    turn.execution?.close();
  } catch (failure) {
    log.error(new Error('Ask AI turn execution failed to close', { cause: failure }), { ...turn.identity });
  }
}
