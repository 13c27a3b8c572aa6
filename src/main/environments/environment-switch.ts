import { log } from '@tavrelin/log';
import {
  parseEnvironmentSelection,
  type DesktopContext,
  type DesktopEnvironment,
  type EnvironmentSelection,
} from '@tavrelin/shared/desktop';
import { environmentForSelection } from './environments';

/** What a switch needs of a window record. */
export interface SwitchableWindow {
  context: DesktopContext | undefined;
  projectId: string | undefined;
  openConversationId: string | undefined;
  readonly content: {
    switchEnvironment(environment: DesktopEnvironment): void;
    closeDialog(): void;
  };
}

export interface EnvironmentSwitchOptions<W extends SwitchableWindow> {
  readonly currentEnvironment: () => DesktopEnvironment;
  readonly setEnvironment: (environment: DesktopEnvironment) => void;
  readonly persistSelection: (selection: EnvironmentSelection) => void;
  readonly liveWindows: () => readonly W[];
  readonly closeAllRuntimes: () => void;
  readonly resetNotifications: () => void;
  /** Gives the crash reporter and analytics the signed-out identity. */
  readonly applySignedOutIdentity: () => void;
  readonly createDefaultWindow: () => void;
  readonly rebuildApplicationMenu: () => void;
}

/**
 * Moves the whole process to another environment. The choice is persisted
 * before any window reloads, so the next start opens the chosen environment.
 */
export class EnvironmentSwitcher<W extends SwitchableWindow> {
  constructor(private readonly _options: EnvironmentSwitchOptions<W>) {}

  /** The settings dialog's switch: nothing for an unreadable target, only closing the dialog for the active one. */
  switchToTarget(target: unknown, from: W): void {
    const selection = parseEnvironmentSelection(target);
    if (!selection) return;
    const next = environmentForSelection(selection);
    const current = this._options.currentEnvironment();
    if (next.id === current.id && next.url === current.url) {
      from.content.closeDialog();
      return;
    }
    this.switchEnvironment(selection);
  }

  switchEnvironment(selection: EnvironmentSelection): void {
    const options = this._options;
    options.closeAllRuntimes();
    options.resetNotifications();
    options.persistSelection(selection);
    const environment = environmentForSelection(selection);
    options.setEnvironment(environment);

    const windows = [...options.liveWindows()];
    for (const window of windows) {
      if (window.context) {
        log.info('Desktop session identity changed', {
          source: 'environment-switch',
          previousUserId: window.context.userId,
          previousTeamId: window.context.teamId,
          nextUserId: null,
          nextTeamId: null,
        });
      }
      window.context = undefined;
      window.projectId = undefined;
      window.openConversationId = undefined;
    }
    options.applySignedOutIdentity();
    if (windows.length === 0) options.createDefaultWindow();
    for (const window of windows) window.content.switchEnvironment(environment);
    options.rebuildApplicationMenu();
  }
}
