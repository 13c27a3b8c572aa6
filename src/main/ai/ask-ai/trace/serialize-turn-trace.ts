import { JsonTraceSerializer } from '@opentelemetry/otlp-transformer';
import type { ReadableSpan } from '@opentelemetry/sdk-trace-base';

/** A serialised trace holds at most this many child spans, plus the root. */
export const MAX_CHILD_SPANS = 127;

/** The child spans that ended last, and how many are left out. */
export function keepLatestChildSpans(childSpans: readonly ReadableSpan[]): {
  readonly kept: readonly ReadableSpan[];
  readonly droppedCount: number;
} {
  const kept = childSpans.slice(Math.max(0, childSpans.length - MAX_CHILD_SPANS));
  return { kept, droppedCount: childSpans.length - kept.length };
}

/** One OTLP trace export request in the OTLP JSON encoding, or null when the serialiser gives nothing. */
export function serializeOtlpJsonTrace(spans: readonly ReadableSpan[]): string | null {
  const bytes = JsonTraceSerializer.serializeRequest([...spans]);
  return bytes === undefined ? null : new TextDecoder().decode(bytes);
}
