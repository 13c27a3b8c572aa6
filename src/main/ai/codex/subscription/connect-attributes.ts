/*
 * Flattens the last account answer and the caught failure of a Codex connect into two attribute
 * records, which the connect spreads into its closing log line.
 */
import { CodexAppServerExitError, CodexRequestTimeoutError, CodexRpcError } from '../protocol';
import { CodexSignInFailedError, type CodexAccountAnswer } from '../problems';

/** What a connect's log line says of the last account answer. */
export function accountAttributes(answer: CodexAccountAnswer | undefined): Record<string, unknown> {
  // No answer was read, so the values stay undefined; this differs from 'none', which means Codex
  // answered without an account.
  if (!answer) return { accountType: undefined, planType: undefined, requiresOpenaiAuth: undefined };
  return {
    accountType: answer.account ? answer.account.type : 'none',
    planType: answer.account?.type === 'chatgpt' ? (answer.account.planType ?? undefined) : undefined,
    requiresOpenaiAuth: answer.requiresOpenaiAuth ?? undefined,
  };
}

/** What a connect's log line says of its failure; never a token. */
export function failureAttributes(failure: unknown): Record<string, unknown> {
  // Undefined means that nothing was caught.
  if (failure === undefined) {
    return { errorName: undefined, rpcErrorCode: undefined, timedOutRequest: undefined, exitCode: undefined, exitSignal: undefined, systemErrorCode: undefined };
  }
  // Read from any object, because Node's system errors carry a string code such as 'ENOENT'; a
  // numeric code is left out of `systemErrorCode`.
  const code = typeof failure === 'object' && failure !== null ? (failure as { code?: unknown }).code : undefined;
  // Thrown values that aren't errors are named by type: a thrown string gives 'string', and null
  // gives 'null' instead of 'object'.
  return {
    errorName: failure instanceof Error ? failure.name : failure === null ? 'null' : typeof failure,
    rpcErrorCode: failure instanceof CodexRpcError ? failure.code : undefined,
    timedOutRequest: failure instanceof CodexRequestTimeoutError ? failure.method : undefined,
    exitCode: failure instanceof CodexAppServerExitError ? failure.exitCode : undefined,
    exitSignal: failure instanceof CodexAppServerExitError ? failure.signal : undefined,
    systemErrorCode: typeof code === 'string' ? code : undefined,
    ...(failure instanceof CodexSignInFailedError ? { signInFailure: failure.message } : {}),
  };
}
