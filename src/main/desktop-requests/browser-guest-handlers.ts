import { coerceThrownToError } from '@tavrelin/helpers';
import { DESKTOP_CHANNEL } from '@tavrelin/shared/desktop';
import {
  REFUSAL,
  guestIdAndFlag,
  isPositiveSafeInteger,
  parseBrowserGuestCdpArguments,
  parseBrowserTabScreenshotRequest,
} from '../ipc/argument-checks';
import type { DesktopRequestFrame } from '../ipc/desktop-request-frame';
import { CONTENT_VIEW_CAPABILITY, IpcFailureWithAttributes } from '../ipc/ipc-errors';
import type { DesktopRequestServices, DesktopRequestWindow } from './desktop-request-services';

/**
 * The browser-guest requests. Each hands the service the sending page (or
 * its id), so a page only ever reaches the guests it embeds.
 */
export function registerBrowserGuestRequests<W extends DesktopRequestWindow>(
  frame: DesktopRequestFrame<W>,
  services: DesktopRequestServices<W>,
): void {
  frame.handleContent(
    DESKTOP_CHANNEL.browserGuestCdp,
    CONTENT_VIEW_CAPABILITY.browserGuestCdp,
    parseBrowserGuestCdpArguments,
    async ({ sender }, { guestId, method, params, sessionId }) => {
      try {
        return await services.cdp.send(sender.id, guestId, method, params, sessionId ?? undefined);
      } catch (failure) {
        throw new IpcFailureWithAttributes(
          coerceThrownToError(failure).message,
          { cdpMethod: method, guestId, sessionId },
          { cause: failure },
        );
      }
    },
    services.cdp.classifyRejection,
  );
  frame.handleContent(
    DESKTOP_CHANNEL.browserGuestReserveShortcuts,
    CONTENT_VIEW_CAPABILITY.browserGuestShortcuts,
    ([shortcuts]) => shortcuts,
    ({ sender }, shortcuts) => {
      services.shortcuts.reserveGuestShortcuts(sender.id, shortcuts);
    },
  );
  frame.handleContent(
    DESKTOP_CHANNEL.browserGuestInput,
    CONTENT_VIEW_CAPABILITY.browserGuestInput,
    ([guestId, events]) => {
      if (!isPositiveSafeInteger(guestId)) throw new Error(REFUSAL.browserGuestInputGuest);
      return { guestId, events };
    },
    async ({ sender }, { guestId, events }) => {
      await services.agentInput.dispatch(sender, guestId, events);
    },
  );
  frame.handleContent(
    DESKTOP_CHANNEL.browserGuestAgentLock,
    CONTENT_VIEW_CAPABILITY.browserGuestAgentLock,
    guestIdAndFlag(REFUSAL.browserGuestAgentLock),
    ({ sender }, { guestId, flag }) => {
      services.agentInput.setLock(sender, guestId, flag);
    },
  );
  frame.handleContent(
    DESKTOP_CHANNEL.browserGuestAnswerDialog,
    CONTENT_VIEW_CAPABILITY.browserGuestDialogAnswer,
    guestIdAndFlag(REFUSAL.browserGuestDialogAnswer),
    ({ sender }, { guestId, flag }) => {
      services.agentInput.answerDialog(sender, guestId, flag);
    },
  );
  frame.handleContent(
    DESKTOP_CHANNEL.browserGuestScreenshot,
    CONTENT_VIEW_CAPABILITY.browserScreenshots,
    parseBrowserTabScreenshotRequest,
    ({ sender, window }, request) => services.screenshots.screenshotBrowserTab(sender, window.window, request),
  );
}
