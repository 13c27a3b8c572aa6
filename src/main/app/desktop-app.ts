import type { DesktopAnalytics, DesktopAnalyticsTracker } from '@tavrelin/analytics';
import { DisposableStore } from '@tavrelin/helpers';
import type { CrashReporter } from '@tavrelin/log';
import { log } from '@tavrelin/log';
import {
  parseDesktopContext,
  type AppWindowCommand,
  type AppWindowReservedShortcut,
  type DesktopEnvironment,
} from '@tavrelin/shared/desktop';
import type { Platform, PlatformPage } from '../../platform';
import { BackgroundRendering, type AskAiWing, type AskAiWingOptions } from '../ai/ask-ai';
import { DevServerManager } from '../dev-servers';
import { createDesktopDeviceId } from '../device-id';
import { DesktopAgentNotifications, platformNotificationFunctions } from '../ai/ask-ai/notifications';
import { resolveDesktopAgentEnvironments, type DesktopAgentEnvironments, type Environment } from '../ai/agent-environment';
import { createBrowserGuestServices, GuestShortcutRegistry } from '../browser-guests';
import { discoverRepositories, RepositoryDiscoveryCache, runCodebaseGitCommand, type GitQueryRunner } from '../codebase';
import { ContentManager } from '../content';
import { DeepLinkRouter, desktopAuthSchemeFor } from '../deep-links';
import { EnvironmentSwitcher, environmentsState } from '../environments';
import { createProcessLocalPorts, type LocalPorts } from '../local-ports';
import { AppMenuBuilder } from '../menus';
import { applyLoggerIdentity, ContextReporter, DesktopSessionHolder, retainAskAiRuntimes, type DesktopSession } from '../session';
import type { AppSettings, ProjectSettings } from '../settings';
import { ShortcutDispatcher, type MenuAction } from '../shortcuts';
import { Lifecycle, type ShutdownJoin } from '../lifecycle';
import type { ProcessRunner, ProcessScope } from '../process';
import { createDesktopUpdater, type DesktopUpdater, type UpdaterClock } from '../updater';
import {
  AppWindowManager,
  AppWindows,
  savedWindow,
  WindowRestoreTracker,
  type AppWindow,
  type ProjectLink,
} from '../windows';
import type { BrowserGuestServices, EntryDevServers } from './subsystem-services';
import { QUIT_FLUSH_TIMEOUT_MS, QUIT_PROCESSES_RESERVE_MS } from './quit-sequence';
import { ChildEnvironments, StartupValue } from './startup-values';
import { settleUserDataFolder } from './user-data-folder';
import { lazyRuntimeFolder } from '../runtime-folder';

/** A window record of this process. */
export type DesktopWindow = AppWindow<ContentManager>;

/** The scanner as the entry module holds it. */
export type EntryLocalPorts = Pick<LocalPorts, 'cached' | 'getSnapshot' | 'dispose'>;

/** The services of other areas; each has a default, and tests or later builds pass their own. */
export interface DesktopAppServices {
  readonly devServers: (
    environment: () => Promise<NodeJS.ProcessEnv>,
    analytics: DesktopAnalyticsTracker,
    processes: ProcessRunner,
  ) => EntryDevServers;
  readonly browserGuests: BrowserGuestServices;
  readonly localPorts: (environment: () => Promise<NodeJS.ProcessEnv>, processes: ProcessRunner) => EntryLocalPorts;
  readonly repositoryDiscovery: Pick<
    RepositoryDiscoveryCache,
    'loadRepositories' | 'defaultLocalFolderDirectory' | 'invalidateRepositoryDiscoveryCache' | 'warmRepositoryDiscoveryCache'
  >;
  readonly resolveAgentEnvironments: (
    environment: Environment,
    os: NodeJS.Platform,
    processes: ProcessRunner,
  ) => Promise<DesktopAgentEnvironments>;
}

