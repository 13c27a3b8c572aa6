/*
 * Turns a usage-limit failure into a problem with fitting advice and, where waiting helps, a retry
 * time. The failure text and an optional rate limit snapshot first select a kind, the kind selects
 * a row of wording, and the row decides whether the snapshot's reset time is attached.
 */
import type { AiAccessProblem } from '@tavrelin/shared/agent';
import type { CodexRateLimitSnapshot } from './codex-answers';

export type UsageLimitKind =
  | 'credits-depleted-owner'
  | 'credits-depleted-member'
  | 'spend-cap-owner'
  | 'spend-cap-member'
  | 'plan-window';

/**
 * withRetryAt is false for spend caps, since someone has to raise the cap and a reset time would
 * mislead.
 */
const USAGE_LIMIT_ROWS: Record<UsageLimitKind, { title: string; message: string; withRetryAt: boolean }> = {
  'credits-depleted-owner': {
    title: 'Codex credits exhausted',
    message: 'Add credits in ChatGPT or wait for the limit to reset, then try again.',
    withRetryAt: true,
  },
  'credits-depleted-member': {
    title: 'Codex credits exhausted',
    message: 'Ask a workspace owner to add credits or wait for the limit to reset, then try again.',
    withRetryAt: true,
  },
  'spend-cap-owner': { title: 'Codex spend cap reached', message: 'Raise the cap in ChatGPT, then try again.', withRetryAt: false },
  'spend-cap-member': {
    title: 'Codex spend cap reached',
    message: 'Ask a workspace owner to raise the cap, then try again.',
    withRetryAt: false,
  },
  'plan-window': { title: 'Codex usage limit reached', message: 'Try again after the limit resets.', withRetryAt: true },
};

/**
 * Keys must be lowercase because the reached type is lowercased before the lookup. A type not
 * listed here falls through to the text rules.
 */
const REACHED_TYPE_KINDS: Readonly<Record<string, UsageLimitKind>> = {
  workspace_owner_credits_depleted: 'credits-depleted-owner',
  workspace_member_credits_depleted: 'credits-depleted-member',
  workspace_owner_usage_limit_reached: 'spend-cap-owner',
  workspace_member_usage_limit_reached: 'spend-cap-member',
  rate_limit_reached: 'plan-window',
};

export function usageLimitKind(text: string, snapshot: CodexRateLimitSnapshot | undefined): UsageLimitKind {
  const reached = snapshot?.rateLimitReachedType?.toLowerCase();
  const byType = reached === undefined ? undefined : REACHED_TYPE_KINDS[reached];
  if (byType) return byType;
  const lower = text.toLowerCase();
  // A text that mentions a workspace owner is addressed to a member, hence the member kind.
  if (lower.includes('out of credits')) {
    return lower.includes('workspace owner') ? 'credits-depleted-member' : 'credits-depleted-owner';
  }
  if (lower.includes('spend cap')) return lower.includes('owner') ? 'spend-cap-member' : 'spend-cap-owner';
  return 'plan-window';
}

/** Requests stay blocked until every exhausted window resets, so the latest reset counts. */
export function usageLimitResetAt(snapshot: CodexRateLimitSnapshot | undefined): number | undefined {
  // A window counts only at 100 percent or more and with a numeric reset, which is converted from
  // seconds to milliseconds: resets at 10 and 20 give 20,000.
  const resets = [snapshot?.primary, snapshot?.secondary].flatMap((window) =>
    window && window.usedPercent >= 100 && typeof window.resetsAt === 'number' ? [window.resetsAt * 1000] : [],
  );
  // Math.max of an empty list would be -Infinity, so no exhausted window has to return undefined.
  return resets.length === 0 ? undefined : Math.max(...resets);
}

export function usageLimitProblem(text: string, snapshot: CodexRateLimitSnapshot | undefined): AiAccessProblem {
  const row = USAGE_LIMIT_ROWS[usageLimitKind(text, snapshot)];
  const retryAt = row.withRetryAt ? usageLimitResetAt(snapshot) : undefined;
  // Leaves the retryAt key out entirely when there is no time, rather than setting it to
  // undefined.
  return { code: 'rate-limited', title: row.title, message: row.message, ...(retryAt === undefined ? {} : { retryAt }) };
}
