import { DESKTOP_CHANNEL as C, DESKTOP_CHANNEL_ROWS as ROW, UPDATE_REFUSAL } from '@tavrelin/shared/desktop';
import type { DesktopRequestFrame } from '../ipc/desktop-request-frame';
import type { DesktopRequestUpdater, DesktopRequestWindow } from './desktop-request-services';

export { UPDATE_REFUSAL };

/** The three update requests; a sender other than a content page gets a plain error. */
export function registerUpdateRequests<W extends DesktopRequestWindow>(frame: DesktopRequestFrame<W>, updater: DesktopRequestUpdater): void {
  frame.serve(ROW[C.updates.getState], () => updater.getState());
  frame.serve(ROW[C.updates.checkForUpdates], () => {
    // Answers at once; the check reports through the update-state events.
    updater.checkForRequiredUpdate();
  });
  frame.serve(ROW[C.updates.restartAndInstall], (_request, source) => {
    updater.restartAndInstall(source);
  });
}
