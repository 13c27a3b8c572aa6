import type { SubscriptionConnectPhase, SubscriptionConnectRequestId } from '@tavrelin/shared/agent';
import { DESKTOP_CHANNEL, DESKTOP_CHANNEL_ROWS } from '@tavrelin/shared/desktop';
import type { PlatformPage } from '../../../../platform';
import { sendDesktopEvent } from '../../../ipc/desktop-messages';

export type { SubscriptionConnectPhaseEvent } from '@tavrelin/shared/agent';

/**
 * The phase callback of one page's connect request: each phase goes to the
 * page with the page's own request id, only when the page gave one, and
 * never to a page that has been destroyed meanwhile.
 */
export function subscriptionConnectPhaseRelay(
  page: Pick<PlatformPage, 'isDestroyed' | 'send'>,
  requestId: SubscriptionConnectRequestId | undefined,
): (phase: SubscriptionConnectPhase) => void {
  return (phase) => {
    if (requestId === undefined) return;
    sendDesktopEvent(page, DESKTOP_CHANNEL_ROWS[DESKTOP_CHANNEL.askAi.access.subscriptionConnectPhase], { requestId, phase });
  };
}
