import { ensureUnreachable } from '@tavrelin/helpers';
import {
  DEFAULT_ASK_AI_SELECTION,
  DEFAULT_CODEX_ASK_AI_SELECTION,
  type AgentHarnessId,
  type AskAiModelSelection,
  type SubscriptionConnectRequestId,
} from '@tavrelin/shared/agent';
import type { PlatformPage } from '../../../platform';
import { subscriptionConnectPhaseRelay, type AiAccessStatus } from '../access';
import type { AskAiHandlerContext } from './ask-ai-handler-context';
import type { AskAiIpcTarget } from './ask-ai-ipc-target';
import { discoverModels } from './discover-models';

/** The project id under which the status refresh probes a subscription's catalog. */
const NO_PROJECT_ID = '';

function defaultSelection(harness: AgentHarnessId): AskAiModelSelection {
  switch (harness) {
    case 'claude-code':
      return DEFAULT_ASK_AI_SELECTION;
    case 'codex':
      return DEFAULT_CODEX_ASK_AI_SELECTION;
    default:
      return ensureUnreachable(harness);
  }
}

/**
 * The subscription's status. A truthy refresh flag on a connected harness
 * first re-reads its model catalog (a failure there only records the
 * catalog problem) and asks the status check to verify the connection.
 */
export async function getAccessStatus(
  context: AskAiHandlerContext,
  target: AskAiIpcTarget,
  harness: AgentHarnessId,
  verify: boolean,
): Promise<AiAccessStatus> {
  if (verify && target.access.getSelection(harness)) {
    const runner = target.getRunner(harness, NO_PROJECT_ID);
    await discoverModels(
      target,
      harness,
      () => runner.detectSubscriptionModelCatalog(defaultSelection(harness), 'app-owned'),
      context.classifySubscriptionFailure,
    ).catch(() => undefined);
  }
  return target.access.getStatus(harness, verify);
}

/** Connects the subscription; phases go to the calling page under its own request id. */
export function connectSubscription(
  target: AskAiIpcTarget,
  sender: PlatformPage,
  harness: AgentHarnessId,
  requestId: SubscriptionConnectRequestId | undefined,
): Promise<AiAccessStatus> {
  return target.access.connectSubscription(harness, subscriptionConnectPhaseRelay(sender, requestId));
}

export async function disconnectSubscription(target: AskAiIpcTarget, harness: AgentHarnessId): Promise<void> {
  await target.access.disconnect(harness);
  target.onAccessDisconnected(harness);
}
