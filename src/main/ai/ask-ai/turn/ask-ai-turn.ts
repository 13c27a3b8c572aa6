import type { AssistantMessage } from '@tavrelin/agent-runtime';
import type { Disposable } from '@tavrelin/helpers';
import { log } from '@tavrelin/log';
import type { AgentActivity, TurnIdentity } from '@tavrelin/shared/agent';
import type { HarnessExecution } from '../../harness';
import type { AskAiRunResult } from './ask-ai-run-result';
import type { LocalTurnRequest } from './local-turn-request';
import { turnIdentityOf } from './turn-key';
import {
  canEnterPhase,
  CANCELLING_STOPS,
  governingStop,
  type ClaimedTurn,
  type TurnHeartbeat,
  type TurnPhase,
  type TurnPhaseKind,
  type TurnStop,
  type TurnStopReason,
} from './turn-phase';

/** The page callbacks of a turn, each already safe to call. */
export interface AskAiTurnCallbacks {
  readonly onMessage: (message: AssistantMessage) => void;
  readonly onActivity: (activity: AgentActivity | null) => void;
  readonly onTurnStarted: (aiAccess: Readonly<Record<string, unknown>>) => void;
  readonly onExecutionFinished: () => void;
}

/**
 * One turn from its run request until its result has settled. Its state is
 * the phase it is in, each phase carrying only its own data and entered
 * only through the one checked transition; the stop reasons raised so far
 * (at any time, by the user, the server, the runner or a codebase change)
 * are read through `stop`, `lockLost` and `cancelRequested` alone.
 */
export class AskAiTurn implements AskAiTurnCallbacks {
  readonly identity: TurnIdentity;
  readonly onMessage: AskAiTurnCallbacks['onMessage'];
  readonly onActivity: AskAiTurnCallbacks['onActivity'];
  readonly onTurnStarted: AskAiTurnCallbacks['onTurnStarted'];
  readonly onExecutionFinished: AskAiTurnCallbacks['onExecutionFinished'];
  /** Settles when a cancelling stop is first raised; never rejects. */
  readonly stopRequested: Promise<void>;
  /** The newest message sent to the pages, without its starting tool call. */
  latestMessage: AssistantMessage | null = null;
  /** The message of the harness's newest output (at settling, of its result's output). */
  lastOutput: AssistantMessage | null = null;
  /** When the harness last called back (or the execution began); the stall bound counts from it. */
  lastSignOfLifeAtMs = 0;

  private _phase: TurnPhase = { kind: 'queued' };
  private readonly _stops = new Set<TurnStopReason>();
  private readonly _cancelled: () => void;
  private _result: Promise<AskAiRunResult> | null = null;

  constructor(
    readonly request: LocalTurnRequest,
    readonly workspaceRoot: string | null,
    callbacks: AskAiTurnCallbacks,
  ) {
    this.identity = turnIdentityOf(request);
    this.onMessage = callbacks.onMessage;
    this.onActivity = callbacks.onActivity;
    this.onTurnStarted = callbacks.onTurnStarted;
    this.onExecutionFinished = callbacks.onExecutionFinished;
    let cancelled = (): void => undefined;
    this.stopRequested = new Promise<void>((resolve) => (cancelled = resolve));
    this._cancelled = cancelled;
  }

  get phase(): TurnPhaseKind {
    return this._phase.kind;
  }

  /** The stop that governs the turn's next step, or null while none was raised. */
  get stop(): TurnStop | null {
    return governingStop(this._stops);
  }

  /** Another holder owns the turn now, whether or not the runner is closing too. */
  get lockLost(): boolean {
    return this._stops.has('lock-lost');
  }

  /** A stop that ends the turn as cancelled was raised (the user, the server or a codebase change), whatever else was. */
  get cancelRequested(): boolean {
    return CANCELLING_STOPS.some((reason) => this._stops.has(reason));
  }

  /** Set once the start is posted; true when the server claimed the turn for this runner. */
  get claim(): Promise<boolean> | null {
    return this._phase.kind === 'queued' ? null : this._phase.claim;
  }

  /** What the server's claim gave the turn, from the claim on. */
  get claimed(): ClaimedTurn | null {
    return 'claimed' in this._phase ? this._phase.claimed : null;
  }

  /** The fence of a claimed turn; sent with every checkpoint, heartbeat and finalize. */
  get fence(): TurnIdentity | null {
    return this.claimed?.fence ?? null;
  }

  /** When the turn's work began, after its predecessor settled; 0 before. */
  get startedAtMs(): number {
    return 'startedAtMs' in this._phase ? this._phase.startedAtMs : 0;
  }

  /** The agent's run while the turn executes. */
  get execution(): HarnessExecution | null {
    return this._phase.kind === 'executing' ? this._phase.execution : null;
  }

