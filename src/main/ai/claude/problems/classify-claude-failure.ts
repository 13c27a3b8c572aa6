/*
 * Turns what is known about a failed Claude turn, check or sign-in into a single problem to show
 * the user. Turn failures run down an ordered list of tests on structured fields and on the
 * lowercased error text, and the first match wins, so the order of the tests is part of the
 * behaviour. A failed check reuses that list with only its error text and replaces the catch-all
 * result with its own. Sign-in statuses take a separate path that looks at the method and
 * provider. The wording itself comes from the problems module; this code picks which one applies.
 */
import type { AiAccessProblem, SubscriptionPreflight } from '@tavrelin/shared/agent';
import { OUT_OF_CREDITS_PROBLEM } from '@tavrelin/shared/desktop';
import type { ClaudeAuthStatus } from '../cli/claude-auth-status';
import {
  CHECK_FAILED_PROBLEM,
  CLAUDE_WEBSITE_DOMAIN,
  CONFLICT_NEXT_STEP,
  NETWORK_UNAVAILABLE_PROBLEM,
  ORG_SIGN_IN_NOT_ALLOWED_PROBLEM,
  PROVIDER_OUTAGE_PROBLEM,
  REQUEST_TOO_LARGE_PROBLEM,
  SIGNED_OUT_PROBLEM,
  accountRestrictedProblem,
  modelRefusedProblem,
  rateLimitedProblem,
  sessionExpiredProblem,
  unknownFailureProblem,
  type ClaudeAccessMode,
} from './claude-problems';

/** The latest rate-limit report of a session; reset times in seconds since the epoch. */
export interface ClaudeRateLimitInfo {
  readonly status?: string;
  readonly errorCode?: string;
  readonly resetsAt?: number;
  /**
   * Consulted only when `resetsAt` is absent.
   */
  readonly overageResetsAt?: number;
}

/** What the classifier reduces; every field is optional. */
export interface ClaudeSubscriptionFailure {
  readonly errors?: readonly string[];
  /**
   * Its presence alone marks a refusal; a null category still counts and only affects the wording.
   */
  readonly refusal?: { readonly category: string | null };
  readonly apiStatus?: number | null;
  readonly assistantError?: string | null;
  readonly terminalReason?: string | null;
  readonly rateLimit?: ClaudeRateLimitInfo | null;
}

/** The `authMethod` Claude Code reports for a sign-in with a Claude account. */
export const CLAUDE_ACCOUNT_AUTH_METHOD = CLAUDE_WEBSITE_DOMAIN;

/**
 * Keyed by the `apiProvider` value of a sign-in status; a provider not listed here gets the
 * generic entry below.
 */
export const CLOUD_PROVIDERS: Readonly<Record<string, { readonly name: string; readonly title: string }>> = {
  bedrock: { name: 'Amazon Bedrock', title: "Amazon Bedrock isn't supported yet" },
  vertex: { name: 'Google Vertex AI', title: "Google Vertex AI isn't supported yet" },
  foundry: { name: 'Microsoft Foundry', title: "Microsoft Foundry isn't supported yet" },
  gateway: { name: 'an AI gateway', title: "AI gateways aren't supported yet" },
};
export const UNKNOWN_CLOUD_PROVIDER = { name: 'a cloud provider', title: "This cloud provider isn't supported yet" } as const;

export const ACCOUNT_RESTRICTED_ERRORS: readonly string[] = ['account_on_hold', 'billing_error', 'verification_required'];

/**
 * Tested against lowercased text, so these patterns must stay in lower case. The first accepts an
 * optional middle word: "oauth token expired" and "auth expired" both match.
 */
const AUTHENTICATION_PHRASES = [
  /(?:oauth|access|auth|authentication) (?:token |session )?(?:expired|invalid)/,
  /not (?:logged|signed) in/,
  /authentication failed/,
  /failed to authenticate/,
  /unauthorized/,
];
const LIMIT_PHRASES = [/rate limit/, /usage limit/, /credits? required/];
/**
 * Broad phrases such as "timed out" are tolerable because this list is tested last, after the more
 * specific causes.
 */
const NETWORK_PHRASES = [
  /econn(?:refused|reset)/,
  /enotfound/,
  /etimedout/,
  /eai_again/,
  /network error/,
  /network unavailable/,
  /fetch failed/,
  /socket hang up/,
  /timed out/,
  /time out/,
];

