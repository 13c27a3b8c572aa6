import { ensureUnreachable } from '@tavrelin/helpers';
import type { AiAccessProblem } from '@tavrelin/shared/agent';
import type { SubscriptionFailureClassifier } from '../handlers';

const CLAUDE_CHECK_FAILED: AiAccessProblem = {
  code: 'unknown',
  title: "Couldn't check Claude",
  message: 'Open Claude Code to confirm your subscription is signed in, then try again.',
};

const CODEX_CHECK_FAILED: AiAccessProblem = {
  code: 'unknown',
  title: "Couldn't check Codex",
  message: 'Try again. If the problem continues, reconnect your ChatGPT subscription.',
};

/**
 * What each harness's subscription classifier answers for a failure it does
 * not recognise. Serves until the harnesses supply their own classifiers;
 * an "unknown" problem lets the original failure reach the page.
 */
export const fallbackSubscriptionFailureClassifier: SubscriptionFailureClassifier = (harness) => {
  switch (harness) {
    case 'claude-code':
      return CLAUDE_CHECK_FAILED;
    case 'codex':
      return CODEX_CHECK_FAILED;
    default:
      return ensureUnreachable(harness);
  }
};
