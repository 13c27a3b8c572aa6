import type { Span } from '@opentelemetry/api';
import { ROOT_CONTEXT, SpanStatusCode, trace } from '@opentelemetry/api';
import {
  AlwaysOnSampler,
  BasicTracerProvider,
  InMemorySpanExporter,
  SimpleSpanProcessor,
} from '@opentelemetry/sdk-trace-base';
import { resourceFromAttributes } from '@opentelemetry/resources';
import { ensureUnreachable } from '@tavrelin/helpers';
import type { AgentTurnTelemetryEvent, TurnResultTelemetryEvent } from '../../harness';
import { DESKTOP_AGENT_TURN_TRACE_NAME, rootStartAttributes, sessionInfoAttributes } from './root-span-attributes';
import { keepLatestChildSpans, serializeOtlpJsonTrace } from './serialize-turn-trace';
import { LANGFUSE_ATTRIBUTE } from './langfuse-attributes';
import { epochMsToHrTime, telemetryText } from './telemetry-text';
import { finishGenerations, onModelOutput, onModelUsage } from './trace-generations';
import {
  endOpenToolSpans,
  onBackgroundToolEnded,
  onToolBackgrounded,
  onToolCall,
  onToolResult,
} from './trace-tool-spans';
import { TurnIdGenerator } from './turn-id-generator';
import type { TurnTraceIdentity } from './turn-trace-identity';
import { desktopAgentTurnTraceIds } from './turn-trace-ids';
import type { TurnTraceState } from './turn-trace-state';
import { startChildSpan } from './turn-trace-state';


/** The service every desktop turn trace reports as. */
export const DESKTOP_TRACE_SERVICE_NAME = 'tavrelin-desktop';

export const DESKTOP_AGENT_TRACER_NAME = 'tavrelin-desktop-agent';

/** How a turn ended, as its trace records it. */
export type AgentTurnTraceOutcome = 'completed' | 'cancelled' | 'failed';

/**
 * The trace of one running turn. The runner feeds it every telemetry event
 * of the harness turn and calls `end` once when the turn settles. Failures
 * thrown by either operation are the runner's to log; they never fail the turn.
 */
export interface AgentTurnTrace {
  onEvent(event: AgentTurnTelemetryEvent): void;
  /**
   * Ends the trace and gives it as OTLP JSON text, or null when it had
   * already ended or the serialiser gave nothing. Events after this are ignored.
   */
  end(outcome: AgentTurnTraceOutcome, harnessDiagnostics: string | null): Promise<string | null>;
}

export interface AgentTurnTraceOptions {
  /** Epoch milliseconds; defaults to the system clock. */
  readonly now?: () => number;
  /** The harness's provider never prices its generations: each is counted at zero as unpriced. */
  readonly unpricedGenerations?: boolean;
}

/** Starts the trace of one turn at `startMs` (epoch ms). Nothing here sends anything anywhere. */
export function beginAgentTurnTelemetry(
  identity: TurnTraceIdentity,
  startMs: number,
  options: AgentTurnTraceOptions = {},
): AgentTurnTrace {
  return new TurnTraceRecorder(identity, startMs, options.now ?? Date.now, options.unpricedGenerations ?? false);
}

class TurnTraceRecorder implements AgentTurnTrace {
  private readonly _rootSpanId: string;
  private readonly _exporter = new InMemorySpanExporter();
  private readonly _provider: BasicTracerProvider;
  private readonly _root: Span;
  private readonly _state: TurnTraceState;
  private _ended = false;
  private _retryCount = 0;
  private _diagnosticCount = 0;

  constructor(identity: TurnTraceIdentity, startMs: number, now: () => number, unpricedGenerations: boolean) {
    const ids = desktopAgentTurnTraceIds(identity.turnId);
    this._rootSpanId = ids.rootSpanId;
    // Sampler, limits and resource are explicit so that OTEL_* variables in
    // the user's environment cannot drop or cut this trace, and the default
    // service name (which holds the executable's path, and so the user's
    // folder name) never leaves the machine.
    this._provider = new BasicTracerProvider({
      resource: resourceFromAttributes({ 'service.name': DESKTOP_TRACE_SERVICE_NAME }),
      idGenerator: new TurnIdGenerator(ids),
      sampler: new AlwaysOnSampler(),
      spanLimits: { attributeCountLimit: 128, attributeValueLengthLimit: Infinity },
      spanProcessors: [new SimpleSpanProcessor(this._exporter)],
    });
    const tracer = this._provider.getTracer(DESKTOP_AGENT_TRACER_NAME);
    this._root = tracer.startSpan(
      DESKTOP_AGENT_TURN_TRACE_NAME,
      { root: true, startTime: epochMsToHrTime(startMs), attributes: rootStartAttributes(identity) },
      ROOT_CONTEXT,
    );
    this._state = {
      tracer,
      unpricedGenerations,
      rootContext: trace.setSpan(ROOT_CONTEXT, this._root),
      startMs,
      now,
      toolSpans: new Map(),
      agentContexts: new Map(),
      backgroundToolIds: new Set(),
      toolStreams: new Map(),
      generations: new Map(),
      latestGenerations: new Map(),
      currentGeneration: null,
      streamCursors: new Map([[null, startMs]]),
      finalText: '',
    };
  }

