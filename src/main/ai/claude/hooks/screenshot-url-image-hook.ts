import { log } from '@tavrelin/log';
import { SCREENSHOT_TOOL_NAMES } from '@tavrelin/agent-runtime';
import { TAVRELIN_MCP_TOOL_PREFIX } from '@tavrelin/shared/agent';
import { NO_DECISION, type HookDecisionOutput } from '../../harness';
import type { ToolHook } from '../workspace-policy';

/** The product's screenshot tools, as one hook matcher. */
export const TAVRELIN_SCREENSHOT_TOOL_MATCHER = SCREENSHOT_TOOL_NAMES.map((name) => `${TAVRELIN_MCP_TOOL_PREFIX}${name}`).join('|');

/**
 * Hands the model a product screenshot as an image fetched from its durable
 * URL instead of the inline image data the tool returned. The URL is the one
 * the session's tool proxy kept for that call, taken once.
 */
export function screenshotUrlImageHook(takeScreenshotUrl: (toolUseId: string) => string | undefined): ToolHook {
  return async (input): Promise<HookDecisionOutput> => {
    if (input.hook_event_name !== 'PostToolUse') return NO_DECISION;
    const url = takeScreenshotUrl(input.tool_use_id ?? '');
    if (url === undefined) return NO_DECISION;
    if (!Array.isArray(input.tool_response)) {
      log.warn("Claude Code passed a screenshot tool response that isn't a content block list", { tool: input.tool_name });
      return NO_DECISION;
    }
    const texts = input.tool_response.filter(
      (item): item is Record<string, unknown> => typeof item === 'object' && item !== null && (item as Record<string, unknown>).type === 'text',
    );
    return {
      hookSpecificOutput: {
        hookEventName: 'PostToolUse',
        updatedMCPToolOutput: [...texts, { type: 'image', source: { type: 'url', url } }],
      },
    };
  };
}
