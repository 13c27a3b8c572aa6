import { log } from '@tavrelin/log';
import { createHeldInterrupt, type HeldInterrupt } from '../../harness';
import type { CodexTokenTotals } from './codex-usage';

/** The turn error of an "error" or "turn/completed" notification. */
export interface CodexTurnErrorRecord {
  readonly message: string;
  readonly codexErrorInfo: unknown;
  readonly additionalDetails: unknown;
}

/** What a thread's turn/completed said of its turn. */
export interface CodexTurnCompletion {
  readonly status: string;
  readonly error: CodexTurnErrorRecord | null;
  readonly durationMs: number | null;
}

/**
 * Where a thread's part of a turn is:
 * waiting (Codex has not said turn/started; a stop asked now is held) →
 * active (its turn runs) → completed (with what turn/completed said). A
 * waiting thread may complete at once.
 */
type CodexThreadPhase =
  | { readonly kind: 'waiting'; readonly heldInterrupt: HeldInterrupt | null }
  | { readonly kind: 'active' }
  | { readonly kind: 'completed'; readonly completion: CodexTurnCompletion };

export type CodexThreadPhaseKind = CodexThreadPhase['kind'];

const NEXT_PHASES: Readonly<Record<CodexThreadPhaseKind, readonly CodexThreadPhaseKind[]>> = {
  waiting: ['waiting', 'active', 'completed'],
  active: ['completed'],
  completed: [],
};

/**
 * One thread taking part in a turn: the session's own, or a subagent's.
 * Its phase changes only through one checked transition; the rest is what
 * its notifications have told so far, written by the turn's notification
 * handler alone. Owned by its turn.
 */
export class CodexTurnThread {
  /**
   * The Codex turn id on this thread: from the turn/start answer (main
   * thread) and from turn/started (every thread); null until one names it.
   */
  turnId: string | null = null;
  /** When the current model step began: the thread's start, then each token-usage update. */
  modelStepStartedAtMs: number;
  /** When the current model step ended (the start of its first tool call). */
  modelStepCompletedAtMs: number | null = null;
  /** The thread's last cumulative token totals seen in this turn. */
  latestCumulativeUsage: CodexTokenTotals | null = null;
  /** The agent-message text streamed since the last token-usage update. */
  unreportedText = '';
  /**
   * The agent messages of the model stream under way that have not completed,
   * with the text streamed into each: what Codex drops when it retries a
   * broken stream (a completed message stays in its history).
   */
  readonly openAgentMessages = new Map<string, string>();
  /** The process ids of this thread's commands that started and have not completed. */
  readonly runningProcessIds = new Set<string>();

  private _phase: CodexThreadPhase = { kind: 'waiting', heldInterrupt: null };

  constructor(
    readonly threadId: string,
    /** None for the main thread; the "Agent" call id of a subagent. */
    readonly agentToolCallId: string | null,
    startedAtMs: number,
  ) {
    this.modelStepStartedAtMs = startedAtMs;
  }

  get phase(): CodexThreadPhaseKind {
    return this._phase.kind;
  }

  /** What turn/completed said, once the thread completed. */
  get completion(): CodexTurnCompletion | null {
    return this._phase.kind === 'completed' ? this._phase.completion : null;
  }

  /**
   * Holds a stop until Codex starts the thread's turn; every caller of a
   * waiting thread gets the same. Null once the thread started or completed.
   */
  holdInterrupt(): HeldInterrupt | null {
    const phase = this._phase;
    if (phase.kind !== 'waiting') return null;
    if (phase.heldInterrupt !== null) return phase.heldInterrupt;
    const held = createHeldInterrupt();
    this._enter({ kind: 'waiting', heldInterrupt: held });
    return held;
  }

  /**
   * Codex started the thread's turn (`turnId` when it named it): the stop
   * held so far goes back to the caller to send. A thread already started
   * takes a new id and hands back no stop.
   */
  begin(turnId: string | null): HeldInterrupt | null {
    const phase = this._phase;
    if (phase.kind === 'completed') return null;
    this.turnId = turnId ?? this.turnId;
    if (phase.kind === 'active') return null;
    this._enter({ kind: 'active' });
    return phase.heldInterrupt;
  }

  /** Codex completed the thread's turn; a stop still held has nothing left to stop and is released. */
  complete(completion: CodexTurnCompletion): void {
    const phase = this._phase;
    this._enter({ kind: 'completed', completion });
    if (phase.kind === 'waiting') phase.heldInterrupt?.resolve();
  }

  /** Releases a held stop as done: the turn settled before Codex started this thread's turn. */
  releaseInterrupt(): void {
    const phase = this._phase;
    if (phase.kind !== 'waiting' || phase.heldInterrupt === null) return;
    this._enter({ kind: 'waiting', heldInterrupt: null });
    phase.heldInterrupt.resolve();
  }

  /** The one checked transition; a step that is not allowed keeps the phase and is logged. */
  private _enter(next: CodexThreadPhase): void {
    if (NEXT_PHASES[this._phase.kind].includes(next.kind)) this._phase = next;
    else log.error(new Error('Codex turn thread phase step refused'), { from: this._phase.kind, to: next.kind });
  }
}