/** The provider-conflict problem of a sign-in status that is not a first-party Claude account. */
export function providerConflictProblem(status: ClaudeAuthStatus): AiAccessProblem {
  if (status.apiProvider !== undefined && status.apiProvider !== 'firstParty') {
    // The own-key test keeps a provider named like an inherited property, such as "constructor",
    // from yielding something that is not a table entry.
    const provider = Object.hasOwn(CLOUD_PROVIDERS, status.apiProvider) ? CLOUD_PROVIDERS[status.apiProvider] : undefined;
    const { name, title } = provider ?? UNKNOWN_CLOUD_PROVIDER;
    return { code: 'provider-conflict', title, message: `Your organization set up Claude Code to use ${name}. ${CONFLICT_NEXT_STEP}` };
  }
  // Reached only when the provider is first-party or not reported, so a cloud provider is named
  // ahead of an API key.
  if (status.authMethod === 'api_key' || status.authMethod === 'api_key_helper') {
    return {
      code: 'provider-conflict',
      title: "API keys aren't supported",
      message: `Your organization set up Claude Code to use an API key. ${CONFLICT_NEXT_STEP}`,
    };
  }
  return {
    code: 'provider-conflict',
    title: "This sign-in method isn't supported",
    message: `Your organization set up Claude Code to sign in another way. ${CONFLICT_NEXT_STEP}`,
  };
}

/** The verdict on Claude Code's own sign-in status. */
export function evaluateClaudeSubscriptionPreflight(status: ClaudeAuthStatus): SubscriptionPreflight {
  if (!status.loggedIn) return { status: 'unavailable', problem: SIGNED_OUT_PROBLEM };
  // Both must match: a status that omits its provider is refused even with the right sign-in
  // method.
  if (status.authMethod !== CLAUDE_ACCOUNT_AUTH_METHOD || status.apiProvider !== 'firstParty') {
    return { status: 'unavailable', problem: providerConflictProblem(status) };
  }
  return { status: 'ready' };
}

/** Whether the product's model proxy refused a funded call for lack of credits. */
export function isOutOfTavrelinCredits(apiStatus: number | null | undefined, accessMode: ClaudeAccessMode): boolean {
  return accessMode === 'tavrelin-funded' && apiStatus === 402;
}

/** Reduces the failure data of a turn or check to one problem; the first matching step decides. */
export function classifyClaudeSubscriptionFailure(failure: ClaudeSubscriptionFailure, accessMode: ClaudeAccessMode): AiAccessProblem {
  // Joined with newlines, which the literal spaces in the patterns don't match, so a phrase can't
  // be formed from the end of one error and the start of the next.
  const text = (failure.errors ?? []).join('\n').toLowerCase();
  const holds = (phrases: readonly RegExp[]): boolean => phrases.some((phrase) => phrase.test(text));
  const { apiStatus, assistantError, rateLimit } = failure;

  if (failure.refusal !== undefined) return modelRefusedProblem(failure.refusal.category);
  // The shared problems are copied on return, so a caller gets an object of its own.
  if (isOutOfTavrelinCredits(apiStatus, accessMode)) return { ...OUT_OF_CREDITS_PROBLEM };
  if (assistantError === 'oauth_org_not_allowed') return { ...ORG_SIGN_IN_NOT_ALLOWED_PROBLEM };
  if (assistantError !== null && assistantError !== undefined && ACCOUNT_RESTRICTED_ERRORS.includes(assistantError)) {
    return accountRestrictedProblem(accessMode);
  }
  // Comes after the account check, so a "billing_error" with status 401 asks the user to look at
  // the account instead of logging in again.
  if (apiStatus === 401 || assistantError === 'authentication_failed' || holds(AUTHENTICATION_PHRASES)) {
    return sessionExpiredProblem(accessMode);
  }
  // Comes before the size test: a 413 whose text mentions a usage limit is reported as a limit.
  if (
    apiStatus === 429 ||
    assistantError === 'rate_limit' ||
    failure.terminalReason === 'blocking_limit' ||
    failure.terminalReason === 'rapid_refill_breaker' ||
    rateLimit?.status === 'rejected' ||
    rateLimit?.errorCode === 'credits_required' ||
    holds(LIMIT_PHRASES)
  ) {
    const resetsAt = rateLimit?.resetsAt ?? rateLimit?.overageResetsAt;
    // Seconds become milliseconds here; null tells the wording that no reset time is known.
    return rateLimitedProblem(accessMode, resetsAt === undefined ? null : resetsAt * 1000);
  }
  if (apiStatus === 413) return { ...REQUEST_TOO_LARGE_PROBLEM };
  if (assistantError === 'server_error') return { ...PROVIDER_OUTAGE_PROBLEM };
  if (holds(NETWORK_PHRASES)) return { ...NETWORK_UNAVAILABLE_PROBLEM };
  return unknownFailureProblem(accessMode);
}

/** The problem of a failed subscription check, always in subscription wording. */
export function classifyClaudeSubscriptionPreflightFailure(thrown: unknown): AiAccessProblem {
  const message = thrown instanceof Error ? thrown.message : textOf(thrown);
  const problem = classifyClaudeSubscriptionFailure({ errors: [message] }, 'subscription');
  // Recognised causes such as an expired session keep their own wording; only the catch-all, which
  // speaks of a turn, is replaced.
  return problem.code === 'unknown' ? { ...CHECK_FAILED_PROBLEM } : problem;
}

/**
 * `String` itself can throw, for example on an object without a prototype; catching that keeps the
 * classifier from failing while it reports another failure.
 */
function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return '';
  }
}
