import { z } from 'zod';

const itemHeader = z.object({ type: z.string() });
const eventRecord = z.record(z.string(), z.unknown());

/**
 * Reads the events out of a crash-report envelope that a page's reporter
 * handed over (a header line, then a header line and a payload line per
 * item). Anything but events, and anything that does not parse, is dropped.
 */
export function eventsOfPageEnvelope(raw: unknown): Record<string, unknown>[] {
  if (typeof raw !== 'string') return [];
  const lines = raw.split('\n');
  const events: Record<string, unknown>[] = [];
  for (let index = 1; index + 1 < lines.length; index += 2) {
    const header = itemHeader.safeParse(parseJson(lines[index]));
    if (!header.success || header.data.type !== 'event') continue;
    const payload = eventRecord.safeParse(parseJson(lines[index + 1]));
    if (payload.success) events.push(payload.data);
  }
  return events;
}

function parseJson(line: string | undefined): unknown {
  if (line === undefined || line.length === 0) return undefined;
  try {
    return JSON.parse(line) as unknown;
  } catch {
    return undefined;
  }
}
