import type { DesktopEnvironment, DesktopUpdateState } from '@tavrelin/shared/desktop';
import type { Platform } from '../../platform';
import { appMenuTemplate, type AppMenuActions } from './app-menu';

export interface AppMenuBuilderOptions {
  readonly platform: Pick<Platform, 'app' | 'menus'>;
  readonly actions: AppMenuActions;
  /** The session's flag and environment; throws while the session does not exist. */
  readonly session: () => { readonly adminUnlocked: boolean; readonly environment: DesktopEnvironment };
  readonly updateState: () => DesktopUpdateState;
}

/** Builds the application menu afresh from the session and the updater on every rebuild. */
export class AppMenuBuilder {
  constructor(private readonly _options: AppMenuBuilderOptions) {}

  rebuildMenu(): void {
    const { platform, actions } = this._options;
    const session = this._options.session();
    platform.menus.setApplicationMenu(
      appMenuTemplate({
        adminUnlocked: session.adminUnlocked,
        actions,
        environment: session.environment,
        updateState: this._options.updateState(),
        os: platform.app.os,
        isPackaged: platform.app.isPackaged,
        appName: platform.app.name,
      }),
    );
  }
}
