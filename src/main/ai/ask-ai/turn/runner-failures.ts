import { coerceThrownToError, transientNetErrorCode } from '@tavrelin/helpers';
import { log, type LogAttributes } from '@tavrelin/log';
import type { AiAccessProblem, TurnIdentity } from '@tavrelin/shared/agent';
import { AiAccessProblemError } from '../../harness';
import { LocalTurnLifecycleAnswerError, LocalTurnLifecycleHttpError } from '../server';
import { isAiCreditAuthorizationErrorCode, type AiCreditAuthorizationErrorCode } from './summary';
import type { AskAiRunResult, AskAiTurnEarlyEndReason } from './ask-ai-run-result';
import { AGENT_RUN_FAILED_MESSAGE } from './runner-texts';

/** The message of an error, or the thrown value as text. */
export function errorMessage(failure: unknown): string {
  return failure instanceof Error ? failure.message : coerceThrownToError(failure).message;
}

/**
 * The text a run result gives the page for a failure: its message, except for a server answer that did not read as
 * its route's answer, whose detail (field paths, parser wording) is for the log only.
 */
export function pageErrorText(failure: unknown): string {
  return failure instanceof LocalTurnLifecycleAnswerError ? AGENT_RUN_FAILED_MESSAGE : errorMessage(failure);
}

/** The problem of an `AiAccessProblemError`, else undefined. */
export function problemOf(failure: unknown): AiAccessProblem | undefined {
  return failure instanceof AiAccessProblemError ? failure.problem : undefined;
}

/** The diagnostics of an `AiAccessProblemError`, else null. */
export function failureDiagnosticsOf(failure: unknown): string | null {
  return failure instanceof AiAccessProblemError ? failure.diagnostics : null;
}

/** The AI credit code of a lifecycle error; other codes never reach the web app. */
export function errorCode(failure: unknown): AiCreditAuthorizationErrorCode | undefined {
  if (!(failure instanceof LocalTurnLifecycleHttpError)) return undefined;
  return isAiCreditAuthorizationErrorCode(failure.code) ? failure.code : undefined;
}

/** A turn start is posted once more for anything but the server refusing it (a status below 500). */
export function canRetryStart(failure: unknown): boolean {
  return !(failure instanceof LocalTurnLifecycleHttpError && failure.status < 500);
}

/** A finalize is retried for a transient network failure, a server failure (500 and up) or a 429 (after its Retry-After). */
export function retryableFinalizeFailure(failure: unknown): boolean {
  if (failure instanceof LocalTurnLifecycleHttpError && failure.status === 429) return true;
  if (transientNetErrorCode(failure) !== undefined) return true;
  return failure instanceof LocalTurnLifecycleHttpError && failure.status >= 500;
}

/** `status` for a lifecycle error, else `error` (the failure's message). */
export function statusOrError(failure: unknown): LogAttributes {
  return failure instanceof LocalTurnLifecycleHttpError ? { status: failure.status } : { error: errorMessage(failure) };
}

/** `code` for a transient network failure, else `status` for a lifecycle error. */
export function codeOrStatus(failure: unknown): LogAttributes {
  const code = transientNetErrorCode(failure);
  if (code !== undefined) return { code };
  return failure instanceof LocalTurnLifecycleHttpError ? { status: failure.status } : {};
}

/** The error result of a failure, with its credit code when it has one. */
export function errorResult(error: string, failure?: unknown): AskAiRunResult {
  const code = errorCode(failure);
  return code === undefined ? { status: 'error', error } : { status: 'error', error, errorCode: code };
}

/**
 * Logs a failed lifecycle step: expected failures (access problems, refusals
 * below 500, transient network failures) as warnings, anything else as an error.
 */
export function reportLifecycleFailure(message: string, failure: unknown, attributes: LogAttributes): void {
  if (failure instanceof AiAccessProblemError) {
    log.warn(message, { ...attributes, ...failure.attributes, code: failure.problem.code });
    return;
  }
  if (failure instanceof LocalTurnLifecycleHttpError && failure.status < 500) {
    log.warn(message, { ...attributes, status: failure.status });
    return;
  }
  const code = transientNetErrorCode(failure);
  if (code !== undefined) {
    log.warn(message, { ...attributes, code });
    return;
  }
  log.error(new Error(message, { cause: failure }), attributes);
}

/** Logs a failed harness result: a classified problem is a warning, anything else an error. */
export function reportTurnFailure(problem: AiAccessProblem | undefined, error: string, attributes: LogAttributes): void {
  if (problem !== undefined && problem.code !== 'unknown') {
    log.warn('Ask AI turn failed', { ...attributes, code: problem.code });
    return;
  }
  log.error(new Error('Ask AI turn failed', { cause: new Error(error) }), attributes);
}

/** Logs why a turn ended early and gives its error result. */
export function abandonedTurn(reason: AskAiTurnEarlyEndReason, error: string, identity: TurnIdentity): AskAiRunResult {
  log.warn('Ask AI turn ended early', {
    conversationId: identity.conversationId,
    projectId: identity.projectId,
    assistantMessageId: identity.assistantMessageId,
    reason,
  });
  return { status: 'error', error };
}
