import { coerceThrownToError } from '@tavrelin/helpers';
import { log } from '@tavrelin/log';
import type { Disposable } from '@tavrelin/helpers';
import type { IpcHost, IpcSender } from '../../platform';
import { classifyContentViewRejection, IpcFailureWithAttributes, type CallerRejectionClassifier } from './ipc-errors';

export const IPC_CALLER_REJECTED_LOG = "Desktop IPC call rejected the caller's request";

export type IpcHandler = (event: IpcSender, ...args: unknown[]) => unknown;

/**
 * Registers the one request handler of a channel. Every failure is logged,
 * as a warning when a classifier calls it the caller's mistake and as an
 * error otherwise, and then passed back to the page unchanged.
 */
export function handleIpc(
  ipc: IpcHost,
  channel: string,
  handler: IpcHandler,
  classifyCallerRejection?: CallerRejectionClassifier,
): Disposable {
  return ipc.handle(channel, async (event, ...args) => {
    try {
      return await handler(event, ...args);
    } catch (failure) {
      logIpcFailure(channel, failure, classifyCallerRejection);
      throw failure;
    }
  });
}

function logIpcFailure(channel: string, failure: unknown, classify: CallerRejectionClassifier | undefined): void {
  const classification = classifyContentViewRejection(failure) ?? classify?.(failure);
  if (classification) {
    log.warn(IPC_CALLER_REJECTED_LOG, { channel, ...classification });
    return;
  }
  const error = coerceThrownToError(failure);
  const attributes = error instanceof IpcFailureWithAttributes ? error.attributes : {};
  log.error(error, { ...attributes, channel });
}
