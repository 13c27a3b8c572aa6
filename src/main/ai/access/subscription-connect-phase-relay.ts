import { DESKTOP_CHANNEL } from '@tavrelin/shared/desktop';
import type { PlatformPage } from '../../../platform';
import type { SubscriptionConnectPhase } from './subscription-preflight';

/** The event that tells the page which of its connect requests reached which phase. */
export interface SubscriptionConnectPhaseEvent {
  readonly requestId: unknown;
  readonly phase: SubscriptionConnectPhase;
}

/**
 * The phase callback of one page's connect request: each phase goes to the
 * page with the page's own request id, only when the page gave one, and
 * never to a page that has been destroyed meanwhile.
 */
export function subscriptionConnectPhaseRelay(
  page: Pick<PlatformPage, 'isDestroyed' | 'send'>,
  requestId: unknown,
): (phase: SubscriptionConnectPhase) => void {
  return (phase) => {
    if (requestId === undefined || requestId === null || page.isDestroyed()) return;
    const event: SubscriptionConnectPhaseEvent = { requestId, phase };
    page.send(DESKTOP_CHANNEL.askAi.access.subscriptionConnectPhase, event);
  };
}
