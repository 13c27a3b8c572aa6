import type { AssistantMessage } from '@tavrelin/agent-runtime';
import type { TurnIdentity } from '@tavrelin/shared/agent';
import type { HarnessExecution } from '../../harness';
import type { AgentTurnTrace } from '../trace';
import type { AgentTurnSummaryRecorder } from './summary';
import type { CheckpointBytes } from './checkpoint-budget';

/**
 * Why a turn is being stopped. One turn can collect several (a user's stop,
 * then the runner closing); `shutdown` and `lock-lost` mean nothing more of
 * the turn is this runner's to send, the others that it ends as cancelled.
 */
export type TurnStopReason = 'user' | 'server' | 'codebase-change' | 'lock-lost' | 'shutdown';

/** The reasons that end a turn as cancelled (and finalise it as such). */
export const CANCELLING_STOPS: readonly TurnStopReason[] = ['user', 'server', 'codebase-change'];

/**
 * The stop that governs a turn's next step, of all the reasons raised: the
 * runner closing, then another holder owning the turn, then a cancel.
 */
export type TurnStop = 'shutdown' | 'lock-lost' | 'cancel';

/** The governing stop of the raised reasons, or null while none was raised. */
export function governingStop(stops: ReadonlySet<TurnStopReason>): TurnStop | null {
  if (stops.has('shutdown')) return 'shutdown';
  if (stops.has('lock-lost')) return 'lock-lost';
  return CANCELLING_STOPS.some((reason) => stops.has(reason)) ? 'cancel' : null;
}

/** The checkpoint loop's state of one claimed turn; only the loop (turn-keepalive) reads and writes it. */
export interface TurnCheckpoints {
  /** The newest message not yet checkpointed. */
  pending: AssistantMessage | null;
  /** The message of the last checkpoint the server took. */
  serverHolds: AssistantMessage | null;
  /** The loop in progress. */
  drain: Promise<void> | null;
  /** When the loop may next look at the pending message: `CHECKPOINT_INTERVAL_MS` after it last did. */
  nextAtMs: number | null;
  /** The bytes of the checkpoints sent so far; the checkpoint budget weighs the next against them. */
  bytes: CheckpointBytes;
  /** How many more checkpoints go whatever the whole turn sent, after the message last stopped extending what the server holds. */
  followingRewrite: number;
  /** Ends the loop's wait for its next slot (the turn settles, or its lock is lost). */
  wake: (() => void) | null;
}

/** The checkpoint loop's state before its first checkpoint. */
export function newTurnCheckpoints(): TurnCheckpoints {
  return { pending: null, serverHolds: null, drain: null, nextAtMs: null, bytes: { sinceRewriteBytes: 0, turnBytes: 0 }, followingRewrite: 0, wake: null };
}

/** What the server's claim gave a turn; held from the claim to the turn's end. */
export interface ClaimedTurn {
  /** Sent with every checkpoint, heartbeat and finalize. */
  readonly fence: TurnIdentity;
  readonly aiAccess: Readonly<Record<string, unknown>>;
  readonly summary: AgentTurnSummaryRecorder;
  readonly trace: AgentTurnTrace | null;
  /** What the checkpoints sent and hold; checkpoints go only for a claimed turn. */
  readonly checkpoints: TurnCheckpoints;
}

/** What the turn knows once it posted its start. */
interface Started {
  /** When the turn's work began, after its predecessor settled. */
  readonly startedAtMs: number;
  /** True when the server claimed the turn for this runner. */
  readonly claim: Promise<boolean>;
}

/** The renewal of the server's lock while the agent runs. */
export interface TurnHeartbeat {
  timer: { dispose(): void } | null;
  inFlight: boolean;
}

/**
 * Where a turn is. Each phase carries only the data valid in it: the claim
 * from the start on, what the server's claim gave from then on, the
 * execution with its heartbeat only while the agent runs, and the final
 * message once the turn settles.
 *
 * queued → claiming → claimed → executing → settling → finalizing → done;
 * a claimed turn stopped or failed before its execution goes to settling;
 * any phase may end in done.
 */
export type TurnPhase =
  | { readonly kind: 'queued' }
  | ({ readonly kind: 'claiming' } & Started)
  | ({ readonly kind: 'claimed'; readonly claimed: ClaimedTurn } & Started)
  | ({
      readonly kind: 'executing';
      readonly claimed: ClaimedTurn;
      readonly execution: HarnessExecution;
      readonly heartbeat: TurnHeartbeat;
      /** Set once the harness was asked to stop the turn. */
      interruptRequested: boolean;
    } & Started)
  | ({ readonly kind: 'settling' | 'finalizing'; readonly claimed: ClaimedTurn; readonly finalMessage: AssistantMessage } & Started)
  | { readonly kind: 'done'; readonly claim: Promise<boolean> | null; readonly claimed: ClaimedTurn | null };

export type TurnPhaseKind = TurnPhase['kind'];

const NEXT_PHASES: Readonly<Record<TurnPhaseKind, readonly TurnPhaseKind[]>> = {
  queued: ['claiming', 'done'],
  claiming: ['claimed', 'done'],
  claimed: ['executing', 'settling', 'done'],
  executing: ['settling', 'done'],
  settling: ['finalizing', 'done'],
  finalizing: ['done'],
  done: [],
};

/** Whether `to` may follow `from`. */
export function canEnterPhase(from: TurnPhaseKind, to: TurnPhaseKind): boolean {
  return NEXT_PHASES[from].includes(to);
}
