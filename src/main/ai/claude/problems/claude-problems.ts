/*
 * Holds the wording of the problems shown when Claude can't be used. Problems that read the same
 * in both access modes are frozen constants; those that differ are built by functions that hand a
 * subscription and a funded version to one shared selector. The selector returns a fresh copy,
 * which lets the rate-limit builder add a retry time without touching shared data. Choosing which
 * problem applies is left to the callers.
 */
import { ensureUnreachable } from '@tavrelin/helpers';
import type { AiAccessMode, AiAccessProblem } from '@tavrelin/shared/agent';

/** The access modes Claude problems are worded for; "api-key" is refused before a session exists. */
export type ClaudeAccessMode = Extract<AiAccessMode, 'subscription' | 'tavrelin-funded'>;

/** The Claude website, as it names the Claude-account sign-in and the place to check a plan. */
export const CLAUDE_WEBSITE_DOMAIN = 'claude.ai';

/**
 * Frozen because the sign-in verdict hands out this very object, not a copy; a write to it from
 * module code throws.
 */
export const SIGNED_OUT_PROBLEM: AiAccessProblem = Object.freeze({
  code: 'signed-out',
  title: 'Log in to Claude',
  message: 'Connect your Claude subscription to use Claude in Tavrelin.',
});

/**
 * Closing sentence shared by the provider-conflict messages, here and in the classifier.
 */
export const CONFLICT_NEXT_STEP = "Ask your admin about signing in with a Claude account, or use Tavrelin's built-in agent.";

export const ORG_SIGN_IN_NOT_ALLOWED_PROBLEM: AiAccessProblem = Object.freeze({
  code: 'provider-conflict',
  title: "Claude sign-in isn't allowed",
  message: `Your organization turned off signing in to Claude Code with a Claude account. ${CONFLICT_NEXT_STEP}`,
});

export const REQUEST_TOO_LARGE_PROBLEM: AiAccessProblem = Object.freeze({
  code: 'request-too-large',
  title: 'Agent hit the chat size limit',
  message: 'Its last step was too large to send. Send another message to continue.',
});

/**
 * Shares its code and title with the problem below; only the message differs, as here the service
 * reported the error and the user's own connection is not blamed.
 */
export const PROVIDER_OUTAGE_PROBLEM: AiAccessProblem = Object.freeze({
  code: 'network-unavailable',
  title: "Can't reach Claude",
  message: "Couldn't reach Claude. This is usually temporary; try again.",
});

export const NETWORK_UNAVAILABLE_PROBLEM: AiAccessProblem = Object.freeze({
  code: 'network-unavailable',
  title: "Can't reach Claude",
  message: 'Check your internet connection and try again.',
});

/**
 * Stands in for the general unknown problem when a subscription check fails, since no turn was
 * running that could be retried.
 */
export const CHECK_FAILED_PROBLEM: AiAccessProblem = Object.freeze({
  code: 'unknown',
  title: "Couldn't check Claude",
  message: 'Open Claude Code to confirm your subscription is signed in, then try again.',
});

const MODEL_REFUSED_NEXT_STEP = 'Edit your message and try again, or switch models.';

/**
 * Only the category "cyber" changes the message; null, undefined and other categories get the
 * plain next step.
 */
export function modelRefusedProblem(category: string | null | undefined): AiAccessProblem {
  return {
    code: 'model-refused',
    title: "Claude's safeguards flagged this message",
    message: category === 'cyber' ? `This sometimes flags legitimate security work. ${MODEL_REFUSED_NEXT_STEP}` : MODEL_REFUSED_NEXT_STEP,
  };
}

/**
 * Picks the version for the access mode and copies it. The parameter types leave out `retryAt`, so
 * a time can't be baked into the wording and has to be added afterwards, as the rate-limit builder
 * does.
 */
function byMode(accessMode: ClaudeAccessMode, subscription: Omit<AiAccessProblem, 'retryAt'>, funded: Omit<AiAccessProblem, 'retryAt'>): AiAccessProblem {
  switch (accessMode) {
    case 'subscription':
      return { ...subscription };
    case 'tavrelin-funded':
      return { ...funded };
    default:
      // Both modes are handled above, so a value that gets here broke the type; it raises an error
      // instead of showing wording meant for another mode.
      return ensureUnreachable(accessMode);
  }
}

export function accountRestrictedProblem(accessMode: ClaudeAccessMode): AiAccessProblem {
  return byMode(
    accessMode,
    {
      code: 'account-restricted',
      title: 'Claude account needs attention',
      message: `Claude can't be used with this account right now. Check your account and plan on ${CLAUDE_WEBSITE_DOMAIN}.`,
    },
    { code: 'account-restricted', title: 'Agent is unavailable', message: "Tavrelin's agent can't run right now. Try again later." },
  );
}

export function sessionExpiredProblem(accessMode: ClaudeAccessMode): AiAccessProblem {
  return byMode(
    accessMode,
    { code: 'session-expired', title: 'Claude session expired', message: 'Log in to Claude Code again, then retry this turn.' },
    { code: 'session-expired', title: "Agent's connection expired", message: 'Try again. If it keeps happening, restart Tavrelin.' },
  );
}

/** `retryAtMs` (epoch ms) when the reset time is known. */
export function rateLimitedProblem(accessMode: ClaudeAccessMode, retryAtMs: number | null | undefined): AiAccessProblem {
  // Tests for null and undefined, not truthiness, so a time of 0 still counts as known.
  const known = retryAtMs !== null && retryAtMs !== undefined;
  const problem = byMode(
    accessMode,
    {
      code: 'rate-limited',
      title: 'Claude usage limit reached',
      message: known
        ? 'Your Claude subscription is temporarily at its usage limit. Try again after it resets.'
        : 'Your Claude subscription is temporarily at its usage limit. Check Claude Code for reset details.',
    },
    {
      code: 'rate-limited',
      title: 'Agent is busy',
      message: known ? 'Too many requests right now. Try again after it resets.' : 'Too many requests right now. Try again in a moment.',
    },
  );
  // Without a known time the key is left out altogether, not set to undefined. With one, the
  // message chosen above says to wait for the reset, so text and `retryAt` agree.
  return known ? { ...problem, retryAt: retryAtMs } : problem;
}

/**
 * The last resort of the classifier, used when no signal matched; the subscription version points
 * to Claude Code, while the funded one just suggests another try.
 */
export function unknownFailureProblem(accessMode: ClaudeAccessMode): AiAccessProblem {
  return byMode(
    accessMode,
    {
      code: 'unknown',
      title: "Claude couldn't complete this turn",
      message: 'Try again. If the problem continues, open Claude Code to check your subscription status.',
    },
    { code: 'unknown', title: "Agent couldn't finish this turn", message: 'Try again.' },
  );
}

/** A funded session that local Claude Code settings sent to another provider. */
export function claudeProviderMisroutedProblem(provider: string | null | undefined): AiAccessProblem {
  // The provider's raw name is inserted as it is; null or undefined becomes "an unknown provider".
  return {
    code: 'provider-misrouted',
    title: "Agent couldn't use its provider",
    message: `Local Claude Code settings redirected this session to ${provider ?? 'an unknown provider'}. Check enterprise managed settings for Claude Code, then try again.`,
  };
}
