import { DESKTOP_CHANNEL as C, DESKTOP_CHANNEL_ROWS as ROW } from '@tavrelin/shared/desktop';
import type { DesktopRequestFrame } from '../ipc/desktop-request-frame';
import type { ContextReporter } from '../session';
import { registerBrowserGuestRequests } from './browser-guest-handlers';
import type { DesktopRequestServices, DesktopRequestWindow } from './desktop-request-services';
import { registerLinkMessages } from './link-message-handlers';
import { registerUpdateRequests } from './update-request-handlers';
import { registerContextReport, registerConversationReports, registerOpenProjectReport } from './window-report-handlers';

/**
 * Registers the desktop's own requests in start-up order: the context
 * report, the conversation reports, the update requests, the browser-guest
 * requests, the tab screenshot and the clipboard write. The shell page's
 * action is registered by the shell module in between.
 */
export function registerDesktopRequests<W extends DesktopRequestWindow>(
  frame: DesktopRequestFrame<W>,
  services: DesktopRequestServices<W>,
  contextReporter: ContextReporter<W>,
): void {
  registerContextReport(frame, contextReporter);
  registerConversationReports(frame, services);
  registerUpdateRequests(frame, services.updater);
  registerBrowserGuestRequests(frame, services);
  // The page hears of a copy that did not happen: the write's failure is the request's.
  frame.serve(ROW[C.clipboardWriteTavrelinData], (_request, text) => services.clipboard.writeText(text));
}

/** Registers the one-way messages, last of all: sign-in begin, new window, open project and project link. */
export function registerDesktopMessages<W extends DesktopRequestWindow>(
  frame: DesktopRequestFrame<W>,
  services: DesktopRequestServices<W>,
): void {
  registerLinkMessages(frame, services);
  registerOpenProjectReport(frame);
}
