/*
 * Supplies the user-facing problems that the failure classifiers and account verdicts hand back,
 * each with a code, a title and a message. The constants are returned by reference, so changing a
 * field on one would change it for later failures too; the one builder makes a fresh object
 * because its text names a host. Codes are coarser than titles: 'unknown', 'network-unavailable'
 * and 'provider-unresponsive' each cover more than one problem, so telling those apart takes the
 * title or the object itself.
 */
import type { AiAccessProblem } from '@tavrelin/shared/agent';

export const SIGNED_OUT: AiAccessProblem = {
  code: 'signed-out',
  title: 'Sign in to Codex',
  message: 'Connect your ChatGPT subscription to use Codex in Tavrelin.',
};
export const PROVIDER_CONFLICT: AiAccessProblem = {
  code: 'provider-conflict',
  title: 'ChatGPT subscription not selected',
  message: 'Codex is using a different credential source. Connect ChatGPT to Tavrelin and try again.',
};
export const SESSION_EXPIRED: AiAccessProblem = {
  code: 'session-expired',
  title: 'Codex session expired',
  message: 'Reconnect your ChatGPT subscription, then try again.',
};
export const NETWORK_UNAVAILABLE: AiAccessProblem = {
  code: 'network-unavailable',
  title: "Can't reach Codex",
  message: 'Check your internet connection and try again.',
};
/**
 * Has the same code as the problems from usageLimitProblem but no retryAt, because a 429, 503 or
 * 529 status brings no reset time with it.
 */
export const CODEX_OVERLOADED: AiAccessProblem = {
  code: 'rate-limited',
  title: 'Codex is overloaded',
  message: "Codex can't take more requests right now. Wait a moment, then try again.",
};
/** A service failure Codex reports with a 5xx status other than overload. */
export const CODEX_SERVICE_FAILED: AiAccessProblem = {
  code: 'provider-unresponsive',
  title: 'Codex had a problem',
  message: "Codex's service couldn't answer this request. Wait a moment, then try again.",
};
/**
 * Given when a request to the app-server times out. CODEX_SERVICE_FAILED has the same code, but
 * there a service error was reported.
 */
export const CODEX_UNRESPONSIVE: AiAccessProblem = {
  code: 'provider-unresponsive',
  title: "Codex didn't respond",
  message: 'Codex took too long to respond. Try again in a moment.',
};
export const CODEX_MODEL_UNAVAILABLE: AiAccessProblem = {
  code: 'model-unavailable',
  title: 'Model not available',
  message: "Codex doesn't offer this model on your ChatGPT account. Pick another model and try again.",
};
export const CODEX_INPUT_TOO_LARGE: AiAccessProblem = {
  code: 'request-too-large',
  title: 'Message too long for Codex',
  message: 'Remove some pasted text or attachments, or split them across messages.',
};
export const CODEX_CRASHED: AiAccessProblem = {
  code: 'provider-crashed',
  title: 'Codex quit unexpectedly',
  message:
    'Codex quit unexpectedly on this computer. Restart Tavrelin and try again. If it keeps happening, security software may be blocking Codex.',
};
export const SIGN_IN_TIMED_OUT: AiAccessProblem = {
  code: 'sign-in-timed-out',
  title: 'Sign-in timed out',
  message: 'Finish signing in to ChatGPT in the browser window that opens.',
};
/**
 * The fallback for a failed sign-in once neither the host check nor the text rules match; a
 * cancelled login ends here as well.
 */
export const SIGN_IN_FAILED: AiAccessProblem = {
  code: 'unknown',
  title: "Couldn't complete ChatGPT sign-in",
  message: 'Try again. If the problem continues, check that sign-in finished in your browser.',
};
export const CODEX_CHECK_FAILED: AiAccessProblem = {
  code: 'unknown',
  title: "Couldn't check Codex",
  message: 'Try again. If the problem continues, reconnect your ChatGPT subscription.',
};
export const CODEX_TURN_FAILED: AiAccessProblem = {
  code: 'unknown',
  title: "Codex couldn't complete this turn",
  message: 'Try again. If the problem continues, reconnect your ChatGPT subscription.',
};

/**
 * The classifier passes the host found by unreachableSignInHost, which is never empty and leaves
 * out a default port, so the user can hand it to an IT team as it stands.
 */
export function signInHostUnreachableProblem(host: string): AiAccessProblem {
  return {
    code: 'network-unavailable',
    title: "Can't reach ChatGPT sign-in",
    message: `Codex couldn't reach ${host} to finish signing in. Check your internet connection, or ask your IT team to allow ${host}, then try again.`,
  };
}
