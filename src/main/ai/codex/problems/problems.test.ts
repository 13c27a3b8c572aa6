/*
 * Checks how raw Codex answers, failure texts and errors turn into the problems shown to the user.
 * The tables go from account verdicts and usage limits through the plain text rules to the
 * classifiers built on top of them, so a broken text rule can fail rows in several groups. Many
 * rows hold two competing clues and thereby pin the order in which the rules run. Everything is a
 * pure function call, with no app-server started and no state kept between rows.
 */
import { describe, expect, it } from 'vitest';
import { CodexAppServerExitError, CodexRequestTimeoutError, CodexRpcError } from '../protocol';
import {
  CODEX_CHECK_FAILED,
  CODEX_CRASHED,
  CODEX_INPUT_TOO_LARGE,
  CODEX_MODEL_UNAVAILABLE,
  CODEX_OVERLOADED,
  CODEX_SERVICE_FAILED,
  CODEX_TURN_FAILED,
  CODEX_UNRESPONSIVE,
  CodexSignInFailedError,
  CodexSignInTimeoutError,
  NETWORK_UNAVAILABLE,
  PROVIDER_CONFLICT,
  SESSION_EXPIRED,
  SIGNED_OUT,
  SIGN_IN_FAILED,
  SIGN_IN_TIMED_OUT,
  classifyCodexFailureText,
  classifyCodexSubscriptionFailure,
  classifyCodexTurnFailure,
  classifyCodexTurnStartFailure,
  evaluateCodexAuthStatus,
  evaluateCodexSubscriptionPreflight,
  isDeclinedCodexSignIn,
  usageLimitProblem,
} from '.';

describe('Codex account verdicts', () => {
  // A missing account and an account of another type must stay distinct, since the first asks the
  // user to sign in and the second to switch credentials.
  it.each([
    [{ account: null }, { status: 'unavailable', problem: SIGNED_OUT }],
    [{ account: { type: 'apiKey' } }, { status: 'unavailable', problem: PROVIDER_CONFLICT }],
    [{ account: { type: 'chatgpt', planType: 'plus' } }, { status: 'ready' }],
  ])('account %j gives %j', (answer, verdict) => {
    expect(evaluateCodexSubscriptionPreflight(answer)).toEqual(verdict);
  });

  // The verdict depends on authMethod alone; the token in the last row is accepted by the type but
  // not looked at.
  it.each([
    [{ authMethod: null }, { status: 'unavailable', problem: SIGNED_OUT }],
    [{ authMethod: 'apikey' }, { status: 'unavailable', problem: PROVIDER_CONFLICT }],
    [{ authMethod: 'chatgpt', authToken: 't' }, { status: 'ready' }],
  ])('auth status %j gives %j', (answer, verdict) => {
    expect(evaluateCodexAuthStatus(answer)).toEqual(verdict);
  });
});

describe('usage limits', () => {
  // Builds one rate limit window, with resetsAt in seconds. Despite the name, the window counts as
  // exhausted only from 100 percent, which the row with 99 relies on.
  const exhausted = (usedPercent: number, resetsAt: number | null) => ({ usedPercent, resetsAt });

  // With both windows at 100 percent the later reset wins: max(10, 20) seconds becomes 20,000 ms.
  // At 99 percent the window is ignored, so no retry time is given. A spend cap drops the reset
  // even though its window is full, because waiting does not lift a cap. In the last row the
  // reached type overrides the words "spend cap", giving the credits title and 5 × 1000 ms.
  it.each([
    ['usage limit reached', undefined, 'Codex usage limit reached', undefined],
    ['You are out of credits', undefined, 'Codex credits exhausted', undefined],
    ['out of credits, ask a workspace owner', undefined, 'Codex credits exhausted', undefined],
    ['usage limit', { primary: exhausted(100, 10), secondary: exhausted(100, 20) }, 'Codex usage limit reached', 20_000],
    ['usage limit', { primary: exhausted(99, 10), secondary: null }, 'Codex usage limit reached', undefined],
    ['spend cap reached', { primary: exhausted(100, 10) }, 'Codex spend cap reached', undefined],
    ['spend cap', { rateLimitReachedType: 'workspace_member_credits_depleted', primary: exhausted(100, 5) }, 'Codex credits exhausted', 5000],
  ])('%s with %j gives %s retrying at %s', (text, snapshot, title, retryAt) => {
    const problem = usageLimitProblem(text, snapshot);
    expect(problem.code).toBe('rate-limited');
    expect(problem.title).toBe(title);
    expect(problem.retryAt).toBe(retryAt);
  });

  // Owner and member credit problems have the same title, so the table above cannot tell them
  // apart; the message has to be compared.
  it('tells the member credit text from the owner one', () => {
    // The text 'x' matches no rule, which proves that the reached type alone selects the member
    // wording.
    expect(usageLimitProblem('x', { rateLimitReachedType: 'workspace_member_credits_depleted' }).message).toBe(
      'Ask a workspace owner to add credits or wait for the limit to reset, then try again.',
    );
    expect(usageLimitProblem('out of credits', undefined).message).toBe('Add credits in ChatGPT or wait for the limit to reset, then try again.');
  });
});

