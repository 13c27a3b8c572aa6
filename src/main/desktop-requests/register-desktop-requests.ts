import { DESKTOP_CHANNEL } from '@tavrelin/shared/desktop';
import { REFUSAL, requireText } from '../ipc/argument-checks';
import type { DesktopRequestFrame } from '../ipc/desktop-request-frame';
import { CONTENT_VIEW_CAPABILITY } from '../ipc/ipc-errors';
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
  frame.handleContent(
    DESKTOP_CHANNEL.clipboardWriteTavrelinData,
    CONTENT_VIEW_CAPABILITY.clipboardWrites,
    ([text]) => requireText(text, REFUSAL.clipboardData),
    (_request, text) => {
      services.clipboard.writeText(text);
    },
  );
}

/** Registers the one-way messages, last of all: sign-in begin, new window, open project and project link. */
export function registerDesktopMessages<W extends DesktopRequestWindow>(
  frame: DesktopRequestFrame<W>,
  services: DesktopRequestServices<W>,
): void {
  registerLinkMessages(frame, services);
  registerOpenProjectReport(frame);
}
