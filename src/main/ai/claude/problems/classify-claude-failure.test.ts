/*
 * Pins which problem each kind of Claude failure turns into, and the exact wording users see in
 * the two access modes. Failure records go through the classifier, thrown values through the check
 * variant that wraps it, and sign-in statuses through the preflight verdict. Several rows set more
 * than one signal at once, so they fix the order of the classifier's steps as well as its results.
 * The wording builders are also called directly where the classifier offers no route to a case.
 */
import { describe, expect, it } from 'vitest';
import type { AiAccessMode, AiAccessProblem } from '@tavrelin/shared/agent';
import type { ClaudeAuthStatus } from '../cli/claude-auth-status';
import {
  classifyClaudeSubscriptionFailure,
  classifyClaudeSubscriptionPreflightFailure,
  evaluateClaudeSubscriptionPreflight,
  type ClaudeSubscriptionFailure,
} from './classify-claude-failure';
import { claudeProviderMisroutedProblem, rateLimitedProblem, type ClaudeAccessMode } from './claude-problems';

/**
 * Spelled out here instead of imported, so a change to the shared sentence fails these tests until
 * it is repeated on purpose.
 */
const NEXT = "Ask your admin about signing in with a Claude account, or use Tavrelin's built-in agent.";

describe('classifyClaudeSubscriptionFailure', () => {
  // Rows with competing signals guard precedence. The funded 402 also carries the text "rate
  // limit", yet must give "out-of-credits"; the 413 with "usage limit" in its text must give
  // "rate-limited"; the held account with a 401 must not be reported as an expired session. Moving
  // a step in the classifier can break these rows while the single-signal rows still pass.
  it.each<[string, ClaudeSubscriptionFailure, ClaudeAccessMode, Partial<AiAccessProblem>]>([
    ['a refusal over every other field', { refusal: { category: null }, apiStatus: 401, errors: ['rate limit'] }, 'subscription', { code: 'model-refused', message: 'Edit your message and try again, or switch models.' }],
    ['a cyber refusal', { refusal: { category: 'cyber' } }, 'tavrelin-funded', { message: 'This sometimes flags legitimate security work. Edit your message and try again, or switch models.' }],
    ['402 on a funded turn', { apiStatus: 402, errors: ['rate limit'] }, 'tavrelin-funded', { code: 'out-of-credits', title: 'Agent stopped: out of Tavrelin credits' }],
    ['402 on a subscription', { apiStatus: 402 }, 'subscription', { code: 'unknown', title: "Claude couldn't complete this turn" }],
    ['an organisation that forbids Claude sign-in', { assistantError: 'oauth_org_not_allowed' }, 'tavrelin-funded', { code: 'provider-conflict', title: "Claude sign-in isn't allowed", message: `Your organization turned off signing in to Claude Code with a Claude account. ${NEXT}` }],
    ['a held account', { assistantError: 'billing_error', apiStatus: 401 }, 'subscription', { code: 'account-restricted', message: "Claude can't be used with this account right now. Check your account and plan on claude.ai." }],
    ['a held account, funded', { assistantError: 'account_on_hold' }, 'tavrelin-funded', { title: 'Agent is unavailable' }],
    ['401', { apiStatus: 401 }, 'subscription', { code: 'session-expired', title: 'Claude session expired', message: 'Log in to Claude Code again, then retry this turn.' }],
    ['an expired OAuth token', { errors: ['API Error: OAuth token expired'] }, 'tavrelin-funded', { code: 'session-expired', title: "Agent's connection expired" }],
    ['not logged in', { errors: ['Invalid API key · Not logged in'] }, 'subscription', { code: 'session-expired' }],
    ['limits before size', { apiStatus: 413, errors: ['You hit your usage limit'] }, 'subscription', { code: 'rate-limited' }],
    ['a blocking limit', { terminalReason: 'blocking_limit' }, 'tavrelin-funded', { code: 'rate-limited', title: 'Agent is busy', message: 'Too many requests right now. Try again in a moment.' }],
    ['credits required', { errors: ['Credits required to continue'] }, 'subscription', { code: 'rate-limited' }],
    ['413', { apiStatus: 413 }, 'tavrelin-funded', { code: 'request-too-large', title: 'Agent hit the chat size limit' }],
    ['a provider outage', { assistantError: 'server_error' }, 'subscription', { code: 'network-unavailable', message: "Couldn't reach Claude. This is usually temporary; try again." }],
    ['a refused connection', { errors: ['connect ECONNREFUSED 127.0.0.1:443'] }, 'subscription', { code: 'network-unavailable', message: 'Check your internet connection and try again.' }],
    ['the validation time-out', { errors: ['Claude connection check timed out'] }, 'subscription', { code: 'network-unavailable', message: 'Check your internet connection and try again.' }],
    ['nothing known, funded', { errors: ['boom'] }, 'tavrelin-funded', { code: 'unknown', title: "Agent couldn't finish this turn", message: 'Try again.' }],
  ])('%s', (_label, failure, mode, expected) => {
    // Matches only the fields a row lists, so a row that gives just a code leaves title and
    // message unchecked.
    expect(classifyClaudeSubscriptionFailure(failure, mode)).toMatchObject(expected);
  });

  // Reset times go in as epoch seconds and come out as milliseconds: 1,800,000,000 becomes
  // 1,800,000,000,000. The second row has no `resetsAt`, so its overage reset is used instead. The
  // third has neither, and its message must then not promise a known reset.
  it.each<[string, ClaudeSubscriptionFailure['rateLimit'], ClaudeAccessMode, number | undefined, string]>([
    ['a rejected report with its reset', { status: 'rejected', resetsAt: 1_800_000_000 }, 'subscription', 1_800_000_000_000, 'Your Claude subscription is temporarily at its usage limit. Try again after it resets.'],
    ['only the overage reset', { errorCode: 'credits_required', overageResetsAt: 1_700_000_000 }, 'tavrelin-funded', 1_700_000_000_000, 'Too many requests right now. Try again after it resets.'],
    ['no reset', { status: 'rejected' }, 'subscription', undefined, 'Your Claude subscription is temporarily at its usage limit. Check Claude Code for reset details.'],
  ])('a rate limit with %s', (_label, rateLimit, mode, retryAt, message) => {
    const problem = classifyClaudeSubscriptionFailure({ rateLimit }, mode);
    // Compares the whole problem, so a `retryAt` value on the row without a reset would fail.
    expect(problem).toEqual({ code: 'rate-limited', title: mode === 'subscription' ? 'Claude usage limit reached' : 'Agent is busy', message, ...(retryAt === undefined ? {} : { retryAt }) });
  });

  it('treats an access mode it does not word as a fault', () => {
    // The double cast gets a mode past the compiler that the types exclude, to reach the default
    // branch that throws at run time.
    expect(() => rateLimitedProblem('api-key' as AiAccessMode as ClaudeAccessMode, null)).toThrow('ensureUnreachable() reached with: "api-key"');
  });
});

