/*
 * Turns a gateway tool result into the content items Codex takes. Both result forms are first
 * brought to one list of items. Its text items are measured together, and when they exceed the
 * limit they go to one file under the runtime root, with a notice in their place. The list is then
 * mapped in order, and structured content is used only when nothing else came out.
 */
import { randomUUID } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ensureUnreachable } from '@tavrelin/helpers';
import { CODE_MODE_IMAGE_NOTE } from './code-mode-texts';

/** Text larger than this (UTF-8 bytes) is written to a file the agent reads instead. */
export const MAX_INLINE_TEXT_BYTES = 200_000;
export const TOOL_RESULTS_FOLDER = 'tool-results';

/** One content item of a dynamic tool response. */
export type CodexContentItem =
  | { readonly type: 'inputText'; readonly text: string }
  | { readonly type: 'inputImage'; readonly imageUrl: string }
  | { readonly type: 'inputAudio'; readonly audioUrl: string };

/** An MCP content item of a tool result. */
export type ToolResultItem =
  | { readonly type: 'text'; readonly text: string }
  | { readonly type: 'image'; readonly data: string; readonly mimeType: string }
  | { readonly type: 'audio'; readonly data: string; readonly mimeType: string }
  | { readonly type: 'resource_link'; readonly name: string; readonly uri: string }
  | { readonly type: 'resource'; readonly resource: { readonly uri: string; readonly text?: string } };

/** A gateway result in either of the MCP forms. */
export interface DynamicToolResult {
  readonly content?: readonly ToolResultItem[];
  readonly structuredContent?: unknown;
  readonly isError?: boolean;
  readonly toolResult?: unknown;
}

function dataUrl(mimeType: string, data: string): string {
  return `data:${mimeType};base64,${data}`;
}

/** Converts a tool result into Codex content items, spilling text too large to send inline. */
export async function dynamicContentItems(
  result: DynamicToolResult,
  runtimeRoot: string,
): Promise<{ contentItems: CodexContentItem[]; spilledText: boolean }> {
  // `?? null` keeps the text a string, since JSON.stringify(undefined) returns undefined: a result
  // with neither field becomes the text "null". An empty `content` array does not reach this
  // fallback.
  const content: readonly ToolResultItem[] = result.content ?? [{ type: 'text', text: JSON.stringify(result.toolResult ?? null) }];
  const joined = content.flatMap((item) => (item.type === 'text' ? [item.text] : [])).join('\n\n');
  // The separators count too: two texts of 100,000 ASCII characters join to 200,002 bytes and
  // spill, though their sum alone would just fit.
  const spilledText = Buffer.byteLength(joined, 'utf8') > MAX_INLINE_TEXT_BYTES;
  const items: CodexContentItem[] = [];
  if (spilledText) {
    const folder = join(runtimeRoot, TOOL_RESULTS_FOLDER);
    await mkdir(folder, { recursive: true });
    // A random name keeps results written to the same folder from overwriting one another.
    const file = join(folder, `${randomUUID()}.txt`);
    await writeFile(file, joined, 'utf8');
    items.push({ type: 'inputText', text: `The tool result was too large to include inline. Read the complete result from ${file}.` });
  }
  for (const item of content) {
    switch (item.type) {
      case 'text':
        // After a spill the file already holds every text item, so they are skipped here and the
        // notice pushed above stays first.
        if (!spilledText) items.push({ type: 'inputText', text: item.text });
        break;
      case 'image':
        // The note speaks of the URL "that follows", so it must stand directly before its image.
        items.push({ type: 'inputText', text: CODE_MODE_IMAGE_NOTE }, { type: 'inputImage', imageUrl: dataUrl(item.mimeType, item.data) });
        break;
      case 'audio':
        items.push({ type: 'inputAudio', audioUrl: dataUrl(item.mimeType, item.data) });
        break;
      case 'resource_link':
        items.push({ type: 'inputText', text: `${item.name}: ${item.uri}` });
        break;
      case 'resource':
        items.push({
          type: 'inputText',
          text: typeof item.resource.text === 'string' ? item.resource.text : `Binary resource: ${item.resource.uri}`,
        });
        break;
      default:
        ensureUnreachable(item);
    }
  }
  if (items.length === 0 && result.structuredContent !== undefined && result.structuredContent !== null) {
    items.push({ type: 'inputText', text: JSON.stringify(result.structuredContent) });
  }
  return { contentItems: items, spilledText };
}
