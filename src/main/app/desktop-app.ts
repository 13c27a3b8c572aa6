import { fileURLToPath } from 'node:url';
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
import { AskAiRuntimes } from '../ai/runtimes';
import {
  askAiFoldersAt,
  BackgroundRendering,
  createAskAiEntry,
  createDesktopAgentHarness,
  fallbackSubscriptionFailureClassifier,
  rendererToolsForConversation,
  type DesktopAgentHarnessDeps,
} from '../ai/wiring';
import { claudeSubscriptionFactory } from '../ai/claude/subscription';
import { codexHookScripts } from '../ai/codex/forward-hook';
import type { HarnessToolScope } from '../ai/harness';
import { DevServerManager } from '../ai/dev-server';
import {
  conversationRendererTools,
  createDesktopRendererToolsClient,
  createDesktopToolServer,
  type LocalToolServer,
} from '../ai/tavrelin-tools';
import { CodexSubscriptionAccess } from '../ai/codex/subscription';
import { createDesktopDeviceId } from '../device-id';
import { DesktopAgentNotifications, platformNotificationFunctions } from '../ai/notifications';
import { resolveDesktopAgentEnvironments, type DesktopAgentEnvironments, type Environment } from '../ai/environment';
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
import { Lifecycle } from '../lifecycle';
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
import {
  type AskAiEntryServices,
  type AskAiIpcHandle,
  type BrowserGuestServices,
  type EntryDevServers,
} from './subsystem-services';
import { QUIT_FLUSH_TIMEOUT_MS, QUIT_PROCESSES_RESERVE_MS } from './quit-sequence';
import { ChildEnvironments, StartupValue } from './startup-values';
import { settleUserDataFolder } from './user-data-folder';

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
  readonly askAi: AskAiEntryServices;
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
  readonly services?: Partial<DesktopAppServices>;
  readonly updaterClock?: UpdaterClock;
  /** The root owner of every child process; the app's quit closes it. */
  readonly processes: ProcessScope;
  /** The guest-page script, run first in the main world of every in-app browser guest (the React instrumentation). */
  readonly guestPageScript?: string;
  /** Seams of the agents' harnesses for tests (their executables' fakes, loopback model APIs). */
  readonly agentHarnesses?: Pick<DesktopAgentHarnessDeps, 'claude' | 'codex' | 'codexHookScripts'>;
}

/** The folder of the main bundle, where an unpackaged build finds the checkout's resources two levels up. */
const MAIN_BUNDLE_DIRECTORY = fileURLToPath(new URL('..', import.meta.url));

/**
 * The composition root of the main process: it creates the process-wide
 * singletons in their fixed order, gives each what it needs in its
 * constructor, and owns what it builds: the lifecycle whose shutdown is the
 * quit, the root process runner every child starts through, and one store of
 * disposables that the quit's last step ends. Values that only start-up
 * knows (the login-shell environments, the Ask AI handle) are read through
 * accessors. The process entry (`runProcessEntry`), start-up (`bootstrap`)
 * and the quit sequence act on it. One per process; `src/main/index.ts`
 * makes it with the host's platform.
 */
export class DesktopApp {
  readonly platform: Platform;
  readonly options: DesktopAppOptions;
  readonly services: DesktopAppServices;
  readonly lifecycle = new Lifecycle({ timeoutMs: QUIT_FLUSH_TIMEOUT_MS, processesReserveMs: QUIT_PROCESSES_RESERVE_MS });
  /** The root owner of every child process; closed by the quit's processes stage. */
  readonly processes: ProcessScope;
  /** What the composition root holds until the quit's last step: subscriptions and registrations. */
  readonly disposables = new DisposableStore();

  // Module state, in its creation order.
  readonly sessionHolder = new DesktopSessionHolder();
  readonly authScheme: string;
  /** Holds the pending scheme link until start-up can deliver it. */
  readonly deepLinks: DeepLinkRouter;
  readonly appWindows = new AppWindows<ContentManager>();
  readonly askAiRuntimes = new AskAiRuntimes();
  /** Set by the page handlers' registration during the process entry. */
  readonly askAiIpc = new StartupValue<AskAiIpcHandle>('The Ask AI handlers');
  readonly windowRestore: WindowRestoreTracker;
  readonly desktopUpdater: DesktopUpdater;
  readonly desktopAgentNotifications: DesktopAgentNotifications;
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

