import type { AiAccessProblem } from '@tavrelin/shared/agent';
import { z } from 'zod';
import { CodexAppServerExitError, CodexRequestTimeoutError, CodexRpcError, JSON_RPC_INVALID_PARAMS } from '../protocol';
import type { CodexRateLimitSnapshot, CodexTurnError } from './codex-answers';
import {
  CODEX_CHECK_FAILED,
  CODEX_CRASHED,
  CODEX_INPUT_TOO_LARGE,
  CODEX_MODEL_UNAVAILABLE,
  CODEX_OVERLOADED,
  CODEX_SERVICE_FAILED,
  CODEX_TURN_FAILED,
  CODEX_UNRESPONSIVE,
  NETWORK_UNAVAILABLE,
  SESSION_EXPIRED,
  SIGN_IN_FAILED,
  SIGN_IN_TIMED_OUT,
  signInHostUnreachableProblem,
} from './codex-problems';
import { CodexSignInFailedError, CodexSignInTimeoutError } from './codex-sign-in-errors';
import { usageLimitProblem } from './usage-limit';

export const CRASH_SIGNALS: readonly string[] = ['SIGSEGV', 'SIGBUS', 'SIGILL', 'SIGABRT', 'SIGTRAP'];
/** 0xC0000000: the error range of Windows status codes. */
const WINDOWS_ERROR_STATUS = 3_221_225_472;

const SESSION_THEN_EXPIRED = /session[^\n]*expired/;
const USAGE_LIMIT_WORDS: readonly string[] = ['usage limit', 'credits required', 'out of credits', 'spend cap'];
/** "unexpected status 503 …", "last status: 429 …": the model service answered with this status. */
const ANSWERED_STATUS = /\bstatus:? ([1-5]\d\d)\b/;
/** Statuses that mean the service is over capacity rather than broken. */
const OVERLOAD_STATUSES: ReadonlySet<number> = new Set([503, 529]);
const NETWORK_TEXT = /econn[\s\S]*(?:refused|reset)|enotfound|etimedout|eai_again|network|fetch failed|socket hang up/;

/** The problem a failure text names, or undefined when no rule matches. */
export function classifyCodexFailureText(text: string): AiAccessProblem | undefined {
  const lower = text.toLowerCase();
  if (['unauthorized', 'authentication', 'access token'].some((word) => lower.includes(word)) || SESSION_THEN_EXPIRED.test(lower)) {
    return SESSION_EXPIRED;
  }
  if (USAGE_LIMIT_WORDS.some((word) => lower.includes(word))) {
    return usageLimitProblem(text, undefined);
  }
  if (lower.includes('rate limit')) return CODEX_OVERLOADED;
  // A status means the service answered: whatever else the text says, the network is not the cause.
  const status = ANSWERED_STATUS.exec(lower)?.[1];
  if (status !== undefined) {
    const problem = httpStatusProblem(Number(status));
    if (problem !== undefined) return problem;
  }
  if (NETWORK_TEXT.test(lower)) return NETWORK_UNAVAILABLE;
  return undefined;
}

/** The cause an HTTP status of the model service names: sign-in, rate limit or a service problem; none for others. */
export function httpStatusProblem(status: number): AiAccessProblem | undefined {
  if (status === 401 || status === 403) return SESSION_EXPIRED;
  if (status === 429 || OVERLOAD_STATUSES.has(status)) return CODEX_OVERLOADED;
  if (status >= 500 && status <= 599) return CODEX_SERVICE_FAILED;
  return undefined;
}

const UNREACHABLE_SIGN_IN = /token exchange failed: error sending request for url[\s\S]*?\(([^\s)]+)\)/i;

/** The sign-in host that a failed token exchange could not reach. */
export function unreachableSignInHost(text: string): string | undefined {
  const url = UNREACHABLE_SIGN_IN.exec(text)?.[1];
  if (url === undefined || !URL.canParse(url)) return undefined;
  return new URL(url).host || undefined;
}

export function isCodexCrash(error: CodexAppServerExitError): boolean {
  return (
    (error.exitCode !== undefined && error.exitCode >= WINDOWS_ERROR_STATUS) ||
    (error.signal !== undefined && CRASH_SIGNALS.includes(error.signal))
  );
}

function textOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/** The problem of a failed check or sign-in; also of a failed catalog read. */
export function classifyCodexSubscriptionFailure(failure: unknown): AiAccessProblem {
  if (failure instanceof CodexAppServerExitError && isCodexCrash(failure)) return CODEX_CRASHED;
  if (failure instanceof CodexSignInTimeoutError) return SIGN_IN_TIMED_OUT;
  if (failure instanceof CodexRequestTimeoutError) return CODEX_UNRESPONSIVE;
  if (failure instanceof CodexSignInFailedError) {
    const host = unreachableSignInHost(failure.message);
    if (host !== undefined) return signInHostUnreachableProblem(host);
    return classifyCodexFailureText(failure.message) ?? SIGN_IN_FAILED;
  }
  return classifyCodexFailureText(textOf(failure)) ?? CODEX_CHECK_FAILED;
}

/** The kind of a turn error: a text kind, or the first key of a record kind. */
export function codexErrorKind(error: Pick<CodexTurnError, 'codexErrorInfo'>): string | undefined {
  const info = error.codexErrorInfo;
  if (typeof info === 'string') return info;
  if (typeof info === 'object' && info !== null && !Array.isArray(info)) return Object.keys(info)[0];
  return undefined;
}

const MODEL_NOT_FOUND = /(?<![A-Za-z0-9_])model_not_found(?![A-Za-z0-9_])/;

// The pinned protocol declares a record kind as any keyed record besides the four that forward a status, so these
// schemas cannot be held to it at compile time; they read just the status and give none for any other shape.
const recordKindInfo = z.record(z.string(), z.unknown());
const forwardedStatus = z.object({ httpStatusCode: z.number().int() });

/** The HTTP status Codex forwards on a connection or stream kind, when it has one. */
export function codexErrorHttpStatus(error: Pick<CodexTurnError, 'codexErrorInfo'>, kind: string): number | undefined {
  const info = recordKindInfo.safeParse(error.codexErrorInfo);
  if (!info.success) return undefined;
  const details = forwardedStatus.safeParse(info.data[kind]);
  return details.success ? details.data.httpStatusCode : undefined;
}

/** Kinds of a failed request to the model service; with a status the service answered, without one it was not reached. */
const REQUEST_FAILURE_KINDS: ReadonlySet<string> = new Set([
  'httpConnectionFailed',
  'responseStreamConnectionFailed',
  'responseStreamDisconnected',
  'responseTooManyFailedAttempts',
]);

/** The problem of the app-server's terminal turn error; Codex's structured kind wins over its text. */
export function classifyCodexTurnFailure(error: CodexTurnError, snapshot: CodexRateLimitSnapshot | undefined): AiAccessProblem {
  const kind = codexErrorKind(error);
  if (kind !== undefined && REQUEST_FAILURE_KINDS.has(kind)) {
    const status = codexErrorHttpStatus(error, kind);
    if (status === 429 && USAGE_LIMIT_WORDS.some((word) => error.message.toLowerCase().includes(word))) return usageLimitProblem(error.message, snapshot);
    const answered = status === undefined ? undefined : httpStatusProblem(status);
    if (answered !== undefined) return answered;
  }
  switch (kind) {
    case 'usageLimitExceeded':
      return usageLimitProblem(error.message, snapshot);
    case 'rateLimitExceeded':
    case 'serverOverloaded':
      return CODEX_OVERLOADED;
    case 'unauthorized':
      return SESSION_EXPIRED;
    case 'internalServerError':
      return CODEX_SERVICE_FAILED;
    case 'httpConnectionFailed':
    case 'responseStreamConnectionFailed':
    case 'responseStreamDisconnected':
      return NETWORK_UNAVAILABLE;
    default:
      break;
  }
  if (MODEL_NOT_FOUND.test(error.message)) return CODEX_MODEL_UNAVAILABLE;
  return classifyCodexFailureText(error.message) ?? CODEX_TURN_FAILED;
}

/** The data of the invalid-parameters error Codex answers a turn whose input is over its limit with. */
const inputTooLargeData = z.object({ input_error_code: z.literal('input_too_large') });

export function isCodexInputTooLarge(error: CodexRpcError): boolean {
  return error.code === JSON_RPC_INVALID_PARAMS && inputTooLargeData.safeParse(error.data).success;
}

/** The problem of a turn that failed before the app-server ran it, or undefined. */
export function classifyCodexTurnStartFailure(failure: unknown): AiAccessProblem | undefined {
  if (failure instanceof CodexRequestTimeoutError) return CODEX_UNRESPONSIVE;
  if (failure instanceof CodexRpcError && isCodexInputTooLarge(failure)) return CODEX_INPUT_TOO_LARGE;
  return undefined;
}

const DECLINED_SIGN_IN = /\b(?:login cancelled|access_denied)\b/i;

/** A sign-in the user declined: logged as a warning, not as a fault. */
export function isDeclinedCodexSignIn(failure: unknown): boolean {
  return failure instanceof CodexSignInFailedError && DECLINED_SIGN_IN.test(failure.message);
}
