import type { SDKUserMessage } from '@anthropic-ai/claude-agent-sdk';
import { AgentSdkMessageProjector, type HarnessOutput, type UnknownAgentSdkKinds } from '@tavrelin/agent-runtime';
import { log } from '@tavrelin/log';
import type { AgentActivity } from '@tavrelin/shared/agent';
import { createHeldInterrupt, type AgentTurnTelemetryEvent, type HarnessTurnResult, type HeldInterrupt } from '../../harness';
import type { ClaudeRateLimitInfo } from '../problems/classify-claude-failure';
import type { ClaudeResultMessage } from '../telemetry';

/** What the stream of a begun turn has told so far; only the session's message drain writes it. */
export interface ClaudeTurnStream {
  readonly projection: AgentSdkMessageProjector;
  /** A message carried the stamp of the turn's prompt (or a result came): idle from now on ends the turn. */
  bound: boolean;
  /** Claude Code reported the session running during the turn. */
  sawRunning: boolean;
  /** A stop was asked and not refused by Claude Code. */
  interruptRequested: boolean;
  readonly results: ClaudeResultMessage[];
  /** The result that ran out of the product's credits; it decides the turn's outcome. */
  outOfCreditsResult: ClaudeResultMessage | null;
  latestRateLimit: ClaudeRateLimitInfo | undefined;
  latestAssistantError: string | undefined;
  refusal: { readonly category: string | null } | undefined;
  /** The tool names of the calls reported to telemetry, by call id. */
  readonly telemetryToolNames: Map<string, string>;
  readonly agentCallsByTaskId: Map<string, string>;
}

/** What a turn taken for settling was left with. */
export interface ClaudeEndedTurn {
  readonly interrupted: boolean;
  readonly output: HarnessOutput;
  /** Null for a turn Claude Code never began. */
  readonly stream: ClaudeTurnStream | null;
}

/**
 * Where a turn is:
 * waiting (its prompt is queued; a stop asked now is held) → streaming
 * (Claude Code began it) → settling (taken; its result is being worked
 * out) → done (with its result). A waiting turn may be taken at once, and
 * holding a stop keeps it waiting.
 */
type ClaudeTurnPhase =
  | { readonly kind: 'waiting'; readonly heldInterrupt: HeldInterrupt | null }
  | { readonly kind: 'streaming'; readonly stream: ClaudeTurnStream }
  | { readonly kind: 'settling'; readonly ended: ClaudeEndedTurn }
  | { readonly kind: 'done'; readonly result: HarnessTurnResult };

export type ClaudeTurnPhaseKind = ClaudeTurnPhase['kind'];

const NEXT_PHASES: Readonly<Record<ClaudeTurnPhaseKind, readonly ClaudeTurnPhaseKind[]>> = {
  waiting: ['waiting', 'streaming', 'settling'],
  streaming: ['settling'],
  settling: ['done'],
  done: [],
};

export interface ClaudeHarnessTurnOptions {
  readonly promptUuid: string;
  /** The prompt pushed for this turn, for withdrawing it. */
  readonly prompt: SDKUserMessage;
  /** `hasStartedTurn` of the session before this turn. */
  readonly previouslyStarted: boolean;
  readonly startedAtMs: number;
  readonly unknownKinds: UnknownAgentSdkKinds;
  readonly onOutput: (output: HarnessOutput) => void;
  readonly onTelemetryEvent: ((event: AgentTurnTelemetryEvent) => void) | undefined;
  readonly onActivity: ((activity: AgentActivity | null) => void) | undefined;
}

/**
 * One turn of a session, from `startTurn` to its result. Its state is the
 * phase it is in, each phase carrying only its own data and entered only
 * through one checked transition; it settles once, through `take` then
 * `finish`. Owned by its session, which drops it when it is taken.
 */
export class ClaudeHarnessTurn {
  readonly promptUuid: string;
  readonly prompt: SDKUserMessage;
  readonly previouslyStarted: boolean;
  readonly startedAtMs: number;
  readonly onOutput: ClaudeHarnessTurnOptions['onOutput'];
  readonly onTelemetryEvent: ClaudeHarnessTurnOptions['onTelemetryEvent'];
  readonly onActivity: ClaudeHarnessTurnOptions['onActivity'];
  readonly result: Promise<HarnessTurnResult>;
  /** Subagents launched in this turn; the subagent policy hook counts them. */
  subagentsLaunched = 0;

  private _phase: ClaudeTurnPhase = { kind: 'waiting', heldInterrupt: null };
  private readonly _unknownKinds: UnknownAgentSdkKinds;
  private readonly _resolve: (result: HarnessTurnResult) => void;