describe('subscription checks', () => {
  // "exit 3" matches no phrase, so the general unknown problem is swapped for the one about the
  // check itself. The last row throws a plain string, which has no `message` and must be converted
  // to text before matching.
  it.each<[string, unknown, Partial<AiAccessProblem>]>([
    ['a not-logged-in message in any case', new Error('Claude Code is NOT LOGGED IN'), { code: 'session-expired', message: 'Log in to Claude Code again, then retry this turn.' }],
    ['an unclassified failure', new Error('exit 3'), { code: 'unknown', title: "Couldn't check Claude", message: 'Open Claude Code to confirm your subscription is signed in, then try again.' }],
    ['a thrown text', 'fetch failed', { code: 'network-unavailable' }],
  ])('%s', (_label, thrown, expected) => {
    expect(classifyClaudeSubscriptionPreflightFailure(thrown)).toMatchObject(expected);
  });

  // A null title stands for a ready verdict, and the message is optional. The row without a
  // provider has the right sign-in method but is still turned down, because a missing provider is
  // not "firstParty"; it then gets the general wording, since neither a provider nor an API key
  // can be blamed. "mantle" is absent from the provider table and so falls back to "a cloud
  // provider".
  it.each<[string, ClaudeAuthStatus, string | null, string?]>([
    ['signed out', { loggedIn: false }, 'Log in to Claude'],
    ['a Claude account', { loggedIn: true, authMethod: 'claude.ai', apiProvider: 'firstParty' }, null],
    ['no provider reported', { loggedIn: true, authMethod: 'claude.ai' }, "This sign-in method isn't supported", `Your organization set up Claude Code to sign in another way. ${NEXT}`],
    ['Bedrock', { loggedIn: true, authMethod: 'claude.ai', apiProvider: 'bedrock' }, "Amazon Bedrock isn't supported yet", `Your organization set up Claude Code to use Amazon Bedrock. ${NEXT}`],
    ['an unlisted provider', { loggedIn: true, apiProvider: 'mantle' }, "This cloud provider isn't supported yet", `Your organization set up Claude Code to use a cloud provider. ${NEXT}`],
    ['an API key helper', { loggedIn: true, authMethod: 'api_key_helper', apiProvider: 'firstParty' }, "API keys aren't supported", `Your organization set up Claude Code to use an API key. ${NEXT}`],
  ])('judges a status that is %s', (_label, status, title, message) => {
    const verdict = evaluateClaudeSubscriptionPreflight(status);
    if (title === null) {
      expect(verdict).toEqual({ status: 'ready' });
      return;
    }
    // The message is compared only where the row supplies one; the signed-out row checks just the
    // title.
    expect(verdict).toMatchObject({ status: 'unavailable', problem: { title, ...(message === undefined ? {} : { message }) } });
  });

  it('names the misrouted provider, or an unknown one', () => {
    // The provider goes into the message exactly as passed, "bedrock" and not the "Amazon Bedrock"
    // of the sign-in conflict wording.
    expect(claudeProviderMisroutedProblem('bedrock').message).toBe(
      'Local Claude Code settings redirected this session to bedrock. Check enterprise managed settings for Claude Code, then try again.',
    );
    expect(claudeProviderMisroutedProblem(null).message).toContain('to an unknown provider.');
  });
});
