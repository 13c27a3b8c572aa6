import { createHash } from 'node:crypto';

export interface DesktopAgentTurnTraceIds {
  /** 32 lower-case hex digits. */
  readonly traceId: string;
  /** 16 lower-case hex digits: the start of the trace id. */
  readonly rootSpanId: string;
}

const HEX_32 = /^[0-9a-f]{32}$/;
const ALL_ZERO = /^0+$/;

/**
 * The trace and root span ids of a turn. A UUID turn id gives its own hex
 * digits (hyphens removed, lower case), which the hosted tool server derives
 * the same way, so its spans join this trace without any header exchange.
 * Any other turn id is hashed, so the ids are always valid: never all zeros
 * and always the right length.
 */
export function desktopAgentTurnTraceIds(turnId: string): DesktopAgentTurnTraceIds {
  const digits = turnId.replaceAll('-', '').toLowerCase();
  const traceId = isUsableTraceId(digits) ? digits : hashedTraceId(turnId);
  return { traceId, rootSpanId: traceId.slice(0, 16) };
}

function isUsableTraceId(digits: string): boolean {
  return HEX_32.test(digits) && !ALL_ZERO.test(digits.slice(0, 16)) && !ALL_ZERO.test(digits);
}

function hashedTraceId(turnId: string): string {
  return createHash('sha256').update(turnId, 'utf8').digest('hex').slice(0, 32);
}
