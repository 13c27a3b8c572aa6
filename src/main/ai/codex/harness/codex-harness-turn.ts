import { CodexMessageProjector } from '@tavrelin/agent-runtime';
import { log } from '@tavrelin/log';
import type { AiAccessProblem } from '@tavrelin/shared/agent';
import { EMPTY_TOKEN_USAGE, type AgentTurnTelemetryEvent, type HarnessOutput, type HarnessTurnResult, type TokenUsage } from '../../harness';
import { CodexTurnThread, type CodexTurnCompletion } from './codex-turn-thread';

/** What a turn taken for settling was left with. */
export interface CodexEndedTurn {
  /** The turn was being stopped when it was taken. */
  readonly interrupted: boolean;
}

/**
 * Where a turn is:
 * running (from its record on) → stopping (its threads are being
 * interrupted; a refused stop of the main thread goes back to running) →
 * settling (taken, once, by whichever comes first: the completion of all its
 * threads or a failure outside Codex; its result is being worked out) → done
 * (with its result). A running turn may be taken at once, and one more stop
 * keeps a stopping turn stopping.
 */
type CodexTurnPhase =
  | { readonly kind: 'running' }
  | { readonly kind: 'stopping' }
  | { readonly kind: 'settling'; readonly ended: CodexEndedTurn }
  | { readonly kind: 'done'; readonly result: HarnessTurnResult };

export type CodexTurnPhaseKind = CodexTurnPhase['kind'];

const NEXT_PHASES: Readonly<Record<CodexTurnPhaseKind, readonly CodexTurnPhaseKind[]>> = {
  running: ['stopping', 'settling'],
  stopping: ['stopping', 'running', 'settling'],
  settling: ['done'],
  done: [],
};

export interface CodexHarnessTurnOptions {
  /** The session's own thread. */
  readonly threadId: string;
  readonly model: string;
  /** Undefined: not requested; null: requested but not offered. */
  readonly requestedServiceTier: 'priority' | null | undefined;
  /** Epoch milliseconds when the turn record was made. */
  readonly startedAt: number;
  readonly onOutput: (output: HarnessOutput) => void;
  readonly onTelemetryEvent: (event: AgentTurnTelemetryEvent) => void;
}

/**
 * One turn of a session, from `startTurn` to its result. Its state is the
 * phase it is in, entered only through one checked transition, and the
 * phases of its threads; it settles once, through `take` then `finish`.
 * The rest is what the turn's notifications, tool calls and stops have
 * gathered so far. Owned by its session, which drops it when it is taken.
 */
export class CodexHarnessTurn {
  /** Aborts the preparation of the turn's input (image downloads) when the turn fails. */
  readonly inputAbortController = new AbortController();
  readonly model: string;
  readonly requestedServiceTier: CodexHarnessTurnOptions['requestedServiceTier'];
  readonly projector = new CodexMessageProjector();
  readonly startedAt: number;
  readonly main: CodexTurnThread;
  /** The subagent threads Codex started in this turn, by thread id. */
  readonly subagents = new Map<string, CodexTurnThread>();
  /** The tool-use ids of the subagent spawns the forward hook allowed this turn. */
  readonly judgedSpawnIds = new Set<string>();
  /** A problem that fails the turn whatever Codex reports. */
  hookFailure: AiAccessProblem | null = null;
  /** One response id per token-usage update, across all threads. */
  readonly responseIds: string[] = [];
  /** Summed over all threads of the turn. */
  usage: TokenUsage = EMPTY_TOKEN_USAGE;
  /** Item ids whose "tool-call" event was reported. */
  readonly telemetryToolIds = new Set<string>();
  retryCount = 0;
  /** The rate-limit snapshot asked for after a usage-limit failure. */
  rateLimits: Promise<unknown> | null = null;
  readonly onOutput: CodexHarnessTurnOptions['onOutput'];
  readonly onTelemetryEvent: CodexHarnessTurnOptions['onTelemetryEvent'];
  readonly result: Promise<HarnessTurnResult>;

  private _phase: CodexTurnPhase = { kind: 'running' };
  private readonly _resolve: (result: HarnessTurnResult) => void;

  constructor(options: CodexHarnessTurnOptions) {
    this.model = options.model;
    this.requestedServiceTier = options.requestedServiceTier;
    this.startedAt = options.startedAt;
    this.main = new CodexTurnThread(options.threadId, null, options.startedAt);
    this.onOutput = options.onOutput;
    this.onTelemetryEvent = options.onTelemetryEvent;
    let resolve!: (result: HarnessTurnResult) => void;
    this.result = new Promise<HarnessTurnResult>((res) => (resolve = res));
    this._resolve = resolve;
  }

  get phase(): CodexTurnPhaseKind {
    return this._phase.kind;
  }

  /** Running or stopping: not yet taken for settling. */
  get live(): boolean {
    return this._phase.kind === 'running' || this._phase.kind === 'stopping';
  }

  /** Whether a stop stands: under way for a live turn, or when the turn was taken. */
  get interruptRequested(): boolean {
    const phase = this._phase;
    return phase.kind === 'stopping' || (phase.kind === 'settling' && phase.ended.interrupted);
  }

  /** Every thread of the turn: the main one first. */
  get threads(): readonly CodexTurnThread[] {
    return [this.main, ...this.subagents.values()];
  }

  /** The main thread's completion once every thread of the turn has completed; the turn is then Codex's to settle. */
  get completion(): CodexTurnCompletion | null {
    const completion = this.main.completion;
    return completion !== null && [...this.subagents.values()].every((thread) => thread.phase === 'completed') ? completion : null;
  }

  /** A stop begins, or one more joins the stop under way; false for a turn already taken. */
  beginStop(): boolean {
    if (!this.live) return false;
    this._enter({ kind: 'stopping' });
    return true;
  }

  /** The stop of the main thread failed: the turn runs on, unless it was taken meanwhile. */
  stopRefused(): void {
    if (this._phase.kind === 'stopping') this._enter({ kind: 'running' });
  }

  /**
   * Takes a live turn for settling, once: the stops its threads still hold
   * are released, and what the turn was left with comes back; null when it
   * was already taken. The caller settles it with `finish`.
   */
  take(): CodexEndedTurn | null {
    if (!this.live) return null;
    const ended: CodexEndedTurn = { interrupted: this._phase.kind === 'stopping' };
    this._enter({ kind: 'settling', ended });
    for (const thread of this.threads) thread.releaseInterrupt();
    return ended;
  }

  /** Settles a taken turn with its result. */
  finish(result: HarnessTurnResult): void {
    if (this._phase.kind !== 'settling') return this._refuse('done');
    this._enter({ kind: 'done', result });
    this._resolve(result);
  }

  /** The one checked transition; a step that is not allowed keeps the phase and is logged. */
  private _enter(next: CodexTurnPhase): void {
    if (NEXT_PHASES[this._phase.kind].includes(next.kind)) this._phase = next;
    else this._refuse(next.kind);
  }

  private _refuse(to: CodexTurnPhaseKind): void {
    log.error(new Error('Codex turn phase step refused'), { from: this._phase.kind, to });
  }
}
