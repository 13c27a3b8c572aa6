import { log } from '@tavrelin/log';
import type { TurnIdentity } from '@tavrelin/shared/agent';
import type { HarnessExecution } from '../../harness';

/**
 * Why a turn is being stopped. One turn can collect several (a user's stop,
 * then the runner closing); `shutdown` and `lock-lost` mean nothing more of
 * the turn is this runner's to send, the others that it ends as cancelled.
 */
export type TurnStopReason = 'user' | 'server' | 'codebase-change' | 'lock-lost' | 'shutdown';

/** The reasons that end a turn as cancelled (and finalise it as such). */
export const CANCELLING_STOPS: readonly TurnStopReason[] = ['user', 'server', 'codebase-change'];

/**
 * Where a turn is. Each phase carries only the data valid in it: the fence
 * exists from the claim on, the execution only while the agent runs.
 *
 * queued → claiming → claimed → executing → settling → finalizing → done;
 * a claimed turn stopped or failed before its execution goes to settling;
 * any phase may end in done.
 */
export type TurnPhase =
  | { readonly kind: 'queued' }
  | { readonly kind: 'claiming' }
  | { readonly kind: 'claimed'; readonly fence: TurnIdentity }
  | { readonly kind: 'executing'; readonly fence: TurnIdentity; readonly execution: HarnessExecution }
  | { readonly kind: 'settling'; readonly fence: TurnIdentity }
  | { readonly kind: 'finalizing'; readonly fence: TurnIdentity }
  | { readonly kind: 'done' };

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

/** The one checked transition: gives the next phase, or keeps the current one (and logs) when the step is not allowed. */
export function nextPhase(current: TurnPhase, next: TurnPhase, identity: TurnIdentity): TurnPhase {
  if (canEnterPhase(current.kind, next.kind)) return next;
  if (current.kind !== next.kind) log.error(new Error('Ask AI turn phase step refused'), { ...identity, from: current.kind, to: next.kind });
  return current;
}

/** The fence of a claimed phase, else null. */
export function fenceOf(phase: TurnPhase): TurnIdentity | null {
  return 'fence' in phase ? phase.fence : null;
}