  constructor(options: ClaudeHarnessTurnOptions) {
    this.promptUuid = options.promptUuid;
    this.prompt = options.prompt;
    this.previouslyStarted = options.previouslyStarted;
    this.startedAtMs = options.startedAtMs;
    this.onOutput = options.onOutput;
    this.onTelemetryEvent = options.onTelemetryEvent;
    this.onActivity = options.onActivity;
    this._unknownKinds = options.unknownKinds;
    let resolve!: (result: HarnessTurnResult) => void;
    this.result = new Promise<HarnessTurnResult>((res) => (resolve = res));
    this._resolve = resolve;
  }

  get phase(): ClaudeTurnPhaseKind {
    return this._phase.kind;
  }

  /** Waiting or streaming: not yet taken for settling. */
  get live(): boolean {
    return this._phase.kind === 'waiting' || this._phase.kind === 'streaming';
  }

  /** The stream of a begun turn, until it is taken. */
  get stream(): ClaudeTurnStream | null {
    return this._phase.kind === 'streaming' ? this._phase.stream : null;
  }

  /** The stop held for a turn Claude Code has not begun. */
  get heldInterrupt(): HeldInterrupt | null {
    return this._phase.kind === 'waiting' ? this._phase.heldInterrupt : null;
  }

  /** Whether a stop stands: held for a waiting turn, asked and not refused for a streaming one. */
  get interruptRequested(): boolean {
    const phase = this._phase;
    if (phase.kind === 'waiting') return phase.heldInterrupt !== null;
    if (phase.kind === 'streaming') return phase.stream.interruptRequested;
    return phase.kind === 'settling' && phase.ended.interrupted;
  }

  /** Holds a stop until Claude Code begins the turn; every caller gets the same. `fresh` tells the first. */
  holdInterrupt(): { readonly held: HeldInterrupt; readonly fresh: boolean } | null {
    const phase = this._phase;
    if (phase.kind !== 'waiting') return null;
    if (phase.heldInterrupt !== null) return { held: phase.heldInterrupt, fresh: false };
    const held = createHeldInterrupt();
    this._enter({ kind: 'waiting', heldInterrupt: held });
    return { held, fresh: true };
  }

  /**
   * Claude Code began the turn: its stream starts, with the stop held so
   * far, which goes back to the caller to send. A begun turn answers its
   * stream and no held stop.
   */
  begin(): { readonly stream: ClaudeTurnStream; readonly heldInterrupt: HeldInterrupt | null } | null {
    const phase = this._phase;
    if (phase.kind === 'streaming') return { stream: phase.stream, heldInterrupt: null };
    if (phase.kind !== 'waiting') return null;
    const stream: ClaudeTurnStream = {
      projection: new AgentSdkMessageProjector({ unknownKinds: this._unknownKinds }),
      bound: false,
      sawRunning: false,
      interruptRequested: phase.heldInterrupt !== null,
      results: [],
      outOfCreditsResult: null,
      latestRateLimit: undefined,
      latestAssistantError: undefined,
      refusal: undefined,
      telemetryToolNames: new Map(),
      agentCallsByTaskId: new Map(),
    };
    this._enter({ kind: 'streaming', stream });
    return { stream, heldInterrupt: phase.heldInterrupt };
  }

  /** The turn's output so far: its content, and its model fallback when it has one. */
  get output(): HarnessOutput {
    const phase = this._phase;
    if (phase.kind === 'settling') return phase.ended.output;
    if (phase.kind === 'done') return phase.result.output;
    return phase.kind === 'streaming' ? streamOutput(phase.stream) : { content: [] };
  }

  /**
   * Takes a live turn for settling, once: a held stop resolves, and what
   * the turn was left with comes back; null when it was already taken.
   * The caller settles it with `finish`.
   */
  take(): ClaudeEndedTurn | null {
    const phase = this._phase;
    if (phase.kind !== 'waiting' && phase.kind !== 'streaming') return null;
    const ended: ClaudeEndedTurn = {
      interrupted: this.interruptRequested,
      output: this.output,
      stream: phase.kind === 'streaming' ? phase.stream : null,
    };
    this._enter({ kind: 'settling', ended });
    if (phase.kind === 'waiting') phase.heldInterrupt?.resolve();
    return ended;
  }

  /** Settles a taken turn with its result. */
  finish(result: HarnessTurnResult): void {
    if (this._phase.kind !== 'settling') return this._refuse('done');
    this._enter({ kind: 'done', result });
    this._resolve(result);
  }

  /** The one checked transition; a step that is not allowed keeps the phase and is logged. */
  private _enter(next: ClaudeTurnPhase): void {
    if (NEXT_PHASES[this._phase.kind].includes(next.kind)) this._phase = next;
    else this._refuse(next.kind);
  }

  private _refuse(to: ClaudeTurnPhaseKind): void {
    log.error(new Error('Claude turn phase step refused'), { from: this._phase.kind, to });
  }
}

function streamOutput(stream: ClaudeTurnStream): HarnessOutput {
  const fallback = stream.projection.modelFallback;
  return { content: stream.projection.content, ...(fallback === undefined ? {} : { modelFallback: fallback }) };
}
