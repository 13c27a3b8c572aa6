import { ensureUnreachable } from '@tavrelin/helpers';
import type { AiAccessProblem } from '@tavrelin/shared/agent';
import { classifyCodexSubscriptionFailure } from '../codex/problems';
import type { SubscriptionFailureClassifier } from '../handlers';

const CLAUDE_CHECK_FAILED: AiAccessProblem = {
  code: 'unknown',
  title: "Couldn't check Claude",
  message: 'Open Claude Code to confirm your subscription is signed in, then try again.',
};

/**
 * What each harness's subscription classifier answers for a failure it does
 * not recognise: Codex classifies through its own rules; Claude's classifier
 * serves until the Claude harness supplies its own. An "unknown" problem lets
 * the original failure reach the page.
 */
export const fallbackSubscriptionFailureClassifier: SubscriptionFailureClassifier = (harness, failure) => {
  switch (harness) {
    case 'claude-code':
      return CLAUDE_CHECK_FAILED;
    case 'codex':
      return classifyCodexSubscriptionFailure(failure);
    default:
      return ensureUnreachable(harness);
  }
};
