import { RandomIdGenerator } from '@opentelemetry/sdk-trace-base';
import type { IdGenerator } from '@opentelemetry/sdk-trace-base';
import type { DesktopAgentTurnTraceIds } from './turn-trace-ids';

/**
 * Id generator of one turn's tracer provider. The first trace id and the
 * first span id it hands out are the turn's own; the root span is the
 * provider's first span, so it takes both. Every later id is random; child
 * spans inherit the trace id from their parent.
 */
export class TurnIdGenerator implements IdGenerator {
  private _traceIdHandedOut = false;
  private _spanIdHandedOut = false;
  private readonly _random = new RandomIdGenerator();

  constructor(private readonly _ids: DesktopAgentTurnTraceIds) {}

  generateTraceId(): string {
    if (this._traceIdHandedOut) return this._random.generateTraceId();
    this._traceIdHandedOut = true;
    return this._ids.traceId;
  }

  generateSpanId(): string {
    if (this._spanIdHandedOut) return this._random.generateSpanId();
    this._spanIdHandedOut = true;
    return this._ids.rootSpanId;
  }
}
