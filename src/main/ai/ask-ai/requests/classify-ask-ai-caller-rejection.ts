/*
 * Sorts a failed request by error class first and by network error code last. The first match
 * answers the attributes to log, and a failure that matches nothing answers undefined.
 */
import { transientNetErrorCode } from '@tavrelin/helpers';
import type { CallerRejectionClassifier } from '../../../ipc/ipc-errors';
import { AskAiIpcCallerError } from '../../../ipc/ask-ai-ipc-caller-error';
import {
  AiAccessProblemError,
  AskAiNotWarmError,
  AskAiShuttingDownError,
  AskAiWarmupSupersededError,
} from '../../harness';
import { LocalTurnLifecycleHttpError } from '../server';

/**
 * Which failed Ask AI requests are the caller's mistake or an expected
 * refusal (logged as warnings with these attributes) rather than faults.
 */
export const classifyAskAiCallerRejection: CallerRejectionClassifier = (failure) => {
  // The problem's code is spread last so that it replaces a code among the attributes.
  if (failure instanceof AiAccessProblemError) return { ...failure.attributes, code: failure.problem.code };
  // A status of 500 or more fails this test and falls through to the checks below.
  if (failure instanceof LocalTurnLifecycleHttpError && failure.status < 500) {
    return failure.code === undefined ? { status: failure.status } : { status: failure.status, code: failure.code };
  }
  // Still a caller rejection, just one without attributes.
  if (failure instanceof AskAiIpcCallerError) return {};
  if (failure instanceof AskAiShuttingDownError) return { reason: 'shutting_down' };
  if (failure instanceof AskAiWarmupSupersededError) return { reason: 'superseded' };
  if (failure instanceof AskAiNotWarmError) return { harness: failure.harness };
  const code = transientNetErrorCode(failure);
  if (code !== undefined) return { code };
  return undefined;
};
