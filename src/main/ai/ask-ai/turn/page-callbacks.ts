import { log } from '@tavrelin/log';
import type { AskAiTurnCallbacks } from './ask-ai-turn';
import type { RunTurnOptions } from './local-turn-request';

/** A page's callback that never breaks a turn: a throw is logged and dropped. */
function guarded<A extends unknown[]>(name: string, callback: ((...args: A) => void) | undefined): (...args: A) => void {
  return (...args: A) => {
    try {
      callback?.(...args);
    } catch (failure) {
      log.error(new Error('Ask AI turn callback failed', { cause: failure }), { callback: name });
    }
  };
}

/**
 * The callbacks a turn reports to its pages through, each safe to call. They
 * end in the run request's own callbacks and never lead back into the
 * runner or the turn's steps.
 */
export function pageCallbacks(options: RunTurnOptions): AskAiTurnCallbacks {
  return {
    onMessage: guarded('onMessage', options.onMessage),
    onActivity: guarded('onActivity', options.onActivity),
    onTurnStarted: guarded('onTurnStarted', options.onTurnStarted),
    onExecutionFinished: guarded('onExecutionFinished', options.onExecutionFinished),
  };
}
