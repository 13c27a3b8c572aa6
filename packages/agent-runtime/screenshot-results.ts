import { tavrelinMcpToolName } from '@tavrelin/shared/agent';
import type { ToolCallResult } from './assistant-message';

/** The product's screenshot tools and the key under which each one's structured result carries its URL. */
export const SCREENSHOT_URL_KEY = {
  screenshot_component: 'url',
  screenshot_page: 'url',
  screenshot_browser_tab: 'url',
  capture_browser_to_page: 'screenshotUrl',
} as const satisfies Readonly<Record<string, string>>;
export type ScreenshotToolName = keyof typeof SCREENSHOT_URL_KEY;

export const SCREENSHOT_TOOL_NAMES: readonly ScreenshotToolName[] = [
  'screenshot_component',
  'screenshot_page',
  'screenshot_browser_tab',
  'capture_browser_to_page',
];

/** Whether a product tool name (without prefix) is one of the screenshot tools. */
export function toolReturnsScreenshot(toolName: string): toolName is ScreenshotToolName {
  return Object.hasOwn(SCREENSHOT_URL_KEY, toolName);
}

type StructuredContent = Readonly<Record<string, unknown>> | null | undefined;

/** The http(s) screenshot URL of a product tool's structured result, or null. */
export function durableScreenshotUrl(toolName: string, structuredContent: StructuredContent): string | null {
  if (!toolReturnsScreenshot(toolName) || structuredContent === null || structuredContent === undefined) return null;
  const value = structuredContent[SCREENSHOT_URL_KEY[toolName]];
  if (typeof value !== 'string') return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? value : null;
}

/** For a namespaced tool name (or none), whether the call's structured result has a durable screenshot URL. */
export function hasDurableScreenshotUrl(toolName: string | null | undefined, structuredContent: StructuredContent): boolean {
  if (toolName === null || toolName === undefined) return false;
  const bare = tavrelinMcpToolName(toolName);
  return bare !== null && durableScreenshotUrl(bare, structuredContent) !== null;
}

/**
 * The result content to keep for a namespaced tool call: without its image
 * items when the call has a durable screenshot URL, since the URL already
 * shows the picture; otherwise unchanged.
 */
export function omitRedundantScreenshotImages(
  toolName: string | null | undefined,
  content: ToolCallResult['content'],
  structuredContent: StructuredContent,
): ToolCallResult['content'] {
  if (typeof content === 'string' || !hasDurableScreenshotUrl(toolName, structuredContent)) return content;
  return content.filter((item) => item.type !== 'image');
}