describe('classifyCodexFailureText', () => {
  // Rows with two clues fix the precedence: "Unauthorized" beats "usage limit", and a 529 or 502
  // status beats the word "network", because an answered request rules out a connection fault. The
  // session rule does not cross a line break, so "session ok" followed by "expired later" on the
  // next line matches nothing. The upper-case error codes match because the text is lowercased
  // first.
  it.each([
    ['401 Unauthorized: usage limit', SESSION_EXPIRED],
    ['Your session has expired', SESSION_EXPIRED],
    ['session ok\nexpired later', undefined],
    ['rate limit exceeded', CODEX_OVERLOADED],
    ['connect ECONNREFUSED 1.2.3.4', NETWORK_UNAVAILABLE],
    ['getaddrinfo EAI_AGAIN api', NETWORK_UNAVAILABLE],
    ['unexpected status 403 Forbidden: denied, url: http://127.0.0.1:9/v1/responses', SESSION_EXPIRED],
    ['exceeded retry limit, last status: 429 Too Many Requests', CODEX_OVERLOADED],
    ['unexpected status 529 <unknown status code>: network busy', CODEX_OVERLOADED],
    ['unexpected status 502 Bad Gateway: upstream network error', CODEX_SERVICE_FAILED],
    ['something else', undefined],
  ])('%j gives %j', (text, problem) => {
    expect(classifyCodexFailureText(text)).toEqual(problem);
  });
});

describe('classifyCodexSubscriptionFailure', () => {
  // Takes the exit code, the signal and the stderr text in the order of the error's constructor.
  const exit = (code: number | undefined, signal: string | undefined, stderr = '') => new CodexAppServerExitError(code, signal, stderr);

  // 3221225477 lies 5 above the Windows error threshold of 3221225472, so it is a crash, while
  // SIGTERM is not among the crash signals. The exit 1 row holds only if the stderr text reaches
  // the error's message, as that is what the text rules read. The string 'fetch failed' covers a
  // thrown value that is no Error.
  it.each([
    ['a Windows status exit', exit(3221225477, undefined), CODEX_CRASHED],
    ['a SIGSEGV', exit(undefined, 'SIGSEGV'), CODEX_CRASHED],
    ['exit 1 with network trouble', exit(1, undefined, 'network error'), NETWORK_UNAVAILABLE],
    ['a SIGTERM', exit(undefined, 'SIGTERM'), CODEX_CHECK_FAILED],
    ['a sign-in time-out', new CodexSignInTimeoutError(), SIGN_IN_TIMED_OUT],
    ['a request time-out', new CodexRequestTimeoutError('account/read'), CODEX_UNRESPONSIVE],
    ['a declined sign-in', new CodexSignInFailedError('Login cancelled'), SIGN_IN_FAILED],
    ['a thrown text', 'fetch failed', NETWORK_UNAVAILABLE],
    ['an unknown error', new Error('odd'), CODEX_CHECK_FAILED],
  ])('%s', (_name, failure, problem) => {
    expect(classifyCodexSubscriptionFailure(failure)).toEqual(problem);
  });

  it('names an unreachable sign-in host twice, and falls back to the text rules for a bad URL', () => {
    // The URL parser drops 443 as the default https port, so the expected host carries no port.
    // The capital T also shows that the match ignores case.
    const failure = new CodexSignInFailedError(
      'Token exchange failed: error sending request for url (https://auth.openai.com:443/oauth/token)',
    );
    const problem = classifyCodexSubscriptionFailure(failure);
    expect(problem.title).toBe("Can't reach ChatGPT sign-in");
    expect(problem.message).toBe(
      "Codex couldn't reach auth.openai.com to finish signing in. Check your internet connection, or ask your IT team to allow auth.openai.com, then try again.",
    );
    // The space in "(nota url)" keeps the URL pattern from matching, so no host is found and the
    // word "network" decides.
    expect(classifyCodexSubscriptionFailure(new CodexSignInFailedError('token exchange failed: error sending request for url (nota url) network'))).toEqual(
      NETWORK_UNAVAILABLE,
    );
  });

  // The pattern needs a word boundary, which is why a letter directly before access_denied stops
  // the match.
  it.each([
    ['Login cancelled', true],
    ['access_denied', true],
    ['xaccess_denied', false],
    ['something', false],
  ])('%s declined: %s', (message, declined) => {
    expect(isDeclinedCodexSignIn(new CodexSignInFailedError(message))).toBe(declined);
  });
});