  constructor(options: DesktopAppOptions) {
    this.options = options;
    const platform = options.platform;
    this.platform = platform;
    const { app } = platform;
    const appSettings = options.settings.app;
    this.processes = options.processes;
    this.rendering = this.disposables.add(new BackgroundRendering(platform.windows));
    const processes = this.processes;
    const gitQuery: GitQueryRunner = (cwd, args, environment) => runCodebaseGitCommand(cwd, args, environment, { runner: processes });
    this.services = {
      devServers:
        options.services?.devServers ??
        ((environment, analytics, runner) =>
          new DevServerManager({ environment, analytics, processes: runner.createScope('dev servers'), os: options.platform.app.os })),
      browserGuests: options.services?.browserGuests ?? this._createBrowserGuests(options),
      askAi: options.services?.askAi ?? this._createAskAiEntry(options),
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
    this.desktopUpdater = createDesktopUpdater({ platform, analytics: options.analytics, clock: options.updaterClock });
    this.desktopAgentNotifications = new DesktopAgentNotifications({
      ...platformNotificationFunctions(platform.notifications, app.os),
      activateConversation: (window, target) => {
        const record = this.appWindows.live().find((r) => window !== undefined && r.window === window) ?? this.ensureWindow();
        record.content.bringToFront();
        record.content.sendAgentNotificationClick(target);
      },
      onNotificationFailed: () => log.warn('Unable to show an agent completion notification'),
    });
    this.environments = new ChildEnvironments(options.env);
    this.devServers = this.services.devServers(() => this.environments.agent(), options.analytics, processes);
    this.localPorts = this.services.localPorts(() => this.environments.agent(), processes);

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
        }),
      hooks: {
        onWindowFocused: () => {
          this.desktopAgentNotifications.windowFocused();
          // From the end of start-up until the quit, every window focus asks for an automatic check.
          if (this.lifecycle.phase === 'ready') this.desktopUpdater.checkAutomatically();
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
      closeAllRuntimes: () => void this.askAiRuntimes.closeAll(),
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
   * The Ask AI handlers and runtime wiring, with the real harnesses (Claude Code through its agent SDK, Codex through
   * its app-server) and subscription access behind them. Values known only after start-up (the agents'
   * environments, the Ask AI handle) are read when a harness is made or a tool is called.
   */
  private _createAskAiEntry(options: DesktopAppOptions): AskAiEntryServices {
    const { platform } = options;
    const deviceId = createDesktopDeviceId({
      platform: platform.app.os,
      isPackaged: platform.app.isPackaged,
      environment: options.env,
      fallbackId: options.settings.app.deviceFallbackId,
      machineId: { runner: this.processes },
    });
    return createAskAiEntry({
      net: platform.net,
      appSettings: options.settings.app,
      projectSettings: options.settings.project,
      folders: askAiFoldersAt(() => platform.app.paths().userData),
      environmentUrl: () => this.currentEnvironment().url,
      deviceId: async () => (await deviceId()) ?? null,
      runtimes: this.askAiRuntimes,
      createAgentHarness: (harness, runtimeRoot, services) =>
        createDesktopAgentHarness({
          net: platform.net,
          proxy: platform.proxy,
          isPackaged: platform.app.isPackaged,
          appVersion: platform.app.version,
          os: platform.app.os,
          folders: askAiFoldersAt(() => platform.app.paths().userData),
          createLocalToolServer: (scope) => this.createLocalToolServer(scope),
          agentEnvironment: () => this.environments.agent(),
          userEnvironment: () => this.environments.user(),
          codexHookScripts: () =>
            codexHookScripts({
              executablePath: platform.app.paths().executable,
              isPackaged: platform.app.isPackaged,
              resourcesPath: platform.app.paths().resources,
              mainDirectory: MAIN_BUNDLE_DIRECTORY,
            }),
          processes: this.processes,
          ...options.agentHarnesses,
        })(harness, runtimeRoot, services),
      createClaudeSubscription: claudeSubscriptionFactory({ processRunner: this.processes, environment: options.env }),
      createCodexSubscription: (access) => new CodexSubscriptionAccess({ ...access, environment: options.env, processes: this.processes }),
      appVersion: platform.app.version,
      openExternal: (url) => platform.browser.openExternal(url),
      windowHost: platform.windows,
      rendering: this.rendering,
      showingConversation: (conversationId) => this.appWindows.showingConversation(conversationId),
      classifySubscriptionFailure: fallbackSubscriptionFailureClassifier,
    });
  }

  /**
   * Ends everything the root holds, at once: its registrations and
   * subscriptions, the updater, the local-ports scanner, and (without
   * waiting) every child process. The quit runs the same through the
   * lifecycle, bounded and in order; this is for an end without a quit.
   */
  dispose(): void {
    this.disposables.dispose();
    this.desktopUpdater.dispose();
    this.localPorts.dispose();
    void this.processes.close();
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

  /**
   * A new desktop tool server for a session's scope, for the tool gateway a
   * harness builds; its browser tools reach the window that started the
   * conversation's latest turn, found at each call.
   */
  createLocalToolServer(scope: HarnessToolScope): LocalToolServer {
    const rendererTools = conversationRendererTools(
      (conversationId) =>
        rendererToolsForConversation(
          {
            askAiIpc: () => this.askAiIpc.get(),
            forContentSender: (page) => this.appWindows.forContentSender(page),
            createClient: (contentPage, timeoutMs) =>
              createDesktopRendererToolsClient({ contentPage, timeoutMs, receiver: this.platform.ipc }),
          },
          conversationId,
        ),
      scope.conversationId,
    );
    const devServers = scope.workspaceRoot === null ? undefined : this.devServers.forProject(scope.projectId, scope.workspaceRoot);
    return createDesktopToolServer({ rendererTools, devServers, scope, os: this.platform.app.os });
  }

  // ---- helpers ----

  private get _identityTargets() {
    return { crashReporter: this.options.crashReporter, analytics: this.options.analytics };
  }

  private get _contextRuntimes() {
    const runtimes = this.askAiRuntimes;
    return {
      closeUser: (userId: string) => runtimes.closeUser(userId),
      retain: (keys: readonly string[]) => runtimes.retain(new Set(keys)),
    };
  }

  /** The page with keyboard focus (an app page, a tab, a popup of the in-app browser), for menu routing. */
  private _focusedPage(): PlatformPage | undefined {
    return this.platform.windows.focusedPage();
  }
}