  /** The lock's renewal while the turn executes. */
  get heartbeat(): TurnHeartbeat | null {
    return this._phase.kind === 'executing' ? this._phase.heartbeat : null;
  }

  /** The final message of a settled turn, else null. */
  get finalMessage(): AssistantMessage | null {
    return 'finalMessage' in this._phase ? this._phase.finalMessage : null;
  }

  /** Settling or finalizing: closing the runner waits for the turn's result instead of abandoning it. */
  get finalizing(): boolean {
    return this._phase.kind === 'settling' || this._phase.kind === 'finalizing';
  }

  /** The turn's result, from its registration with the runner on. */
  get result(): Promise<AskAiRunResult> | null {
    return this._result;
  }

  /** Given once, by the runner that registered the turn. */
  attachResult(result: Promise<AskAiRunResult>): void {
    if (this._result !== null) throw new Error('An Ask AI turn has one result');
    this._result = result;
  }

  /** Raises a stop reason; a cancelling one also settles `stopRequested`. */
  raiseStop(reason: TurnStopReason): void {
    this._stops.add(reason);
    if (CANCELLING_STOPS.includes(reason)) this._cancelled();
  }

  /** The start was posted at `startedAtMs`; `claim` tells whether the server claimed the turn. */
  beginClaim(startedAtMs: number, claim: Promise<boolean>): void {
    this._enter({ kind: 'claiming', startedAtMs, claim });
  }

  /** The server claimed the turn. */
  enterClaimed(claimed: ClaimedTurn): void {
    if (this._phase.kind !== 'claiming') return this._refuse('claimed');
    this._enter({ kind: 'claimed', startedAtMs: this._phase.startedAtMs, claim: this._phase.claim, claimed });
  }

  /** The harness turn runs. */
  enterExecuting(execution: HarnessExecution): void {
    if (this._phase.kind !== 'claimed') return this._refuse('executing');
    const { startedAtMs, claim, claimed } = this._phase;
    this._enter({ kind: 'executing', startedAtMs, claim, claimed, execution, heartbeat: { timer: null, inFlight: false }, interruptRequested: false });
  }

  /** The turn has settled with its final message: no more checkpoints, the message goes with the finalize. */
  settle(finalMessage: AssistantMessage): void {
    const phase = this._phase;
    if (phase.kind === 'claimed' || phase.kind === 'executing') {
      this.stopHeartbeat();
      this._enter({ kind: 'settling', startedAtMs: phase.startedAtMs, claim: phase.claim, claimed: phase.claimed, finalMessage });
    }
    this.claimed?.checkpoints.wake?.();
  }

  /** The finalize is posted. */
  enterFinalizing(): void {
    if (this._phase.kind !== 'settling') return;
    this._enter({ ...this._phase, kind: 'finalizing' });
  }

  /** The turn's result has settled. */
  end(): void {
    this.stopHeartbeat();
    this._enter({ kind: 'done', claim: this.claim, claimed: this.claimed });
  }

  /**
   * Takes the timer that renews the lock; the timer of an earlier start ends
   * first, and one given outside the execution ends at once.
   */
  startHeartbeat(timer: Disposable): void {
    const heartbeat = this.heartbeat;
    if (heartbeat === null) return timer.dispose();
    heartbeat.timer?.dispose();
    heartbeat.timer = timer;
  }

  stopHeartbeat(): void {
    const heartbeat = this.heartbeat;
    if (heartbeat === null) return;
    heartbeat.timer?.dispose();
    heartbeat.timer = null;
  }

  /** Closes the turn's execution; a close that throws is logged, so the caller's own work (other turns) goes on. */
  closeExecution(): void {
    try {
      this.execution?.close();
    } catch (failure) {
      log.error(new Error('Ask AI turn execution failed to close', { cause: failure }), { ...this.identity });
    }
  }

  /**
   * Asks the harness to stop the turn, once. A turn whose harness turn has not
   * started is stopped by the checks of a requested stop instead. A failed
   * stop request closes the execution.
   */
  async requestInterrupt(): Promise<void> {
    const phase = this._phase;
    if (phase.kind !== 'executing' || phase.interruptRequested) return;
    phase.interruptRequested = true;
    try {
      await phase.execution.interrupt();
    } catch (failure) {
      log.error(new Error('Ask AI turn interrupt failed', { cause: failure }), { ...this.identity });
      this.closeExecution();
    }
  }

  /** The one checked transition; a step that is not allowed keeps the phase and is logged. */
  private _enter(next: TurnPhase): void {
    if (canEnterPhase(this._phase.kind, next.kind)) this._phase = next;
    else this._refuse(next.kind);
  }

  private _refuse(to: TurnPhaseKind): void {
    if (this._phase.kind !== to) log.error(new Error('Ask AI turn phase step refused'), { ...this.identity, from: this._phase.kind, to });
  }
}