  onEvent(event: AgentTurnTelemetryEvent): void {
    if (this._ended) return;
    const state = this._state;
    switch (event.type) {
      case 'diagnostic': {
        const span = startChildSpan(state, event.name, event.atMs, state.rootContext, {
          [LANGFUSE_ATTRIBUTE.OBSERVATION_TYPE]: 'event',
          [LANGFUSE_ATTRIBUTE.OBSERVATION_LEVEL]: event.level,
          [LANGFUSE_ATTRIBUTE.OBSERVATION_STATUS_MESSAGE]: telemetryText(event.message),
          [LANGFUSE_ATTRIBUTE.OBSERVATION_METADATA]: telemetryText(event.metadata),
        });
        span.end(epochMsToHrTime(event.atMs));
        this._diagnosticCount += 1;
        this._root.setAttribute('tavrelin.diagnostic_count', this._diagnosticCount);
        return;
      }
      case 'session-info':
        this._root.setAttributes(sessionInfoAttributes(event));
        return;
      case 'model-output':
        onModelOutput(state, event);
        return;
      case 'api-retry':
        this._retryCount += 1;
        this._root.setAttributes({
          'tavrelin.api_retry_count': this._retryCount,
          'tavrelin.api_retry_last_error': event.errorType,
          'tavrelin.api_retry_last_status': event.errorStatus ?? 'connection',
        });
        return;
      case 'model-usage':
        onModelUsage(state, event);
        return;
      case 'tool-call':
        onToolCall(state, event);
        return;
      case 'tool-result':
        onToolResult(state, event);
        return;
      case 'tool-backgrounded':
        onToolBackgrounded(state, event.id);
        return;
      case 'background-tool-ended':
        onBackgroundToolEnded(state, event);
        return;
      case 'subagent-started':
      case 'subagent-refused':
        return;
      case 'turn-result':
        this._onTurnResult(event);
        return;
      default:
        ensureUnreachable(event);
    }
  }

  private _onTurnResult(event: TurnResultTelemetryEvent): void {
    finishGenerations(this._state, event.models, event.atMs);
    if (event.totalCostUsd !== null) this._root.setAttribute('tavrelin.total_cost_usd', event.totalCostUsd);
    this._root.setAttributes({
      'tavrelin.cost_observation': event.costObservation,
      'tavrelin.num_turns': event.stepCount,
      'tavrelin.duration_ms': event.durationMs,
      'tavrelin.result_subtype': event.subtype,
    });
    if (event.errors.length > 0) {
      this._root.setStatus({ code: SpanStatusCode.ERROR, message: telemetryText(event.errors.join('; ')) });
    }
  }

  async end(outcome: AgentTurnTraceOutcome, harnessDiagnostics: string | null): Promise<string | null> {
    if (this._ended) return null;
    this._ended = true;
    const state = this._state;
    try {
      finishGenerations(state);
      if (harnessDiagnostics !== null) {
        this._root.setAttribute('tavrelin.harness_diagnostics', telemetryText(harnessDiagnostics));
      }
      endOpenToolSpans(state, outcome, state.now());

      const finalText = telemetryText(state.finalText);
      this._root.setAttributes({
        [LANGFUSE_ATTRIBUTE.OBSERVATION_OUTPUT]: finalText,
        [LANGFUSE_ATTRIBUTE.TRACE_OUTPUT]: finalText,
        'tavrelin.turn.outcome': outcome,
      });
      if (outcome === 'failed') this._root.setStatus({ code: SpanStatusCode.ERROR, message: 'failed' });

      await this._provider.forceFlush();
      const { kept, droppedCount } = keepLatestChildSpans(this._exporter.getFinishedSpans());
      this._root.setAttribute('tavrelin.spans_dropped', droppedCount);

      this._root.end(epochMsToHrTime(state.now()));
      await this._provider.forceFlush();
      const root = this._exporter
        .getFinishedSpans()
        .find((span) => span.spanContext().spanId === this._rootSpanId && span.parentSpanContext === undefined);

      return serializeOtlpJsonTrace(root === undefined ? kept : [...kept, root]);
    } finally {
      await this._provider.shutdown();
    }
  }
}
