/*
 * Connects the messages pages send to the main-process services that answer them. One
 * `DesktopRequestFrame` carries the desktop, Ask AI, codebase, starter-project and local-ports
 * requests, while the shell action and the crash-report relay register on `platform.ipc` directly.
 * The Ask AI wing has to exist before the codebase handlers, which take its runtimes and funding
 * as they are registered. `runProcessEntry` makes the call once it holds the single-instance lock,
 * and keeps the returned store among its own registrations.
 */
import { DisposableStore, type Disposable } from '@tavrelin/helpers';
import { createAskAiWing } from '../ai/ask-ai';
import { forwardDevServerChanges, registerCodebaseRequestHandlers } from '../codebase';
import { registerCrashReportRelay, registerDesktopMessages, registerDesktopRequests } from '../desktop-requests';
import { DesktopRequestFrame } from '../ipc/desktop-request-frame';
import { registerLocalPortsIpc } from '../local-ports';
import { registerShellActionHandler, runShellAction } from '../shell';
import { registerStarterProjectsIpc } from '../starter-projects';
import { SLACK_INVITE_URL } from '../build-settings';
import type { Lifecycle } from '../lifecycle';
import type { DesktopApp, DesktopAppOptions, DesktopAppServices, DesktopWindow } from './desktop-app';

/** What the page handlers read of the composition root. */
export type PageHandlersApp = Pick<
  DesktopApp,
  | 'platform'
  | 'appWindows'
  | 'askAi'
  | 'contextReporter'
  | 'currentEnvironment'
  | 'desktopAgentNotifications'
  | 'desktopUpdater'
  | 'devServers'
  | 'deviceId'
  | 'environmentSwitcher'
  | 'environments'
  | 'guestShortcuts'
  | 'localPorts'
  | 'openProjectLink'
  | 'processes'
  | 'rendering'
  | 'runtimeFolder'
  | 'windowManager'
> & {
  /**
   * Narrowed to what the handlers read, so a caller can pass a plain object with these members in
   * place of a whole `DesktopApp`.
   */
  readonly options: Pick<
    DesktopAppOptions,
    'settings' | 'analytics' | 'crashReporter' | 'env' | 'mainBundleDirectory' | 'starterKitDirectory' | 'askAi'
  >;
  readonly services: Pick<DesktopAppServices, 'browserGuests' | 'repositoryDiscovery'>;
  readonly lifecycle: Pick<Lifecycle, 'registerShutdownJoin'>;
};

/**
 * Registers every page-message handler, before the platform is ready, so no
 * page can send a message that has no handler: the desktop's own requests
 * (context and conversation reports, updates, browser guests, screenshots,
 * clipboard), the shell page's action, the Ask AI wing with its handlers,
 * the codebase, starter-project and local-ports requests, the
 * development-server changes, then the one-way messages. The returned store ends them all.
 */
export function registerPageHandlers(desktop: PageHandlersApp): Disposable {
  const { platform, appWindows, services } = desktop;
  const { settings, analytics, crashReporter } = desktop.options;
  const registrations = new DisposableStore();
  // The frame goes into the store itself because the calls below that take it, such as
  // `registerDesktopRequests`, have no result kept here: ending their handlers rests on the frame
  // being disposed.
  const frame = new DesktopRequestFrame<DesktopWindow>(platform.ipc, appWindows);
  registrations.add(frame);

  const requestServices = {
    windows: appWindows,
    // A function, not a string: the current environment can change while the app runs, and a URL
    // read once here would go on naming the old one.
    environmentUrl: () => desktop.currentEnvironment().url,
    opener: {
      // Called through `desktop.windowManager`, as `openProjectLink` is bound to `desktop`, so
      // that each method keeps its `this` when the opener is handed on.
      openNewWindow: (url: string, from: DesktopWindow | undefined) => desktop.windowManager.openNewWindow(url, from),
      openProjectLink: desktop.openProjectLink.bind(desktop),
    },
    notifications: desktop.desktopAgentNotifications,
    updater: desktop.desktopUpdater,
    clipboard: platform.clipboard,
    browser: platform.browser,
    cdp: services.browserGuests.cdp,
    shortcuts: desktop.guestShortcuts,
    agentInput: services.browserGuests.agentInput,
    screenshots: services.browserGuests.screenshots,
  };
  registerDesktopRequests(frame, requestServices, desktop.contextReporter);
  registrations.add(
    registerShellActionHandler<DesktopWindow>({
      ipc: platform.ipc,
      windows: appWindows,
      run: (action, from) =>
        runShellAction(action, from, {
          switchToTarget: (target, window) => desktop.environmentSwitcher.switchToTarget(target, window),
          browser: platform.browser,
          helpUrl: SLACK_INVITE_URL,
        }),
    }),
  );
  registrations.add(registerCrashReportRelay(platform.ipc, appWindows, crashReporter));

  // The wing serves the Ask AI rows now; the codebase requests stop its runners when a project's folder changes.
  const askAi = registrations.add(
    createAskAiWing<DesktopWindow>({
      platform,
      frame,
      lifecycle: desktop.lifecycle,
      processes: desktop.processes.createScope('ask ai'),
      settings,
      windows: appWindows,
      rendering: desktop.rendering,
      // Read at each call, as in `requestServices`. The spread of `options.askAi` comes last in
      // this object, so an option with the same name as an entry above replaces it.
      environmentUrl: () => desktop.currentEnvironment().url,
      deviceId: desktop.deviceId,
      environments: desktop.environments,
      processEnvironment: desktop.options.env,
      devServers: desktop.devServers,
      mainBundleDirectory: desktop.options.mainBundleDirectory,
      runtimeFolder: desktop.runtimeFolder,
      ...desktop.options.askAi,
    }),
  );
  // Set only after `createAskAiWing` has returned, so code that runs during that call cannot yet
  // find this wing on the root.
  desktop.askAi.set(askAi);

  // The codebase and starter-project runners are the app's process scope itself, whereas the wing
  // above received a scope of its own created from it.
  registerCodebaseRequestHandlers(frame, {
    platform,
    setting: settings.project.codebase,
    analytics,
    discovery: services.repositoryDiscovery,
    agentEnvironment: () => desktop.environments.agent(),
    runner: desktop.processes,
    devServers: desktop.devServers,
    askAiRuntimes: askAi.runtimes,
    funding: askAi.funding,
  });
  registerStarterProjectsIpc(frame, {
    platform,
    kitDirectory: desktop.options.starterKitDirectory,
    // Asked for on demand, so the default folder is looked up when a request needs it and not
    // while handlers are being registered.
    defaultDirectory: () => services.repositoryDiscovery.defaultLocalFolderDirectory(),
    runner: desktop.processes,
  });
  registerLocalPortsIpc(frame, desktop.localPorts, {
    platform,
    // Gives undefined for a project with no codebase setting; one that has it yields the path
    // stored at the time of the call.
    codebasePath: (projectId) => settings.project.codebase.read(projectId)?.path,
  });
  // The live windows are fetched through a function, so a window opened after registration is
  // included the next time it is called.
  registrations.add(forwardDevServerChanges(desktop.devServers, () => appWindows.live()));
  registerDesktopMessages(frame, requestServices);
  return registrations;
}
