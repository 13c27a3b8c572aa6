import type { Attributes, Context, Span, Tracer } from '@opentelemetry/api';
import type { TokenUsage } from '../../harness';
import { epochMsToHrTime } from './telemetry-text';

/** A tool call as a generation's output lists it; `input` only when its payload is traced. */
export interface GenerationToolCall {
  readonly id: string;
  readonly name: string;
  readonly input?: unknown;
}

/** One model response being traced. */
export interface GenerationRecord {
  readonly responseId: string;
  readonly parentToolCallId: string | null;
  readonly model: string;
  readonly span: Span;
  lastAtMs: number;
  readonly textParts: string[];
  readonly toolCalls: GenerationToolCall[];
  usage: TokenUsage;
}

export interface OpenToolSpan {
  readonly span: Span;
  readonly payloadTraced: boolean;
}

/**
 * The working state of one turn's trace. A stream is the main agent (key
 * null) or one subagent (key: the id of the "Agent" call that launched it).
 */
export interface TurnTraceState {
  readonly tracer: Tracer;
  /** Every generation is counted at zero as unpriced. */
  readonly unpricedGenerations: boolean;
  readonly rootContext: Context;
  readonly startMs: number;
  readonly now: () => number;
  readonly toolSpans: Map<string, OpenToolSpan>;
  /** By "Agent" call id: a context whose active span is that call's tool span. */
  readonly agentContexts: Map<string, Context>;
  readonly backgroundToolIds: Set<string>;
  /** By tool-call id: the `parentToolCallId` of the call. */
  readonly toolStreams: Map<string, string | null>;
  /** Open generations by response id, in the order they were started. */
  readonly generations: Map<string, GenerationRecord>;
  readonly latestGenerations: Map<string | null, GenerationRecord>;
  /** The generation that tool calls are attached to. */
  currentGeneration: GenerationRecord | null;
  /** By stream: the latest epoch ms seen in it. */
  readonly streamCursors: Map<string | null, number>;
  /** Text of the main stream's latest generation. */
  finalText: string;
}

export function parentContext(state: TurnTraceState, parentToolCallId: string | null): Context {
  if (parentToolCallId === null) return state.rootContext;
  return state.agentContexts.get(parentToolCallId) ?? state.rootContext;
}

export function streamCursor(state: TurnTraceState, stream: string | null): number {
  return state.streamCursors.get(stream) ?? state.startMs;
}

export function advanceStream(state: TurnTraceState, stream: string | null, atMs: number): void {
  state.streamCursors.set(stream, Math.max(streamCursor(state, stream), atMs));
}

export function startChildSpan(
  state: TurnTraceState,
  name: string,
  startMs: number,
  parent: Context,
  attributes: Attributes,
): Span {
  return state.tracer.startSpan(name, { startTime: epochMsToHrTime(startMs), attributes }, parent);
}