export interface DesktopAppOptions {
  readonly platform: Platform;
  /** The process's own environment. */
  readonly env: Environment;
  readonly crashReporter: Pick<CrashReporter, 'setUser' | 'flush' | 'relayPageReport'>;
  readonly analytics: Pick<DesktopAnalytics, 'trackEvent' | 'setDesktopUser' | 'flush'>;
  readonly settings: {
    readonly app: AppSettings;
    readonly project: ProjectSettings;
    /** Points the settings store at the user data folder; called once, before any setting is read. */
    readonly useDirectory: (directory: string) => void;
  };
  /** The address of the shell page's document. */
  readonly shellDocumentUrl: string;
  readonly starterKitDirectory: string;
  /** The folder of the main bundle, where an unpackaged build finds the checkout's resources two levels up. */
  readonly mainBundleDirectory: string;
  readonly services?: Partial<DesktopAppServices>;
  readonly updaterClock?: UpdaterClock;
  /** The root owner of every child process; the app's quit closes it. */
  readonly processes: ProcessScope;
  /**
   * The app's short private folder for Unix sockets and short temp folders,
   * opened when first asked; by default one opened for the user data folder.
   */
  readonly runtimeFolder?: () => string;
  /** The guest-page script, run first in the main world of every in-app browser guest (the React instrumentation). */
  readonly guestPageScript?: string;
  /** Whether a content page may load an address (`createLocalListenerGate`); every address may without it. */
  readonly admitContentLoad?: (url: string) => boolean;
  /** Seams of the Ask AI wing for tests (the agents' executables, loopback model APIs, scripted harnesses). */
  readonly askAi?: Pick<AskAiWingOptions<DesktopWindow>, 'agentOverrides' | 'createHarness'>;
}

/**
 * The composition root of the main process: it creates the process-wide
 * singletons in their fixed order, gives each what it needs in its
 * constructor, and owns what it builds: the lifecycle whose shutdown is the
 * quit, the root process runner every child starts through, and one store of
 * disposables that the quit's last step ends. Values that only the process
 * entry or start-up makes (the login-shell environments, the Ask AI wing)
 * are read through accessors. The process entry (`runProcessEntry`), start-up (`bootstrap`)
 * and the quit sequence act on it. One per process; `src/main/index.ts`
 * makes it with the host's platform.
 */
export class DesktopApp {
  readonly platform: Platform;
  readonly options: DesktopAppOptions;
  readonly services: DesktopAppServices;
  /** Its shutdown is the quit; every owner registers there the step that ends what it made. */
  readonly lifecycle = new Lifecycle({ timeoutMs: QUIT_FLUSH_TIMEOUT_MS, processesReserveMs: QUIT_PROCESSES_RESERVE_MS });
  /** The root owner of every child process; closed by the quit's processes phase. */
  readonly processes: ProcessScope;
  /** What the composition root holds until the quit's last step: subscriptions and registrations. */
  readonly disposables = new DisposableStore();
  /** The short private folder of the agents' sockets and temp folders, opened when first asked. */
  readonly runtimeFolder: () => string;

  // Module state, in its creation order.
  readonly sessionHolder = new DesktopSessionHolder();
  readonly authScheme: string;
  /** Holds the pending scheme link until start-up can deliver it. */
  readonly deepLinks: DeepLinkRouter;
  readonly appWindows = new AppWindows<ContentManager>();
  /** Built with the page handlers during the process entry; it owns the runtimes. */
  readonly askAi = new StartupValue<AskAiWing>('The Ask AI wing');
  readonly windowRestore: WindowRestoreTracker;
  readonly desktopUpdater: DesktopUpdater;
  readonly desktopAgentNotifications: DesktopAgentNotifications;
  /** The memoised hashed device id, or null where there is none. */
  readonly deviceId: () => Promise<string | null>;
  /** The process's own environment until start-up begins reading the login shell's. */
  readonly environments: ChildEnvironments;
  readonly devServers: EntryDevServers;
  readonly localPorts: EntryLocalPorts;

