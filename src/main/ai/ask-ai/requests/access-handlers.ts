import type { AgentHarnessId, AiAccessStatus, SubscriptionConnectRequestId } from '@tavrelin/shared/agent';
import type { SignedInRequest } from '../../../ipc/desktop-request-frame';
import { subscriptionConnectPhaseRelay } from '../access';
import type { AskAiHandlerServices } from './ask-ai-handler-services';
import { discoverModels } from './discover-models';

/** The project id under which the status refresh probes a subscription's catalog. */
const NO_PROJECT_ID = '';

/** The access handlers that do more than one call, each called by the request frame with the caller and its arguments. */
export function accessHandlers(services: AskAiHandlerServices) {
  return {
    /**
     * The subscription's status. A truthy refresh flag on a connected harness
     * first re-reads its model catalog (a failure there only records the
     * catalog problem) and asks the status check to verify the connection.
     */
    async getStatus({ identity }: SignedInRequest<unknown>, harness: AgentHarnessId, verify: boolean): Promise<AiAccessStatus> {
      if (verify && services.access().getSelection(harness)) {
        const runner = services.runnerFor(identity, harness, NO_PROJECT_ID);
        await discoverModels(services, harness, () =>
          runner.detectSubscriptionModelCatalog(services.defaultModelSelection(harness), 'app-owned'),
        ).catch(() => undefined);
      }
      return services.access().getStatus(harness, verify);
    },

    /** Connects the subscription; phases go to the calling page under its own request id. */
    connectSubscription(
      { sender }: SignedInRequest<unknown>,
      harness: AgentHarnessId,
      requestId: SubscriptionConnectRequestId | undefined,
    ): Promise<AiAccessStatus> {
      return services.access().connectSubscription(harness, subscriptionConnectPhaseRelay(sender, requestId));
    },

    async disconnect(_caller: SignedInRequest<unknown>, harness: AgentHarnessId): Promise<void> {
      await services.access().disconnect(harness);
      services.onAccessDisconnected(harness);
    },
  };
}
