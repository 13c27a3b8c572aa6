import type { HrTime } from '@opentelemetry/api';
import { truncateTelemetryText } from '@tavrelin/shared/agent';

/** Longest input, output or message kept on a span, in UTF-16 units. */
export const MAX_VALUE_CHARS = 12_000;

/**
 * A value as span text: a text unchanged, anything else as JSON (or its
 * plain text form when it has none), cut to `maxChars` with the
 * truncation mark.
 */
export function telemetryText(value: unknown, maxChars = MAX_VALUE_CHARS): string {
  const text = typeof value === 'string' ? value : jsonOrPlainText(value);
  return truncateTelemetryText(text, maxChars);
}

function jsonOrPlainText(value: unknown): string {
  try {
    const json: unknown = JSON.stringify(value);
    if (typeof json === 'string') return json;
  } catch {
    // Cycles and BigInts have no JSON form; fall through to plain text.
  }
  try {
    return String(value);
  } catch {
    // A record without a prototype has no toString.
    return Object.prototype.toString.call(value);
  }
}

/** Epoch milliseconds as span time: whole seconds and the rest in nanoseconds. */
export function epochMsToHrTime(epochMs: number): HrTime {
  const seconds = Math.trunc(epochMs / 1000);
  return [seconds, Math.round((epochMs - seconds * 1000) * 1_000_000)];
}