  readonly windowManager: AppWindowManager<ContentManager>;
  readonly guestShortcuts = new GuestShortcutRegistry();
  /** Keeps pages drawing in the background while a turn or a capture needs them; one per process. */
  readonly rendering: BackgroundRendering;
  readonly shortcuts: ShortcutDispatcher;
  readonly menuBuilder: AppMenuBuilder;
  readonly environmentSwitcher: EnvironmentSwitcher<DesktopWindow>;
  readonly contextReporter: ContextReporter<DesktopWindow>;
  /** Whether a window focus asks the updater for an automatic check: from the end of start-up until the quit. */
  private _checksUpdatesOnFocus = false;

  constructor(options: DesktopAppOptions) {
    this.options = options;
    const platform = options.platform;
    this.platform = platform;
    const { app } = platform;
    const appSettings = options.settings.app;
    this.disposables.add(this.lifecycle.onDidChangePhase((phase) => (this._checksUpdatesOnFocus = phase === 'ready')));
    // What the process services hold is sent within the quit's bound.
    this._quitStep({ phase: 'flush', name: 'flush analytics', join: () => options.analytics.flush() });
    this._quitStep({ phase: 'flush', name: 'flush crash reports', join: () => options.crashReporter.flush(QUIT_FLUSH_TIMEOUT_MS) });
    this.processes = options.processes;
    this._quitStep({ phase: 'processes', name: 'end the child processes', join: () => this.processes.close(), runsOnDispose: true });
    this._quitStep({ phase: 'processes', name: 'dispose the services', join: () => this.disposables.dispose(), runsOnDispose: true });
    const ownFolder = options.runtimeFolder === undefined ? lazyRuntimeFolder(() => ({ userData: app.paths().userData, env: options.env })) : undefined;
    this.runtimeFolder = options.runtimeFolder ?? (() => ownFolder!.path());
    this.rendering = this.disposables.add(new BackgroundRendering(platform.windows));
    const processes = this.processes;
    const gitQuery: GitQueryRunner = (cwd, args, environment) => runCodebaseGitCommand(cwd, args, environment, { runner: processes });
    this.services = {
      devServers:
        options.services?.devServers ??
        ((environment, analytics, runner) =>
          new DevServerManager({ environment, analytics, processes: runner.createScope('dev servers'), os: options.platform.app.os })),
      browserGuests: options.services?.browserGuests ?? this._createBrowserGuests(options),
      localPorts: options.services?.localPorts ?? ((environment, runner) => createProcessLocalPorts({ environment, runner })),
      repositoryDiscovery:
        options.services?.repositoryDiscovery ??
        new RepositoryDiscoveryCache({ discover: (request) => discoverRepositories({ ...request, runGit: gitQuery }) }),
      resolveAgentEnvironments:
        options.services?.resolveAgentEnvironments ??
        ((environment, os, runner) => resolveDesktopAgentEnvironments(environment, { platform: os, runner })),
    };

    this.authScheme = desktopAuthSchemeFor(app.isPackaged);
    this.deepLinks = new DeepLinkRouter({
      app,
      scheme: this.authScheme,
      sessionExists: () => this.sessionHolder.session !== undefined,
      environmentUrl: () => this.currentEnvironment().url,
      windows: {
        lastFocused: () => this.appWindows.lastFocused(),
        ensureWindow: () => this.ensureWindow(),
        openProjectLinkFromLastFocused: (link) => this.openProjectLink(link, this.appWindows.lastFocused()),
      },
    });
    this.windowRestore = new WindowRestoreTracker(appSettings.windowRestore);
    this._quitStep({ phase: 'save', name: 'save the open windows', join: () => this.beginQuit() });
    this.desktopUpdater = createDesktopUpdater({ platform, analytics: options.analytics, clock: options.updaterClock });
    this._quitStep({ phase: 'flush', name: 'dispose the updater', join: () => this.desktopUpdater.dispose(), runsOnDispose: true });
    this.desktopAgentNotifications = new DesktopAgentNotifications({
      ...platformNotificationFunctions(platform.notifications, app.os),
      activateConversation: (window, target) => {
        const record = this.appWindows.live().find((r) => window !== undefined && r.window === window) ?? this.ensureWindow();
        record.content.bringToFront();
        record.content.sendAgentNotificationClick(target);
      },
      onNotificationFailed: () => log.warn('Unable to show an agent completion notification'),
    });
    const deviceId = createDesktopDeviceId({
      platform: app.os,
      isPackaged: app.isPackaged,
      environment: options.env,
      fallbackId: appSettings.deviceFallbackId,
      runner: processes,
    });
    this.deviceId = async () => (await deviceId()) ?? null;
    this.environments = new ChildEnvironments(options.env);
    this.devServers = this.services.devServers(() => this.environments.agent(), options.analytics, processes);
    this._quitStep({ phase: 'services', name: 'stop the development servers', join: () => this.devServers.closeAll() });
    this.localPorts = this.services.localPorts(() => this.environments.agent(), processes);
    this._quitStep({ phase: 'services', name: 'dispose the local-ports scanner', join: () => this.localPorts.dispose(), runsOnDispose: true });
    // On Windows the quit also clears the unread completions and closes their shown notifications.
    if (app.os === 'win32') {
      this._quitStep({ phase: 'services', name: 'reset the completion notifications', join: () => this.desktopAgentNotifications.reset() });
    }

    this.windowManager = new AppWindowManager<ContentManager>({
      platform,
      appWindows: this.appWindows,
      currentEnvironment: () => this.currentEnvironment(),
      createContent: (window, environment, initialLoad) =>
        new ContentManager({
          window,
          environment,
          initialLoad,
          app: { version: app.version, isPackaged: app.isPackaged },
          shellDocumentUrl: options.shellDocumentUrl,
          browser: platform.browser,
          network: platform.network,
          analytics: options.analytics,
          environmentsState,
          ...(options.admitContentLoad === undefined ? {} : { admitLoad: options.admitContentLoad }),
        }),
      hooks: {
        onWindowFocused: () => {
          this.desktopAgentNotifications.windowFocused();
          if (this._checksUpdatesOnFocus) this.desktopUpdater.checkAutomatically();
        },
        onWindowClosedConversation: (record) => this.desktopAgentNotifications.setOpenConversation(record.window, null),
        beginQuit: () => this.beginQuit(),
        windowClosing: (closing, remaining) => {
          const session = this.sessionHolder.session;
          if (!session) return;
          this.windowRestore.windowClosing(session.environment.id, savedWindow(closing), remaining.map((r) => savedWindow(r)));
        },
        releaseUnusedRuntimes: () => retainAskAiRuntimes(this.appWindows, this._contextRuntimes),
      },
    });
    this.shortcuts = new ShortcutDispatcher({
      windowForInputSource: (source) => this.appWindows.forInputSource(source),
      focusedPage: () => this._focusedPage(),
      popupWindowFor: (page) => this.services.browserGuests.popupWindowFor(page),
    });
    this.menuBuilder = new AppMenuBuilder({
      platform,
      session: () => this.requireSession(),
      updateState: () => this.desktopUpdater.getState(),
      actions: {
        onNewWindow: () => this.runAppWindowCommand('newWindow', this._focusedPage()),
        onCloseWindow: () => this.runAppWindowCommand('closeWindow', this._focusedPage()),
        onOpenSettings: () => this.ensureWindow().content.openSettings(),
        onMenuAction: (action) => this.dispatchMenuAction(action),
        onAppWindowReservedShortcut: (shortcut) => this.dispatchAppWindowShortcut(shortcut, this._focusedPage()),
        onCheckForUpdates: () => this.desktopUpdater.checkManually(),
        onRestartToUpdate: () => {
          if (this.desktopUpdater.getState().status === 'ready') this.desktopUpdater.restartAndInstall('menu');
        },
      },
    });
    this.environmentSwitcher = new EnvironmentSwitcher<DesktopWindow>({
      currentEnvironment: () => this.currentEnvironment(),
      setEnvironment: (environment) => {
        this.requireSession().environment = environment;
      },
      persistSelection: (selection) => appSettings.environment.write(selection),
      liveWindows: () => this.appWindows.live(),
      closeAllRuntimes: () => void this.askAi.get()?.runtimes.closeAll(),
      resetNotifications: () => this.desktopAgentNotifications.reset(),
      applySignedOutIdentity: () => applyLoggerIdentity(parseDesktopContext(undefined), this._identityTargets),
      createDefaultWindow: () => this.createDefaultWindow(),
      rebuildApplicationMenu: () => this.rebuildMenu(),
    });
    this.contextReporter = new ContextReporter<DesktopWindow>({
      ...this._identityTargets,
      session: () => this.sessionHolder.session,
      windows: this.appWindows,
      runtimes: this._contextRuntimes,
      notifications: { reset: () => this.desktopAgentNotifications.reset() },
      rebuildMenu: () => this.rebuildMenu(),
    });

    const userData = settleUserDataFolder(app);
    options.settings.useDirectory(userData);
  }

