/*
 * Runs the start-up steps in order over objects the composition root has already built. The
 * resolved environment passes to the session holder first and then to the window restore, so the
 * session exists before a restored window needs it. Updater and activation events later look up
 * the live windows when they happen instead of using ones captured here. Only the login-shell
 * environments, the repository discovery warm-up and the update notices go on in the background;
 * the rest runs synchronously.
 */
import { coerceThrownToError, DisposableStore, type Disposable } from '@tavrelin/helpers';
import { log } from '@tavrelin/log';
import { connectedPaths } from '../codebase';
import { resolveEnvironment } from '../environments';
import { buildDockMenu } from '../menus';
import { showDesktopUpdateNotice } from '../updater';
import { restoreWindows } from '../windows';
import { BUILD_SETTINGS } from '../build-settings';
import type { Lifecycle } from '../lifecycle';
import type { DesktopApp, DesktopAppOptions, DesktopAppServices } from './desktop-app';

/** What start-up reads of the composition root. */
export type BootstrapApp = Pick<
  DesktopApp,
  | 'platform'
  | 'deepLinks'
  | 'desktopUpdater'
  | 'appWindows'
  | 'windowManager'
  | 'environments'
  | 'processes'
  | 'sessionHolder'
  | 'windowRestore'
  | 'askAi'
  | 'currentEnvironment'
  | 'createDefaultWindow'
  | 'rebuildMenu'
> & {
  readonly options: Pick<DesktopAppOptions, 'settings' | 'env'>;
  readonly services: Pick<DesktopAppServices, 'resolveAgentEnvironments' | 'repositoryDiscovery'>;
  readonly lifecycle: Pick<Lifecycle, 'markReady'>;
};

/**
 * Start-up, once the platform is ready: the URL scheme, the login-shell
 * environments (in the background), the environment and the session, the
 * restored windows with a launch-time project link, the dock menu, a pending
 * sign-in link, the updater's wiring, the application menu and the updater.
 * The returned store ends the subscriptions it made.
 */
export function bootstrap(desktop: BootstrapApp): Disposable {
  const { platform, deepLinks, desktopUpdater, appWindows, windowManager, services } = desktop;
  const { app } = platform;
  const { settings } = desktop.options;
  const subscriptions = new DisposableStore();

  deepLinks.registerProtocolClient();

  // Begun without awaiting, so a slow login shell does not hold up the first window. Whoever needs
  // the result waits for it through `environments.agent()`, as the cache warm-up below does.
  desktop.environments.begin(services.resolveAgentEnvironments(desktop.options.env, app.os, desktop.processes));

  const environment = resolveEnvironment({
    overrideUrl: '',
    persistedSelection: settings.app.environment.read(),
    isPackaged: app.isPackaged,
  });
  // Has to precede the window restore and the link delivery: `requireSession` throws until the
  // session has been created.
  desktop.sessionHolder.create(environment);
  log.info('Desktop environment resolved', { environmentId: environment.id, url: environment.url });

  // A head start that nothing waits for. A rejection of either the environment or the warm-up is
  // swallowed here, or it would surface as an unhandled rejection.
  void desktop.environments
    .agent()
    .then((agentEnvironment) =>
      services.repositoryDiscovery.warmRepositoryDiscoveryCache(connectedPaths(settings.project.codebase), agentEnvironment),
    )
    .catch(() => undefined);

  // Taken before the restore because the restore decides which window opens at the link. A link
  // for a project whose window was saved goes to that window instead of opening another.
  const initialProjectLink = deepLinks.takePendingProjectHandoff();
  restoreWindows(
    {
      tracker: desktop.windowRestore,
      manager: windowManager,
      appWindows,
      workAreas: () => platform.screen.displays().map((display) => display.workArea),
    },
    environment,
    initialProjectLink,
  );
  log.info('Desktop windows opened', { windows: appWindows.live().length, projectLink: initialProjectLink !== undefined });

  if (app.os === 'darwin') {
    platform.menus.setDockMenu(
      buildDockMenu(() => {
        // Read at click time, so the new window follows the window focused last and the
        // environment current at that moment, not those of start-up.
        const from = appWindows.lastFocused();
        windowManager.openNewWindow(desktop.currentEnvironment().url, from);
      }),
    );
  }

  // Comes after the restore because the link is loaded in a window, on top of the environment's
  // own page.
  deepLinks.deliverPendingLink();

  // The status the menu was last compared against. Seeding it with the current one keeps a first
  // event of the same status from causing a rebuild.
  let menuStatus = desktopUpdater.getState().status;
  subscriptions.add(
    desktopUpdater.onStateChange((state) => {
      // Pages receive each state, download progress included, while the menu is rebuilt only when
      // the status differs. Going from `idle` to `downloading` would rebuild it once, and progress
      // reports after that would not.
      for (const record of appWindows.live()) record.content.sendDesktopUpdateState(state);
      if (state.status === menuStatus) return;
      menuStatus = state.status;
      desktop.rebuildMenu();
    }),
  );
  subscriptions.add(
    desktopUpdater.onNotice((notice) => {
      showDesktopUpdateNotice(notice, {
        dialogs: platform.dialogs,
        browser: platform.browser,
        parentWindow: () => appWindows.lastFocused()?.window,
        os: app.os,
        arch: app.arch,
        currentVersion: app.version,
        releaseSiteUrl: BUILD_SETTINGS.releaseSiteUrl,
        restartAndInstall: (source) => desktopUpdater.restartAndInstall(source),
        // Reads the state afresh on each call, since it may have moved on after the notice was
        // raised. A download still under way counts as well as a finished one.
        canRestart: () => {
          const status = desktopUpdater.getState().status;
          return status === 'ready' || status === 'downloading';
        },
      }).catch((failure: unknown) => {
        log.warn('Unable to show desktop update feedback', { noticeType: notice.type, detail: coerceThrownToError(failure).message });
      });
    }),
  );

  desktop.rebuildMenu();
  // Started after both listeners are in place, so a state change or notice that the start brings
  // about is not missed.
  desktopUpdater.start();

  subscriptions.add(
    app.onActivate(() => {
      // On macOS the application outlives its last window, so an activation may find none to bring
      // forward.
      const last = appWindows.lastFocused();
      if (last) last.content.bringToFront();
      else desktop.createDefaultWindow();
    }),
  );
  // From here on every window focus asks the updater for an automatic check.
  desktop.lifecycle.markReady();
  return subscriptions;
}
