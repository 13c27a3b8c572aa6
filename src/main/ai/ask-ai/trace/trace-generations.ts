/*
 * Turns the model events of a turn into one generation span per response. The first output of a
 * response opens its span and later ones update it, while usage events go to the newest generation
 * of their stream and tool calls to the current generation. All of this lives in the shared
 * TurnTraceState. Spans stay open until finishGenerations, because usage and cost can still change
 * until then; a generation that never reaches it is never ended.
 */
import type { Attributes } from '@opentelemetry/api';
import { SpanStatusCode } from '@opentelemetry/api';
import type { ModelOutputTelemetryEvent, ModelUsage, ModelUsageTelemetryEvent } from '../../harness';
import {
  setGenerationCost,
  setGenerationUsage,
  splitCost,
  subtractUsage,
  sumUsage,
  totalUsage,
} from './generation-usage';
import { LANGFUSE_ATTRIBUTE } from './langfuse-attributes';
import { epochMsToHrTime, telemetryText } from './telemetry-text';
import type { GenerationRecord, GenerationToolCall, TurnTraceState } from './turn-trace-state';
import { advanceStream, parentContext, startChildSpan, streamCursor } from './turn-trace-state';

const USAGE_ONLY_METADATA = JSON.stringify({
  source: 'agent-sdk-result',
  description: 'Usage reported by the SDK without a streamed model message',
});
const USAGE_ONLY_OUTPUT = 'SDK-reported usage without a streamed model message';

export function onModelOutput(state: TurnTraceState, event: ModelOutputTelemetryEvent): void {
  const stream = event.parentToolCallId;
  let generation = state.generations.get(event.responseId);
  if (generation === undefined) {
    generation = startGeneration(state, event);
    state.generations.set(event.responseId, generation);
    state.latestGenerations.set(stream, generation);
  }

  // Only an untimed response collects the tool calls that follow; a timed one clears the slot, so
  // they are not listed in any generation's output.
  state.currentGeneration = event.timing === undefined ? generation : null;

  // Becomes the span's end time in finishGenerations, so a reported completion time wins over the
  // event's own time.
  generation.lastAtMs = event.timing?.completedAtMs ?? event.atMs;
  advanceStream(state, stream, generation.lastAtMs);

  // An event's usage is the response's whole usage so far.
  generation.usage = event.usage;
  setGenerationUsage(generation.span, event.usage);

  if (event.error !== undefined) {
    generation.span.setStatus({ code: SpanStatusCode.ERROR, message: event.error });
  }

  // The main stream's final text is rebuilt from all parts of this response and so replaces that
  // of an earlier response. An event without text leaves it as it was.
  if (event.text !== '') {
    generation.textParts.push(event.text);
    if (stream === null) state.finalText = generation.textParts.join('\n');
    updateGenerationOutput(generation);
  }
}

function startGeneration(state: TurnTraceState, event: ModelOutputTelemetryEvent): GenerationRecord {
  const stream = event.parentToolCallId;
  const attributes: Attributes = {
    [LANGFUSE_ATTRIBUTE.OBSERVATION_TYPE]: 'generation',
    [LANGFUSE_ATTRIBUTE.OBSERVATION_MODEL]: event.model,
  };
  const metadata = generationMetadata(event);
  if (metadata !== null) attributes[LANGFUSE_ATTRIBUTE.OBSERVATION_METADATA] = metadata;

  // Without timing the span starts at the latest moment seen in its stream: after a tool result at
  // 5,000 ms, an output at 8,000 ms gives a span from 5,000 to 8,000. The caller must therefore
  // advance the stream only after this.
  const startMs = event.timing?.startedAtMs ?? streamCursor(state, stream);
  const span = startChildSpan(state, event.model, startMs, parentContext(state, stream), attributes);
  // Set at the start, so the zero cost is there even if the turn ends without a usage list.
  if (state.unpricedGenerations) setGenerationCost(span, 0, 'subscription-unpriced');
  return {
    responseId: event.responseId,
    parentToolCallId: stream,
    model: event.model,
    span,
    lastAtMs: event.atMs,
    textParts: [],
    toolCalls: [],
    usage: event.usage,
  };
}

function generationMetadata(event: ModelOutputTelemetryEvent): string | null {
  // JSON.stringify leaves out undefined keys but writes null ones, hence the conversion.
  const tier = event.requestedServiceTier ?? undefined;
  if (event.timing === undefined && tier === undefined) return null;
  return JSON.stringify({ timingSource: event.timing?.source, requestedServiceTier: tier });
}

