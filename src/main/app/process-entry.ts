import { DisposableStore, type Disposable } from '@tavrelin/helpers';
import { log } from '@tavrelin/log';
import { installAppWindowReservedShortcuts } from '../shortcuts';
import { bootstrap, type BootstrapApp } from './bootstrap';
import type { Lifecycle } from '../lifecycle';
import type { DesktopApp } from './desktop-app';
import { registerPageHandlers, type PageHandlersApp } from './page-handlers';
import { QuitSequence } from './quit-sequence';

/** The application user model id of packaged Windows builds. */
export const APP_USER_MODEL_ID = 'com.tavrelin.desktop';

export interface ProcessEntry extends Disposable {
  /** False when another instance held the single-instance lock; this process is quitting. */
  readonly holdsLock: boolean;
  readonly quitSequence: QuitSequence | undefined;
  /** Settles once start-up has run (never for a refused lock). */
  readonly started: Promise<void>;
}

/** What the process entry reads of the composition root, with what start-up and the page handlers read. */
export type ProcessEntryApp = BootstrapApp &
  PageHandlersApp &
  Pick<DesktopApp, 'deepLinks' | 'disposables' | 'beginQuit' | 'runAppWindowCommand' | 'dispatchAppWindowShortcut'> & {
    readonly lifecycle: Pick<Lifecycle, 'shutdown' | 'phase'>;
  };

/**
 * The process entry, in one turn of the loop: the single-instance lock, the
 * hooks every new page receives, every page-message handler, the reactions to
 * the application's events and a scheme link among the launch arguments.
 * Start-up runs when the platform reports that it is ready.
 */
export function runProcessEntry(desktop: ProcessEntryApp): ProcessEntry {
  const { platform, deepLinks, services } = desktop;
  const { app } = platform;
  const registrations = new DisposableStore();

  if (!app.requestSingleInstanceLock()) {
    app.quit();
    return { holdsLock: false, quitSequence: undefined, started: new Promise<void>(() => {}), dispose: () => undefined };
  }
  desktop.disposables.add(registrations);
  if (app.os === 'win32' && app.isPackaged) app.setAppUserModelId(APP_USER_MODEL_ID);

  registrations.add(
    installAppWindowReservedShortcuts({
      windows: platform.windows,
      isMac: app.os === 'darwin',
      isDispatchingAgentInput: (page) => services.browserGuests.isDispatchingAgentInput(page),
      onCommand: (command, page) => desktop.runAppWindowCommand(command, page),
      onShortcut: (shortcut, page) => desktop.dispatchAppWindowShortcut(shortcut, page),
    }),
  );
  const loopbackOrigins = desktop.options.settings.app.browserLoopbackAllowedOrigins;
  registrations.add(
    platform.windows.onDidCreatePage((page) => {
      services.browserGuests.registerHardening(page, loopbackOrigins);
      services.browserGuests.registerEmbedder(page);
    }),
  );

  registrations.add(registerPageHandlers(desktop));

  registrations.add(app.onSecondInstance(({ argv }) => deepLinks.handleSecondInstance(argv)));
  registrations.add(
    app.onOpenUrl((event) => {
      event.preventDefault();
      deepLinks.handleOpenUrl(event.url);
    }),
  );

  const quitSequence = new QuitSequence({ app, lifecycle: desktop.lifecycle });
  registrations.add(platform.updater.autoUpdater.onBeforeQuitForUpdate(() => desktop.beginQuit()));
  registrations.add(app.onBeforeQuit((request) => quitSequence.onQuitRequested(request)));

  deepLinks.holdLaunchLink(app.argv);

  const started = app.whenReady().then(() => {
    registrations.add(bootstrap(desktop));
  });
  started.catch((failure: unknown) => log.error(failure, { step: 'bootstrap' }));

  registrations.add(
    app.onWindowAllClosed(() => {
      if (app.os !== 'darwin') app.quit();
    }),
  );
  return { holdsLock: true, quitSequence, started, dispose: () => registrations.dispose() };
}