  /** The in-app browser's guest services, sharing the process's background-rendering holder. */
  private _createBrowserGuests(options: DesktopAppOptions): BrowserGuestServices {
    const guests = createBrowserGuestServices({
      platform: options.platform,
      shortcuts: this.guestShortcuts,
      rendering: this.rendering,
      trackDebuggerAttached: () => void options.analytics.trackEvent({ type: 'desktop:browser_guest_debugger_attached' }).catch(() => undefined),
      ...(options.guestPageScript === undefined ? {} : { guestPageScript: options.guestPageScript }),
    });
    this.disposables.add(guests);
    return guests;
  }

  /**
   * Ends everything the root holds, at once, for an end without a quit: the
   * quit's own steps that only release (the local-ports scanner, the updater,
   * every child process without waiting, the registrations and
   * subscriptions), not waited for. After a quit they have all run.
   */
  dispose(): void {
    this.lifecycle.dispose();
  }

  // ---- the entry functions other areas call ----

  requireSession(): DesktopSession {
    return this.sessionHolder.requireSession();
  }

  currentEnvironment(): DesktopEnvironment {
    return this.sessionHolder.currentEnvironment();
  }

  createDefaultWindow(): DesktopWindow {
    return this.windowManager.createDefaultWindow();
  }

  ensureWindow(): DesktopWindow {
    return this.windowManager.ensureWindow();
  }

