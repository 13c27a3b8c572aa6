/*
 * Builds telemetry events with fixed defaults, and turns a serialised OTLP JSON trace back into
 * flat spans that are easy to compare. The builders take ids and times from the caller, so a test
 * decides how events relate and in which order they fall. On the reading side `readTrace` comes
 * first; its result feeds `spanNamed` and `rootOf`, and `jsonAttribute` then looks inside one
 * span. These helpers throw when what they look for is not there, so a test stops with a message
 * instead of comparing `undefined`.
 */
import type { OtlpJsonAnyValue, OtlpJsonSpan } from '@tavrelin/shared/agent';
import { otlpJsonTraceExportRequestSchema } from '../otlp-receiver';
import type {
  ModelOutputTelemetryEvent,
  ModelUsage,
  TokenUsage,
  ToolCallTelemetryEvent,
  ToolResultTelemetryEvent,
} from '../../../src/main/ai/harness';
import type { TurnTraceIdentity } from '../../../src/main/ai/ask-ai/trace/turn-trace-identity';

export const START_MS = 1_700_000_000_000;

export const IDENTITY: TurnTraceIdentity = {
  turnId: '8F14E45F-CEEA-467F-A0E6-5B7F1B6F3F0B',
  conversationId: 'conversation-1',
  projectId: 'project-1',
  model: 'claude-sonnet-4-5',
  effort: 'high',
  harness: 'claude-code',
  accessMode: 'subscription',
  prompt: 'Make the header blue',
  userId: 'user-1',
  teamId: 42,
};

export function usage(inputTokens: number, outputTokens = 0): TokenUsage {
  return { inputTokens, outputTokens, cacheReadInputTokens: 0, cacheCreationInputTokens: 0 };
}

export function modelUsage(model: string, tokens: TokenUsage, providerCostUsd: number | null): ModelUsage {
  return { provider: 'anthropic', model, ...tokens, providerCostUsd };
}

export function modelOutput(
  responseId: string,
  atMs: number,
  fields: Partial<Omit<ModelOutputTelemetryEvent, 'type' | 'responseId' | 'atMs'>> = {},
): ModelOutputTelemetryEvent {
  // `fields` is spread last, so a given field replaces its default whole: passing `usage` drops
  // the 10 and 5 tokens instead of merging with them.
  return {
    type: 'model-output',
    responseId,
    atMs,
    model: 'claude-sonnet-4-5',
    parentToolCallId: null,
    text: '',
    usage: usage(10, 5),
    ...fields,
  };
}

export function toolCall(
  id: string,
  name: string,
  atMs: number,
  input: unknown = { path: 'src/app.ts' },
  parentToolCallId: string | null = null,
): ToolCallTelemetryEvent {
  return { type: 'tool-call', id, name, input, parentToolCallId, atMs };
}

export function toolResult(
  id: string,
  atMs: number,
  fields: Partial<Omit<ToolResultTelemetryEvent, 'type' | 'id' | 'atMs'>> = {},
): ToolResultTelemetryEvent {
  return { type: 'tool-result', id, atMs, output: 'done', isError: false, ...fields };
}

export type PlainValue = string | number | boolean | PlainValue[] | { [key: string]: PlainValue };

/**
 * Unwraps recursively: a list holding an `intValue` of 3 and a `stringValue` of "a" becomes `[3,
 * 'a']`.
 */
function plainValue(value: OtlpJsonAnyValue): PlainValue {
  if ('stringValue' in value) return value.stringValue;
  if ('boolValue' in value) return value.boolValue;
  // OTLP JSON may carry 64-bit integers as strings, hence the conversion; above 2^53 a number can
  // no longer hold each integer exactly.
  if ('intValue' in value) return Number(value.intValue);
  if ('doubleValue' in value) return value.doubleValue;
  if ('arrayValue' in value) return value.arrayValue.values.map(plainValue);
  if ('kvlistValue' in value) {
    // If a key occurs twice, the later entry wins.
    return Object.fromEntries(value.kvlistValue.values.map((entry) => [entry.key, plainValue(entry.value)]));
  }
  return value.bytesValue;
}

/** A span of a serialised trace with its attributes as plain values. */
export interface TracedSpan {
  readonly raw: OtlpJsonSpan;
  readonly name: string;
  readonly attributes: Readonly<Record<string, PlainValue>>;
  readonly parentSpanId: string | undefined;
  /**
   * Whole milliseconds: the nanosecond text is divided as a BigInt, because it is too large for an
   * exact number, and the rest is dropped. 1700000000250900000 gives 1700000000250.
   */
  readonly startMs: number;
  readonly endMs: number;
  readonly status: { readonly code: number; readonly message: string | undefined };
}

/** Parses a serialised trace through the OTLP JSON check and flattens its spans in order. */
export function readTrace(body: string | null): TracedSpan[] {
  if (body === null) throw new Error('The trace gave no body');
  const request = otlpJsonTraceExportRequestSchema.parse(JSON.parse(body));
  return request.resourceSpans.flatMap((resource) =>
    resource.scopeSpans.flatMap((scope) =>
      scope.spans.map((raw) => ({
        raw,
        name: raw.name,
        attributes: Object.fromEntries((raw.attributes ?? []).map((entry) => [entry.key, plainValue(entry.value)])),
        parentSpanId: raw.parentSpanId === '' ? undefined : raw.parentSpanId,
        startMs: Number(BigInt(raw.startTimeUnixNano) / 1_000_000n),
        endMs: Number(BigInt(raw.endTimeUnixNano) / 1_000_000n),
        status: { code: raw.status?.code ?? 0, message: raw.status?.message },
      })),
    ),
  );
}

/**
 * With several spans of the same name, the first in trace order is returned.
 */
export function spanNamed(spans: readonly TracedSpan[], name: string): TracedSpan {
  const found = spans.find((span) => span.name === name);
  if (found === undefined) throw new Error(`No span named ${name} in ${spans.map((s) => s.name).join(', ')}`);
  return found;
}

/**
 * Counts spans without a parent id, which `readTrace` also reports for an empty one. A span whose
 * parent is absent from the list is not a root.
 */
export function rootOf(spans: readonly TracedSpan[]): TracedSpan {
  const roots = spans.filter((span) => span.parentSpanId === undefined);
  if (roots.length !== 1) throw new Error(`Expected one root span, found ${roots.length}`);
  return roots[0]!;
}

/**
 * The attribute must be text holding JSON: "[1,2]" gives an array, while a missing or numeric
 * attribute throws.
 */
export function jsonAttribute(span: TracedSpan, key: string): unknown {
  const value = span.attributes[key];
  if (typeof value !== 'string') throw new Error(`${span.name} has no text attribute ${key}`);
  return JSON.parse(value);
}
