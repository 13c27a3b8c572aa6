import { DESKTOP_CHANNEL } from '@tavrelin/shared/desktop';
import { NO_ARGUMENTS, type DesktopRequestFrame } from '../ipc/desktop-request-frame';
import type { DesktopRequestUpdater, DesktopRequestWindow } from './desktop-request-services';

export const UPDATE_REFUSAL = {
  getState: 'Desktop update state is only available to the app content view.',
  checkForUpdates: 'Desktop updates can only be checked from the app content view.',
  restartAndInstall: 'Desktop updates can only be installed from the app content view.',
} as const;

/** The three update requests; a sender other than a content page gets a plain error. */
export function registerUpdateRequests<W extends DesktopRequestWindow>(frame: DesktopRequestFrame<W>, updater: DesktopRequestUpdater): void {
  frame.handleContentOrFail(DESKTOP_CHANNEL.updates.getState, UPDATE_REFUSAL.getState, NO_ARGUMENTS, () => updater.getState());
  frame.handleContentOrFail(DESKTOP_CHANNEL.updates.checkForUpdates, UPDATE_REFUSAL.checkForUpdates, NO_ARGUMENTS, () => {
    // Answers at once; the check reports through the update-state events.
    updater.checkForRequiredUpdate();
  });
  frame.handleContentOrFail(
    DESKTOP_CHANNEL.updates.restartAndInstall,
    UPDATE_REFUSAL.restartAndInstall,
    ([source]) => source,
    (_request, source) => {
      updater.restartAndInstall(source);
    },
  );
}
