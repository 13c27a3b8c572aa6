import type { AgentHarnessId, AiAccessStatus, SubscriptionConnectPhase } from '@tavrelin/shared/agent';
import { DESKTOP_CHANNEL } from '@tavrelin/shared/desktop';
import type { PageIpc } from '../../platform';

export type ConnectSubscription = (harness: AgentHarnessId, onPhase?: (phase: SubscriptionConnectPhase) => void) => Promise<AiAccessStatus>;

/**
 * The subscription connect of one page: its requests are numbered from 1,
 * and each one hears only the phases that carry its own number, from before
 * the request is sent until it settles.
 */
export function createSubscriptionConnect(ipc: PageIpc): ConnectSubscription {
  let nextRequestId = 0;
  return async (harness, onPhase) => {
    const requestId = ++nextRequestId;
    const remove = ipc.on(DESKTOP_CHANNEL.askAi.access.subscriptionConnectPhase, (event) => {
      if (typeof event !== 'object' || event === null) return;
      const { requestId: eventRequestId, phase } = event as { requestId?: unknown; phase?: unknown };
      if (eventRequestId === requestId) onPhase?.(phase as SubscriptionConnectPhase);
    });
    try {
      return (await ipc.invoke(DESKTOP_CHANNEL.askAi.access.connectSubscription, harness, requestId)) as AiAccessStatus;
    } finally {
      remove();
    }
  };
}
