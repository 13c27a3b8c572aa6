/*
 * Checks that a trace begun before the tracing module loads has the same body as one begun after,
 * and as one from `beginAgentTurnTelemetry` directly. Random child span ids are masked before
 * comparing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { beginAgentTurnTelemetry } from './trace';
import { IDENTITY, START_MS, modelOutput, toolCall, toolResult } from '../../../../test/support/trace/trace-fixtures';
import { LazyTurnTraces } from './lazy-turn-traces';

const END_MS = START_MS + 60_000;
/** The trace without its child spans' ids, which are random. */
const withoutChildIds = (body: string | null) => body?.replace(/"spanId":"[0-9a-f]+","parentSpanId"/g, '"spanId":"-","parentSpanId"');
const EVENTS = [modelOutput('r1', START_MS + 10), toolCall('t1', 'Read', START_MS + 20), toolResult('t1', START_MS + 30)];

describe('turn traces whose code loads with the first one', () => {
  afterEach(() => vi.useRealTimers());

  it('give a trace begun before the code loaded every event in order, the same trace as one begun after', async () => {
    // Only `Date` is faked, so promises still run for real and `end` reads `END_MS`, as the direct
    // trace's `now` does.
    vi.useFakeTimers({ toFake: ['Date'], now: END_MS });
    const direct = beginAgentTurnTelemetry(IDENTITY, START_MS, { now: () => END_MS, unpricedGenerations: false });
    for (const event of EVENTS) direct.onEvent(event);
    const expected = withoutChildIds(await direct.end('completed', null));

    // Nothing has loaded here, so these events wait in the pending list and are replayed once the
    // import settles.
    const early = new LazyTurnTraces().begin(IDENTITY, START_MS, { unpricedGenerations: false });
    for (const event of EVENTS) early.onEvent(event);
    expect(withoutChildIds(await early.end('completed', null))).toBe(expected);

    // Awaiting `load` first makes `begin` return the module's own trace, with nothing queued.
    const traces = new LazyTurnTraces();
    await traces.load();
    const late = traces.begin(IDENTITY, START_MS, { unpricedGenerations: false });
    for (const event of EVENTS) late.onEvent(event);
    expect(withoutChildIds(await late.end('completed', null))).toBe(expected);
  });
});
