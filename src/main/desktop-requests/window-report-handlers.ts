import { DESKTOP_CHANNEL } from '@tavrelin/shared/desktop';
import type { DesktopRequestFrame } from '../ipc/desktop-request-frame';
import type { ContextReporter } from '../session';
import type { DesktopRequestServices, DesktopRequestWindow } from './desktop-request-services';

const firstArgument = (args: readonly unknown[]): unknown => args[0];

/** The context report: every sender but a live window's content page is ignored, as is a report before start-up. */
export function registerContextReport<W extends DesktopRequestWindow>(frame: DesktopRequestFrame<W>, reporter: ContextReporter<W>): void {
  frame.handleContentIgnoringOthers(DESKTOP_CHANNEL.setContext, firstArgument, ({ window }, raw) => {
    reporter.report(window, raw);
  });
}

/** The open-conversation report and the completion-notification request. */
export function registerConversationReports<W extends DesktopRequestWindow>(
  frame: DesktopRequestFrame<W>,
  services: DesktopRequestServices<W>,
): void {
  frame.handleContentIgnoringOthers(DESKTOP_CHANNEL.askAi.setOpenConversation, firstArgument, ({ window }, raw) => {
    // The id is the page's own; only its type is checked, so the window field stays a text or none.
    if (raw !== null && typeof raw !== 'string') return;
    window.openConversationId = raw ?? undefined;
    services.notifications.setOpenConversation(window.window, raw);
  });
  frame.handleContentIgnoringOthers(DESKTOP_CHANNEL.askAi.notifyTurnCompleted, firstArgument, ({ window }, turn) => {
    services.notifications.notifyTurnCompleted(window.window, turn);
  });
}

/** The open-project report: a non-empty text sets the window's project, null clears it, anything else is dropped. */
export function registerOpenProjectReport<W extends DesktopRequestWindow>(frame: DesktopRequestFrame<W>): void {
  frame.onContentMessage(
    DESKTOP_CHANNEL.setOpenProject,
    ([projectId]) => (projectId === null || (typeof projectId === 'string' && projectId !== '') ? { projectId } : undefined),
    ({ window }, { projectId }) => {
      window.projectId = projectId ?? undefined;
    },
  );
}