  /** Saves the open windows for restore, once; nothing before the session exists. */
  beginQuit(): void {
    const session = this.sessionHolder.session;
    if (!session) return;
    this.windowRestore.beginQuit(
      session.environment.id,
      this.appWindows.live().map((record) => savedWindow(record)),
    );
  }

  openProjectLink(link: ProjectLink, from: DesktopWindow | undefined): DesktopWindow {
    return this.windowManager.openProjectLink(link, from);
  }

  runAppWindowCommand(command: AppWindowCommand, source: PlatformPage | undefined): void {
    this.windowManager.runAppWindowCommand(command, source);
  }

  dispatchAppWindowShortcut(shortcut: AppWindowReservedShortcut, source: PlatformPage | undefined): void {
    this.shortcuts.dispatchAppWindowShortcut(shortcut, source);
  }

  dispatchMenuAction(action: MenuAction): void {
    this.shortcuts.dispatchMenuAction(action);
  }

  rebuildMenu(): void {
    this.menuBuilder.rebuildMenu();
  }

  // ---- helpers ----

  /** Registers one of the root's quit steps; the lifecycle's phases, not this order, decide when it starts. */
  private _quitStep(join: ShutdownJoin): void {
    this.lifecycle.registerShutdownJoin(join);
  }

  private get _identityTargets() {
    return { crashReporter: this.options.crashReporter, analytics: this.options.analytics };
  }

  /** The wing's runtimes as the context reports and window closes release them; nothing before the wing exists. */
  private get _contextRuntimes() {
    return {
      closeUser: (userId: string) => this.askAi.get()?.runtimes.closeUser(userId),
      retain: (keys: readonly string[]) => this.askAi.get()?.runtimes.retain(new Set(keys)),
    };
  }

  /** The page with keyboard focus (an app page, a tab, a popup of the in-app browser), for menu routing. */
  private _focusedPage(): PlatformPage | undefined {
    return this.platform.windows.focusedPage();
  }
}
