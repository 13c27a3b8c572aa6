import type { DestructiveBashGuard } from '../../guard';
import type { ToolHook } from '../workspace-policy';
import { destructiveBashHook } from './destructive-bash-hook';
import { fundedImageReadHook } from './funded-image-read-hook';
import { fundedPdfReadHook } from './funded-pdf-read-hook';
import { TAVRELIN_SCREENSHOT_TOOL_MATCHER, screenshotUrlImageHook } from './screenshot-url-image-hook';
import { subagentPolicyHook, type SubagentCountingTurn } from './subagent-policy-hook';

/** One matcher (none matches every tool) with its one hook. */
export interface ClaudeHookGroup {
  readonly matcher?: string;
  readonly hooks: readonly ToolHook[];
}

export interface ClaudeHookGroups {
  readonly PreToolUse?: readonly ClaudeHookGroup[];
  readonly PostToolUse?: readonly ClaudeHookGroup[];
}

export interface ClaudeHookGroupsOptions {
  /** The workspace policy's PreToolUse groups, which come first. */
  readonly policyGroups: readonly ClaudeHookGroup[];
  /** Present when the session's shell reaches the host. */
  readonly guard: Pick<DestructiveBashGuard, 'check'> | null;
  /** Present when the session allows subagents. */
  readonly subagents: { readonly currentTurn: () => SubagentCountingTurn | null; readonly maxPerTurn: number } | null;
  /** Present for product-funded access. */
  readonly funded: { readonly cwd: string; readonly takeScreenshotUrl: (toolUseId: string) => string | undefined } | null;
}

/** The session's hook groups in their fixed order; an event without groups is left out. */
export function claudeHookGroups(options: ClaudeHookGroupsOptions): ClaudeHookGroups {
  const pre: ClaudeHookGroup[] = [...options.policyGroups];
  const post: ClaudeHookGroup[] = [];
  if (options.guard !== null) pre.push({ matcher: 'Bash', hooks: [destructiveBashHook(options.guard)] });
  if (options.subagents !== null) {
    pre.push({ matcher: 'Agent', hooks: [subagentPolicyHook(options.subagents.currentTurn, options.subagents.maxPerTurn)] });
  }
  if (options.funded !== null) {
    pre.push({ matcher: 'Read', hooks: [fundedPdfReadHook(options.funded.cwd)] });
    post.push({ matcher: TAVRELIN_SCREENSHOT_TOOL_MATCHER, hooks: [screenshotUrlImageHook(options.funded.takeScreenshotUrl)] });
    post.push({ matcher: 'Read', hooks: [fundedImageReadHook] });
  }
  return { ...(pre.length > 0 ? { PreToolUse: pre } : {}), ...(post.length > 0 ? { PostToolUse: post } : {}) };
}
