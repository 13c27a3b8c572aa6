import { ensureUnreachable } from '@tavrelin/helpers';
import { classifyClaudeSubscriptionPreflightFailure } from '../claude/problems/classify-claude-failure';
import { classifyCodexSubscriptionFailure } from '../codex/problems';
import type { SubscriptionFailureClassifier } from '../handlers';

/**
 * The problem of a failed subscription model discovery, by each harness's own
 * check classifier. An "unknown" problem lets the original failure reach the
 * page.
 */
export const fallbackSubscriptionFailureClassifier: SubscriptionFailureClassifier = (harness, failure) => {
  switch (harness) {
    case 'claude-code':
      return classifyClaudeSubscriptionPreflightFailure(failure);
    case 'codex':
      return classifyCodexSubscriptionFailure(failure);
    default:
      return ensureUnreachable(harness);
  }
};
