/**
 * The plain text that telemetry keeps of a tool result: a text is itself; a
 * content list contributes its texts, nothing for images and "[type]" for
 * any other entry, joined with line feeds; anything else is empty. Longer
 * than `limit` characters, it is cut there and marked.
 */
export function toolResultText(result: unknown, limit: number): string {
  const summary = summarize(result);
  return summary.length > limit ? `${summary.slice(0, limit)}…[truncated]` : summary;
}

function summarize(result: unknown): string {
  if (typeof result === 'string') return result;
  if (!Array.isArray(result)) return '';
  const parts: string[] = [];
  for (const entry of result as unknown[]) {
    if (typeof entry !== 'object' || entry === null || !('type' in entry)) continue;
    const { type } = entry;
    const text = 'text' in entry ? entry.text : undefined;
    if (type === 'text' && typeof text === 'string') parts.push(text);
    else if (type !== 'image') parts.push(`[${String(type)}]`);
  }
  return parts.join('\n');
}
