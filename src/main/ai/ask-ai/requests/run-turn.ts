import type { SignedInRequest } from '../../../ipc/desktop-request-frame';
import type { AskAiRunRequest } from '@tavrelin/shared/desktop';
import { turnKey, type AskAiRunResult } from '../turn';
import type { AskAiHandlerContext } from './ask-ai-handler-context';
import type { PendingRun } from './ask-ai-turn-tables';
import { handOff, turnIdentityOf, type HandedRun } from './hand-to-runner';
import { broadcast } from './turn-broadcast';

/**
 * The run-turn handler: runs one turn for the calling page and answers its
 * result once the run has settled. A conversation's run requests reach the
 * runner in the order they came, so its turns run in that order. Until the
 * runner holds the turn, a cancel only marks the pending record, and the run
 * then answers "finished" without running.
 */
export function runTurnHandler(context: AskAiHandlerContext) {
  return async function runTurn(caller: SignedInRequest<unknown>, request: AskAiRunRequest): Promise<AskAiRunResult> {
    const { tables } = context;
    const key = turnKey(request);
    const pending: PendingRun = { cancelled: false };
    tables.pendingRuns.set(key, pending);
    let handed: HandedRun | undefined;
    try {
      handed = await tables.handOffs.run(request.conversationId, handOff(context, caller, request, pending));
    } finally {
      if (tables.pendingRuns.get(key) === pending) tables.pendingRuns.delete(key);
    }
    if (!handed) return { status: 'finished' };

    const { followers, state } = handed;
    try {
      return await handed.result;
    } finally {
      handed.releaseRendering();
      if (state.started) broadcast(followers, turnIdentityOf(request), { kind: 'turn-ended' });
      tables.releaseFollowers(key, followers);
    }
  };
}
