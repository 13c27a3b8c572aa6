import type { TurnIdentity } from '@tavrelin/shared/agent';
import type { PlatformPage } from '../../../platform';
import { turnKey, type AskAiRunResult, type TurnReattachment } from '../runner';
import type { AskAiHandlerContext } from './ask-ai-handler-context';
import type { AskAiHandlerRunner, AskAiIpcTarget } from './ask-ai-ipc-target';

/** The first runner of the caller's runtime that holds the turn, with its answer. */
function findTurn(
  target: AskAiIpcTarget,
  identity: TurnIdentity,
): { readonly runner: AskAiHandlerRunner; readonly reattachment: TurnReattachment } | undefined {
  for (const runner of target.getRunners()) {
    const reattachment = runner.reattachToTurn(identity);
    if (reattachment !== null) return { runner, reattachment };
  }
  return undefined;
}

/**
 * Joins the calling page to a queued or running turn of the caller's
 * runtime: it gets "started" and the latest message now, later events
 * through the follower record, and the turn's result as its answer.
 */
export async function reconnectToTurn(
  context: AskAiHandlerContext,
  target: AskAiIpcTarget,
  sender: PlatformPage,
  identity: TurnIdentity,
): Promise<AskAiRunResult | { readonly status: 'not_running' }> {
  const found = findTurn(target, identity);
  if (!found) return { status: 'not_running' };
  const { latestMessage, aiAccess, result } = found.reattachment;
  const followers = context.tables.runningTurns.get(turnKey(identity));
  followers?.subscribers.set(sender, target.send);
  if (aiAccess !== null) {
    target.send({
      ...identity,
      kind: 'started',
      aiAccess,
      ...(followers === undefined ? {} : { startedAt: followers.startedAt }),
    });
  }
  if (latestMessage !== null) target.send({ ...identity, kind: 'message', message: latestMessage });
  return result;
}

/**
 * Stops a turn: through the runner that holds it, or, for a turn that no
 * runner holds (still on its way, or not known here), by marking its pending
 * run and abandoning it on the server.
 */
export async function cancelTurn(context: AskAiHandlerContext, target: AskAiIpcTarget, identity: TurnIdentity): Promise<void> {
  const found = findTurn(target, identity);
  if (found) {
    await found.runner.cancel(identity);
    return;
  }
  const pending = context.tables.pendingRuns.get(turnKey(identity));
  if (pending) pending.cancelled = true;
  await target.cancelTurn(identity);
}
