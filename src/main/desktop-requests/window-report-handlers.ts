import { DESKTOP_CHANNEL as C, DESKTOP_CHANNEL_ROWS as ROW } from '@tavrelin/shared/desktop';
import type { DesktopRequestFrame } from '../ipc/desktop-request-frame';
import type { ContextReporter } from '../session';
import type { DesktopRequestServices, DesktopRequestWindow } from './desktop-request-services';

/** The context report: every sender but a live window's content page is ignored, as is a report before start-up. */
export function registerContextReport<W extends DesktopRequestWindow>(frame: DesktopRequestFrame<W>, reporter: ContextReporter<W>): void {
  frame.serve(ROW[C.setContext], ({ window }, context) => {
    reporter.report(window, context);
  });
}

/** The open-conversation report and the completion-notification request. */
export function registerConversationReports<W extends DesktopRequestWindow>(
  frame: DesktopRequestFrame<W>,
  services: DesktopRequestServices<W>,
): void {
  frame.serve(ROW[C.askAi.setOpenConversation], ({ window }, conversationId) => {
    window.openConversationId = conversationId ?? undefined;
    services.notifications.setOpenConversation(window.window, conversationId);
  });
  frame.serve(ROW[C.askAi.notifyTurnCompleted], ({ window }, turn) => {
    services.notifications.notifyTurnCompleted(window.window, turn);
  });
}

/** The open-project report: a non-empty text sets the window's project, null clears it, anything else is dropped. */
export function registerOpenProjectReport<W extends DesktopRequestWindow>(frame: DesktopRequestFrame<W>): void {
  frame.listen(ROW[C.setOpenProject], ({ window }, projectId) => {
    window.projectId = projectId ?? undefined;
  });
}
