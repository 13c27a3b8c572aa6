import { ensureUnreachable } from '@tavrelin/helpers';
import { log } from '@tavrelin/log';
import type { SystemBrowser } from '../../platform';
import type { EnvironmentTarget, ShellAction } from '../../shared';

/** What a shell action needs of the window record whose shell page sent it. */
export interface ShellActionWindow {
  readonly content: {
    reloadActive(): void;
    closeDialog(): void;
  };
}

export interface ShellActionServices<W extends ShellActionWindow> {
  /**
   * The settings dialog's environment switch: an invalid target is ignored,
   * the current environment only closes `from`'s dialog, any other switches
   * the whole application.
   */
  readonly switchToTarget: (target: EnvironmentTarget, from: W) => void;
  readonly browser: SystemBrowser;
  /** The product's community help invite link. */
  readonly helpUrl: string;
}

/** Runs a parsed shell action for the window whose shell page sent it. */
export function runShellAction<W extends ShellActionWindow>(
  action: ShellAction,
  from: W,
  services: ShellActionServices<W>,
): void {
  switch (action.type) {
    case 'retry':
      from.content.reloadActive();
      return;
    case 'switchEnvironment':
      services.switchToTarget(action.target, from);
      return;
    case 'closeDialog':
      from.content.closeDialog();
      return;
    case 'openHelp':
      services.browser.openExternal(services.helpUrl).catch(() => {
        log.warn('Unable to open the help link');
      });
      return;
    default:
      ensureUnreachable(action);
  }
}
