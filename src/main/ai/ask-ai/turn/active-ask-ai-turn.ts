import type { AssistantMessage } from '@tavrelin/agent-runtime';
import type { Disposable } from '@tavrelin/helpers';
import { log } from '@tavrelin/log';
import type { AgentActivity, TurnIdentity } from '@tavrelin/shared/agent';
import type { HarnessExecution } from '../../harness';
import type { AgentTurnTrace } from '../trace';
import type { AgentTurnSummaryRecorder } from './summary';
import type { AskAiRunResult } from './ask-ai-run-result';
import type { CheckpointBytes } from './checkpoint-budget';
import type { LocalTurnRequest, PreparedWarmRequest } from './local-turn-request';
import { turnIdentityOf } from './turn-key';
import { CANCELLING_STOPS, fenceOf, nextPhase, type TurnPhase, type TurnStopReason } from './turn-phase';

/**
 * The state of one turn from its run request until its result has settled:
 * its phase (changed only by `enterPhase`), the stop reasons raised so far
 * (only by `raiseStop`, at any time; each step of the turn checks them), and
 * what the checkpoint loop, the heartbeat and the pages need.
 */
export interface ActiveAskAiTurn {
  readonly request: LocalTurnRequest;
  readonly identity: TurnIdentity;
  readonly workspaceRoot: string | null;
  readonly phase: TurnPhase;
  readonly stops: ReadonlySet<TurnStopReason>;
  /** The fence of a claimed turn; sent with every checkpoint, heartbeat and finalize. */
  readonly fence: TurnIdentity | null;
  /** Set when the start is posted; true when the server claimed the turn for this runner. */
  claim: Promise<boolean> | null;
  /** Settling or finalizing: closing the runner waits for the turn's result instead of abandoning it. */
  readonly finalizing: boolean;
  /** The agent's run while the turn executes. */
  readonly execution: HarnessExecution | null;
  /** The newest message sent to the pages, without its starting tool call. */
  latestMessage: AssistantMessage | null;
  aiAccess: Readonly<Record<string, unknown>> | null;
  /** The message of the harness's newest output (at settling, of its result's output). */
  lastOutput: AssistantMessage | null;
  /** The newest message not yet checkpointed. */
  pendingCheckpoint: AssistantMessage | null;
  /** The message of the last checkpoint the server took. */
  serverHolds: AssistantMessage | null;
  checkpointDrain: Promise<void> | null;
  /** When the checkpoint loop may next look at the pending message: `CHECKPOINT_INTERVAL_MS` after it last did. */
  nextCheckpointAtMs: number | null;
  /** The bytes of the checkpoints sent so far; the checkpoint budget weighs the next against them. */
  checkpointBytes: CheckpointBytes;
  /** How many more checkpoints go whatever the whole turn sent, after the message last stopped extending what the server holds. */
  checkpointsFollowingRewrite: number;
  /** Ends the checkpoint loop's wait for its next slot (the turn settles, or its lock is lost). */
  wakeCheckpoints: (() => void) | null;
  /** When the harness last called back (or the execution began); the stall bound counts from it. */
  lastSignOfLifeAtMs: number;
  heartbeatTimer: Disposable | null;
  heartbeatInFlight: boolean;
  interruptRequested: boolean;
  /** A stop that ends the turn as cancelled was raised (the user, the server or a codebase change). */
  readonly cancelRequested: boolean;
  /** Settles when a cancelling stop is first raised; never rejects. */
  readonly stopRequested: Promise<void>;
  /** Another holder owns the turn now. */
  readonly lockLost: boolean;
  /** The runner is closing. */
  readonly shuttingDown: boolean;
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

const TURN_STATE = Symbol('turn state');

interface TurnState {
  phase: TurnPhase;
  readonly stops: Set<TurnStopReason>;
  readonly cancelled: () => void;
}

function stateOf(turn: ActiveAskAiTurn): TurnState {
  return (turn as ActiveAskAiTurn & { readonly [TURN_STATE]: TurnState })[TURN_STATE];
}

/** Moves the turn to its next phase through the one checked transition; false when the step is refused. */
export function enterPhase(turn: ActiveAskAiTurn, next: TurnPhase): boolean {
  const state = stateOf(turn);
  state.phase = nextPhase(state.phase, next, turn.identity);
  return state.phase === next;
}

/** Raises a stop reason; a cancelling one also settles `stopRequested`. */
export function raiseStop(turn: ActiveAskAiTurn, reason: TurnStopReason): void {
  const state = stateOf(turn);
  state.stops.add(reason);
  if (CANCELLING_STOPS.includes(reason)) state.cancelled();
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
  const state: TurnState = { phase: { kind: 'queued' }, stops: new Set(), cancelled: stop };
  const turn: ActiveAskAiTurn & { readonly [TURN_STATE]: TurnState } = {
    [TURN_STATE]: state,
    request,
    identity: turnIdentityOf(request),
    workspaceRoot,
    get phase() {
      return state.phase;
    },
    get stops() {
      return state.stops;
    },
    get fence() {
      return fenceOf(state.phase);
    },
    claim: null,
    get finalizing() {
      return state.phase.kind === 'settling' || state.phase.kind === 'finalizing';
    },
    get execution() {
      return state.phase.kind === 'executing' ? state.phase.execution : null;
    },
    latestMessage: null,
    aiAccess: null,
    lastOutput: null,
    pendingCheckpoint: null,
    serverHolds: null,
    checkpointDrain: null,
    nextCheckpointAtMs: null,
    checkpointBytes: { sinceRewriteBytes: 0, turnBytes: 0 },
    checkpointsFollowingRewrite: 0,
    wakeCheckpoints: null,
    lastSignOfLifeAtMs: 0,
    heartbeatTimer: null,
    heartbeatInFlight: false,
    interruptRequested: false,
    get cancelRequested() {
      return CANCELLING_STOPS.some((reason) => state.stops.has(reason));
    },
    stopRequested,
    get lockLost() {
      return state.stops.has('lock-lost');
    },
    get shuttingDown() {
      return state.stops.has('shutdown');
    },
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

/** The turn has settled: no more checkpoints, the final message goes with the finalize. */
export function beginFinalizing(turn: ActiveAskAiTurn): void {
  const fence = turn.fence;
  if (fence !== null) enterPhase(turn, { kind: 'settling', fence });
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
