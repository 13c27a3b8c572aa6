/*
 * Records tool calls as spans between their call and result events. A call opens a span in the
 * shared state and its result closes it, unless the tool was moved to the background; then the
 * span waits for its own end event. Whatever is left open is closed as failed by endOpenToolSpans.
 * Calls also feed the current generation's output and, for the agent tool, open a new stream for
 * the subagent.
 */
import type { Attributes } from '@opentelemetry/api';
import { SpanStatusCode, trace } from '@opentelemetry/api';
import { AGENT_TOOL_NAME, toolResultTelemetryText } from '@tavrelin/shared/agent';
import type {
  BackgroundToolEndedTelemetryEvent,
  ToolCallTelemetryEvent,
  ToolResultTelemetryEvent,
} from '../../harness';
import { LANGFUSE_ATTRIBUTE } from './langfuse-attributes';
import { MAX_VALUE_CHARS, epochMsToHrTime, telemetryText } from './telemetry-text';
import { isRemotelyTracedTavrelinMcpTool, tracesToolPayload } from './tool-span-policy';
import { attachToolCallToCurrentGeneration } from './trace-generations';
import type { TurnTraceState } from './turn-trace-state';
import { advanceStream, parentContext, startChildSpan } from './turn-trace-state';

export const TOOL_ERROR_STATUS_MESSAGE = 'Tool returned an error';

export function onToolCall(state: TurnTraceState, event: ToolCallTelemetryEvent): void {
  const payloadTraced = tracesToolPayload(event.name);
  // Must precede the early return below: the result of a call without a local span still looks up
  // its stream here, and would otherwise advance the main one.
  state.toolStreams.set(event.id, event.parentToolCallId);

  // Calls traced elsewhere are listed too; a withheld payload is left out here as well as on the
  // span.
  attachToolCallToCurrentGeneration(
    state,
    event.parentToolCallId,
    payloadTraced ? { id: event.id, name: event.name, input: event.input } : { id: event.id, name: event.name },
  );

  if (isRemotelyTracedTavrelinMcpTool(event.name)) return;

  const attributes: Attributes = {
    [LANGFUSE_ATTRIBUTE.OBSERVATION_TYPE]: 'tool',
    'tavrelin.tool_call_id': event.id,
  };
  if (payloadTraced) attributes[LANGFUSE_ATTRIBUTE.OBSERVATION_INPUT] = telemetryText(event.input);
  const span = startChildSpan(
    state,
    event.name,
    event.atMs,
    parentContext(state, event.parentToolCallId),
    attributes,
  );
  state.toolSpans.set(event.id, { span, payloadTraced });

  if (event.name === AGENT_TOOL_NAME) {
    // The subagent's generations and tools nest under this call's span.
    state.agentContexts.set(event.id, trace.setSpan(state.rootContext, span));
    // Without this the subagent's first untimed generation would start at the beginning of the
    // turn.
    state.streamCursors.set(event.id, event.atMs);
  }
}

export function onToolResult(state: TurnTraceState, event: ToolResultTelemetryEvent): void {
  // Calls after a result are not attached until another untimed model output sets a generation.
  state.currentGeneration = null;
  const open = state.toolSpans.get(event.id);
  if (open !== undefined) {
    const { span } = open;
    if (open.payloadTraced) {
      span.setAttribute(
        LANGFUSE_ATTRIBUTE.OBSERVATION_OUTPUT,
        toolResultTelemetryText(event.output, MAX_VALUE_CHARS),
      );
    }
    if (event.isError) span.setStatus({ code: SpanStatusCode.ERROR, message: TOOL_ERROR_STATUS_MESSAGE });
    // The attribute goes out as an OTLP int64; anything but a safe integer would not survive as one.
    if (Number.isSafeInteger(event.exitCode)) span.setAttribute('tavrelin.shell_exit_code', event.exitCode as number);
    if (event.failureCategory !== undefined) {
      span.setAttribute('tavrelin.shell_failure_category', event.failureCategory);
    }
    if (event.validationSource !== undefined) {
      span.setAttribute('tavrelin.validation_source', event.validationSource);
    }
    // A background tool keeps its span open here, though the result's output and status are
    // already on it.
    if (!state.backgroundToolIds.has(event.id)) {
      span.end(epochMsToHrTime(event.atMs));
      state.toolSpans.delete(event.id);
    }
  }
  advanceStream(state, state.toolStreams.get(event.id) ?? null, event.atMs);
}

/**
 * Has to arrive before the call's result, which otherwise ends and removes the span.
 */
export function onToolBackgrounded(state: TurnTraceState, id: string): void {
  state.backgroundToolIds.add(id);
}

export function onBackgroundToolEnded(state: TurnTraceState, event: BackgroundToolEndedTelemetryEvent): void {
  // Leaves a foreground span alone, to be ended by its result.
  if (!state.backgroundToolIds.has(event.id)) return;
  const open = state.toolSpans.get(event.id);
  if (open === undefined) return;
  if (event.status !== 'completed') {
    open.span.setStatus({ code: SpanStatusCode.ERROR, message: event.status });
  }
  open.span.end(epochMsToHrTime(event.atMs));
  // Removal keeps endOpenToolSpans from ending the span again.
  state.toolSpans.delete(event.id);
  state.backgroundToolIds.delete(event.id);
}

/** Ends every tool span still open (background tools included) as failed with the outcome. */
export function endOpenToolSpans(state: TurnTraceState, outcome: string, atMs: number): void {
  for (const { span } of state.toolSpans.values()) {
    span.setStatus({ code: SpanStatusCode.ERROR, message: outcome });
    span.end(epochMsToHrTime(atMs));
  }
  state.toolSpans.clear();
  state.backgroundToolIds.clear();
}
