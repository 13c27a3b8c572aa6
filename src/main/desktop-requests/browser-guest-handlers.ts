/*
 * Connects the browser-guest channels to the DevTools-protocol, shortcut, input and screenshot
 * services. The frame applies each row's checks first, then the handler forwards the values, and a
 * service's failure becomes the page's rejection.
 */
import { coerceThrownToError } from '@tavrelin/helpers';
import { DESKTOP_CHANNEL as C, DESKTOP_CHANNEL_ROWS as ROW } from '@tavrelin/shared/desktop';
import type { DesktopRequestFrame } from '../ipc/desktop-request-frame';
import { IpcFailureWithAttributes } from '../ipc/ipc-errors';
import type { DesktopRequestServices, DesktopRequestWindow } from './desktop-request-services';

/**
 * The browser-guest requests. Each hands the service the sending page (or
 * its id), so a page only ever reaches the guests it embeds.
 */
export function registerBrowserGuestRequests<W extends DesktopRequestWindow>(
  frame: DesktopRequestFrame<W>,
  services: DesktopRequestServices<W>,
): void {
  frame.serve(
    ROW[C.browserGuestCdp],
    async ({ sender }, guestId, method, params, sessionId) => {
      try {
        // The page sends null for "no session" while the service expects undefined, hence the
        // conversion.
        return await services.cdp.send(sender.id, guestId, method, params, sessionId ?? undefined);
      } catch (failure) {
        // Keeps the message for the page, adds log attributes with the session as sent, and keeps
        // the original as `cause` so the classifier below can recognise it.
        throw new IpcFailureWithAttributes(
          coerceThrownToError(failure).message,
          { cdpMethod: method, guestId, sessionId },
          { cause: failure },
        );
      }
    },
    services.cdp.classifyRejection,
  );
  frame.serve(ROW[C.browserGuestReserveShortcuts], ({ sender }, shortcuts) => {
    services.shortcuts.reserveGuestShortcuts(sender.id, shortcuts);
  });
  frame.serve(ROW[C.browserGuestInput], async ({ sender }, guestId, events) => {
    // Awaited because dispatch may be asynchronous; otherwise its failure would not reach the
    // page.
    await services.agentInput.dispatch(sender, guestId, events);
  });
  frame.serve(ROW[C.browserGuestAgentLock], ({ sender }, guestId, locked) => {
    services.agentInput.setLock(sender, guestId, locked);
  });
  frame.serve(ROW[C.browserGuestAnswerDialog], ({ sender }, guestId, accept) => {
    services.agentInput.answerDialog(sender, guestId, accept);
  });
  frame.serve(ROW[C.browserGuestScreenshot], ({ sender, window }, request) =>
    services.screenshots.screenshotBrowserTab(sender, window.window, request),
  );
}
