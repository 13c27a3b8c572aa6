import { sliceWholeCharacters } from '@tavrelin/helpers';

/** The mark that ends a cut telemetry or trace text. */
export const TRUNCATION_MARK = '…[truncated]';

/**
 * The plain text that telemetry keeps of a tool's result: a text as is; for
 * a list, its text entries' texts and "[type]" for other non-image entries,
 * one per line; anything else the empty text.
 */
export function summarizeToolResultContent(result: unknown): string {
  if (typeof result === 'string') return result;
  if (!Array.isArray(result)) return '';
  const parts: string[] = [];
  for (const entry of result as readonly unknown[]) {
    if (typeof entry !== 'object' || entry === null || !('type' in entry)) continue;
    const { type, text } = entry as { type: unknown; text?: unknown };
    if (type === 'text' && typeof text === 'string') parts.push(text);
    else if (type === 'image') continue;
    else parts.push(`[${String(type)}]`);
  }
  return parts.join('\n');
}

/**
 * A text cut to its first `maxChars` UTF-16 units (one fewer where the cut
 * would split a surrogate pair), marked when it was cut.
 */
export function truncateTelemetryText(text: string, maxChars: number): string {
  return text.length > maxChars ? `${sliceWholeCharacters(text, maxChars)}${TRUNCATION_MARK}` : text;
}

export function toolResultTelemetryText(result: unknown, maxChars: number): string {
  return truncateTelemetryText(summarizeToolResultContent(result), maxChars);
}