describe('classifyCodexTurnFailure', () => {
  // A kind may be a string or the first key of a record, whatever value that key holds; an empty
  // record has no kind and leaves the decision to the text. Connection kinds look at the forwarded
  // status first: 503 means overloaded and 500 a service fault, while a null status counts as none
  // and yields the network problem. A 429 becomes a usage limit only when the message says so. The
  // model_not_found rows check that a longer identifier containing it is not taken for it.
  it.each([
    [{ message: 'spend cap', codexErrorInfo: 'usageLimitExceeded' }, 'Codex spend cap reached'],
    [{ message: 'x', codexErrorInfo: { usageLimitExceeded: { plan: 'plus' } } }, 'Codex usage limit reached'],
    [{ message: 'x', codexErrorInfo: 'serverOverloaded' }, CODEX_OVERLOADED.title],
    [{ message: 'x', codexErrorInfo: { unauthorized: null } }, SESSION_EXPIRED.title],
    [{ message: 'x', codexErrorInfo: 'responseStreamDisconnected' }, NETWORK_UNAVAILABLE.title],
    [{ message: 'error: "model_not_found".', codexErrorInfo: 'other' }, CODEX_MODEL_UNAVAILABLE.title],
    [{ message: 'xmodel_not_found', codexErrorInfo: null }, CODEX_TURN_FAILED.title],
    [{ message: 'model_not_found_2', codexErrorInfo: null }, CODEX_TURN_FAILED.title],
    [{ message: 'rate limit', codexErrorInfo: {} }, CODEX_OVERLOADED.title],
    // What the pinned Codex reports for the model service's statuses, as recorded from it.
    [{ message: 'unexpected status 401 Unauthorized: expired', codexErrorInfo: { httpConnectionFailed: { httpStatusCode: 401 } } }, SESSION_EXPIRED.title],
    [{ message: 'unexpected status 403 Forbidden: no', codexErrorInfo: { httpConnectionFailed: { httpStatusCode: 403 } } }, SESSION_EXPIRED.title],
    [{ message: 'exceeded retry limit, last status: 429 Too Many Requests', codexErrorInfo: { responseTooManyFailedAttempts: { httpStatusCode: 429 } } }, CODEX_OVERLOADED.title],
    [{ message: 'You reached your usage limit', codexErrorInfo: { responseTooManyFailedAttempts: { httpStatusCode: 429 } } }, 'Codex usage limit reached'],
    [{ message: 'We’re currently experiencing high demand, which may cause temporary errors.', codexErrorInfo: 'internalServerError' }, CODEX_SERVICE_FAILED.title],
    [{ message: 'unexpected status 503 Service Unavailable', codexErrorInfo: { httpConnectionFailed: { httpStatusCode: 503 } } }, CODEX_OVERLOADED.title],
    [{ message: 'unexpected status 529 <unknown status code>', codexErrorInfo: { httpConnectionFailed: { httpStatusCode: 529 } } }, CODEX_OVERLOADED.title],
    [{ message: 'unexpected status 500 Internal Server Error', codexErrorInfo: { responseStreamConnectionFailed: { httpStatusCode: 500 } } }, CODEX_SERVICE_FAILED.title],
    [{ message: 'error sending request', codexErrorInfo: { httpConnectionFailed: { httpStatusCode: null } } }, NETWORK_UNAVAILABLE.title],
  ])('%j gives %s', (error, title) => {
    // Titles are compared because overload and usage limits share the code 'rate-limited'.
    expect(classifyCodexTurnFailure(error, undefined).title).toBe(title);
  });
});

describe('classifyCodexTurnStartFailure', () => {
  // -32602 is the JSON-RPC code for invalid parameters. It is not enough alone: the data must also
  // say input_too_large, otherwise the result is undefined, as for an unrelated error.
  it.each([
    [new CodexRequestTimeoutError('turn/start'), CODEX_UNRESPONSIVE],
    [new CodexRpcError('too big', -32602, { input_error_code: 'input_too_large' }), CODEX_INPUT_TOO_LARGE],
    [new CodexRpcError('bad', -32602, { input_error_code: 'other' }), undefined],
    [new Error('x'), undefined],
  ])('%s gives %j', (failure, problem) => {
    expect(classifyCodexTurnStartFailure(failure)).toEqual(problem);
  });
});
