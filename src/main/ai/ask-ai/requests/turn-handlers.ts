import type { TurnIdentity } from '@tavrelin/shared/agent';
import type { SignedInIdentity } from '../../../ipc/content-sender';
import type { SignedInRequest } from '../../../ipc/desktop-request-frame';
import { turnKey, type AskAiRunResult, type TurnReattachment } from '../turn';
import type { AskAiHandlerContext } from './ask-ai-handler-context';
import type { AskAiHandlerRunner, AskAiHandlerServices } from './ask-ai-handler-services';
import { deliveryTo } from './turn-broadcast';

/** The first runner of the caller's runtime that holds the turn, with its answer. */
function findTurn(
  services: AskAiHandlerServices,
  caller: SignedInIdentity,
  identity: TurnIdentity,
): { readonly runner: AskAiHandlerRunner; readonly reattachment: TurnReattachment } | undefined {
  for (const runner of services.runnersOf(caller)) {
    const reattachment = runner.reattachToTurn(identity);
    if (reattachment !== null) return { runner, reattachment };
  }
  return undefined;
}

/** The reconnect and cancel handlers, each called by the request frame with the caller and the turn. */
export function turnHandlers({ services, tables }: AskAiHandlerContext) {
  return {
    /**
     * Joins the calling page to a queued or running turn of the caller's
     * runtime: it gets "started" and the latest message now, later events
     * through the follower record, and the turn's result as its answer.
     */
    async reconnectToTurn(
      { identity: caller, sender }: SignedInRequest<unknown>,
      identity: TurnIdentity,
    ): Promise<AskAiRunResult | { readonly status: 'not_running' }> {
      const found = findTurn(services, caller, identity);
      if (!found) return { status: 'not_running' };
      const { latestMessage, aiAccess, result } = found.reattachment;
      const send = deliveryTo(services, sender);
      const followers = tables.runningTurns.get(turnKey(identity));
      followers?.subscribers.set(sender, send);
      if (aiAccess !== null) {
        send({
          ...identity,
          kind: 'started',
          aiAccess,
          ...(followers === undefined ? {} : { startedAt: followers.startedAt }),
        });
      }
      if (latestMessage !== null) send({ ...identity, kind: 'message', message: latestMessage });
      return result;
    },

    /**
     * Stops a turn: through the runner that holds it, or, for a turn that no
     * runner holds (still on its way, or not known here), by marking its pending
     * run and abandoning it on the server.
     */
    async cancel({ identity: caller }: SignedInRequest<unknown>, identity: TurnIdentity): Promise<void> {
      const found = findTurn(services, caller, identity);
      if (found) {
        await found.runner.cancel(identity);
        return;
      }
      const pending = tables.pendingRuns.get(turnKey(identity));
      if (pending) pending.cancelled = true;
      await services.abandonTurn(caller, identity);
    },
  };
}
