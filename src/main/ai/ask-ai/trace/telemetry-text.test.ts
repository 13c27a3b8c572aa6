/*
 * Pins the edge cases of the trace helpers with tables of inputs and exact results: values turned
 * into span text, milliseconds split into span time, and turn ids mapped to trace ids.
 */
import { describe, expect, it } from 'vitest';
import { desktopAgentTurnTraceIds } from './turn-trace-ids';
import { epochMsToHrTime, telemetryText } from './telemetry-text';

/**
 * The self reference makes JSON.stringify throw, which drives telemetryText to its String
 * fallback.
 */
const cyclic: { self?: unknown } = {};
cyclic.self = cyclic;

describe('telemetryText', () => {
  it.each([
    ['a text unchanged', 'plain "text"', 'plain "text"'],
    ['a record as JSON', { a: 1, b: [true] }, '{"a":1,"b":[true]}'],
    ['a cyclic record as plain text', cyclic, '[object Object]'],
    ['undefined as plain text', undefined, 'undefined'],
    ['a BigInt as plain text', 12n, '12'],
    ['a record without prototype', Object.create(null) as object, '{}'],
    ['exactly the limit without a mark', 'x'.repeat(12_000), 'x'.repeat(12_000)],
    ['one over the limit cut with the mark', 'x'.repeat(12_001), `${'x'.repeat(12_000)}…[truncated]`],
  ])('gives %s', (_case, value, expected) => {
    expect(telemetryText(value)).toBe(expected);
  });
});

describe('epochMsToHrTime', () => {
  // For 12,345.6789 ms, 12 whole seconds leave 345.6789 ms, and rounding gives 345,678,900 ns.
  it.each([
    [1_700_000_000_123, [1_700_000_000, 123_000_000]],
    [12_345.6789, [12, 345_678_900]],
    [999, [0, 999_000_000]],
  ])('gives %d ms as %j', (ms, expected) => {
    const [seconds, nanos] = epochMsToHrTime(ms);
    expect(seconds).toBe(expected[0]);
    expect(nanos).toBe(expected[1]);
  });
});

describe('desktopAgentTurnTraceIds', () => {
  it.each([
    ['8F14E45F-CEEA-467F-A0E6-5B7F1B6F3F0B', '8f14e45fceea467fa0e65b7f1b6f3f0b'],
    ['8f14e45fceea467fa0e65b7f1b6f3f0b', '8f14e45fceea467fa0e65b7f1b6f3f0b'],
  ])('takes %s as its own hex digits', (turnId, traceId) => {
    expect(desktopAgentTurnTraceIds(turnId)).toEqual({ traceId, rootSpanId: traceId.slice(0, 16) });
  });

  // The fourth id is valid hex, but its first 16 digits are zeros and would make an all-zero span
  // id, so it must be hashed too.
  it.each(['turn-7', '', '00000000-0000-0000-0000-000000000000', '00000000-0000-0000-1111-111111111111', 'g'.repeat(32)])(
    'hashes %j into valid, stable ids',
    (turnId) => {
      const ids = desktopAgentTurnTraceIds(turnId);
      expect(ids.traceId).toMatch(/^[0-9a-f]{32}$/);
      expect(ids.rootSpanId).not.toMatch(/^0+$/);
      // A second call must agree, since the hash has no random part.
      expect(desktopAgentTurnTraceIds(turnId)).toEqual(ids);
    },
  );
});