export function onModelUsage(state: TurnTraceState, event: ModelUsageTelemetryEvent): void {
  const generation = state.latestGenerations.get(event.parentToolCallId);
  // The event names a stream and no response, so usage for a stream without a generation has
  // nowhere to go and is dropped.
  if (generation === undefined) return;
  generation.usage = event.usage;
  setGenerationUsage(generation.span, event.usage);
  generation.lastAtMs = event.atMs;
  advanceStream(state, event.parentToolCallId, event.atMs);
}

/** Lists a tool call in the current generation's output when it belongs to that generation's stream. */
export function attachToolCallToCurrentGeneration(
  state: TurnTraceState,
  parentToolCallId: string | null,
  call: GenerationToolCall,
): void {
  const generation = state.currentGeneration;
  // Comparing streams keeps a subagent's call out of the main agent's output, and the reverse.
  if (generation === null || generation.parentToolCallId !== parentToolCallId) return;
  generation.toolCalls.push(call);
  updateGenerationOutput(generation);
}

export function updateGenerationOutput(generation: GenerationRecord): void {
  const text = generation.textParts.join('\n');
  // The whole output is written anew each time, since setting an attribute replaces its old value.
  // With neither text nor calls, none is set.
  if (generation.toolCalls.length > 0) {
    const output = text === '' ? { toolCalls: generation.toolCalls } : { text, toolCalls: generation.toolCalls };
    generation.span.setAttribute(LANGFUSE_ATTRIBUTE.OBSERVATION_OUTPUT, telemetryText(output));
  } else if (text !== '') {
    generation.span.setAttribute(LANGFUSE_ATTRIBUTE.OBSERVATION_OUTPUT, telemetryText(text));
  }
}

/**
 * Closes every open generation for good. With the turn's terminal usage list,
 * usage that no streamed generation accounts for becomes a usage-only
 * generation, and each model's cost is split over its generations.
 */
export function finishGenerations(
  state: TurnTraceState,
  models?: readonly ModelUsage[],
  atMs: number = state.now(),
): void {
  // Copied before the maps are emptied; a second call then finds nothing and ends no span twice.
  const finished = [...state.generations.values()];
  state.generations.clear();
  state.latestGenerations.clear();
  state.currentGeneration = null;

  for (const entry of models ?? []) {
    const observed = finished.filter((generation) => generation.model === entry.model);
    const remainder = subtractUsage(entry, sumUsage(observed.map((generation) => generation.usage)));
    // A model with no streamed generation gets a usage-only one even at zero usage, so that its
    // cost has a span to sit on. Joining both lists gets the new span priced and ended.
    if (observed.length === 0 || totalUsage(remainder) > 0) {
      const usageOnly = startUsageOnlyGeneration(state, entry.model, remainder, atMs);
      finished.push(usageOnly);
      observed.push(usageOnly);
    }
    priceGenerations(observed, entry.providerCostUsd);
  }

  // Ending comes last because a span ignores attributes set after its end.
  for (const generation of finished) generation.span.end(epochMsToHrTime(generation.lastAtMs));
}

function startUsageOnlyGeneration(
  state: TurnTraceState,
  model: string,
  usage: GenerationRecord['usage'],
  atMs: number,
): GenerationRecord {
  // Starts and ends at the same moment, and sits under the root because a usage entry names no
  // stream.
  const span = startChildSpan(state, model, atMs, state.rootContext, {
    [LANGFUSE_ATTRIBUTE.OBSERVATION_TYPE]: 'generation',
    [LANGFUSE_ATTRIBUTE.OBSERVATION_MODEL]: model,
    [LANGFUSE_ATTRIBUTE.OBSERVATION_METADATA]: USAGE_ONLY_METADATA,
    [LANGFUSE_ATTRIBUTE.OBSERVATION_OUTPUT]: USAGE_ONLY_OUTPUT,
  });
  setGenerationUsage(span, usage);
  return {
    responseId: `sdk-result:${model}`,
    parentToolCallId: null,
    model,
    span,
    lastAtMs: atMs,
    textParts: [],
    toolCalls: [],
    usage,
  };
}

function priceGenerations(generations: readonly GenerationRecord[], providerCostUsd: number | null): void {
  // Null means no known cost; a reported cost of 0 takes the path below and is labelled as
  // reported.
  if (providerCostUsd === null) {
    for (const generation of generations) setGenerationCost(generation.span, 0, 'subscription-unpriced');
    return;
  }
  const shares = splitCost(
    providerCostUsd,
    generations.map((generation) => totalUsage(generation.usage)),
  );
  // Shares are matched by position, so both lists must keep the same order.
  generations.forEach((generation, index) => {
    setGenerationCost(generation.span, shares[index] ?? 0, 'agent-sdk-reported');
  });
}
