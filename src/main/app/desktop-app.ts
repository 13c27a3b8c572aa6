import type { DesktopAnalytics } from '@tavrelin/analytics';
import type { CrashReporter } from '@tavrelin/log';
import { log } from '@tavrelin/log';
import {
  parseDesktopContext,
  type AppWindowCommand,
  type AppWindowReservedShortcut,
  type DesktopEnvironment,
} from '@tavrelin/shared/desktop';
import type { MessageBoxOptions, Platform, PlatformPage, Rectangle } from '../../platform';
import { AskAiRuntimes } from '../ai/runtimes';
import { askAiFoldersAt, createAskAiEntry, fallbackSubscriptionFailureClassifier } from '../ai/wiring';
import { CodexSubscriptionAccess } from '../ai/codex/subscription';
import { createDesktopDeviceId } from '../device-id';
import { DesktopAgentNotifications, platformNotificationFunctions } from '../ai/notifications';
import { resolveDesktopAgentEnvironments, type DesktopAgentEnvironments, type Environment } from '../ai/environment';
import { GuestShortcutRegistry } from '../browser-guests';
import { repositoryDiscovery, type RepositoryDiscoveryCache } from '../codebase';
import { BUILD_SETTINGS } from '../build-settings';
import { ContentManager } from '../content';
import { DeepLinkRouter, desktopAuthSchemeFor } from '../deep-links';
import { EnvironmentSwitcher, environmentsState } from '../environments';
import { createProcessLocalPorts, type LocalPorts } from '../local-ports';
import { AppMenuBuilder } from '../menus';
import { applyLoggerIdentity, ContextReporter, DesktopSessionHolder, retainAskAiRuntimes, type DesktopSession } from '../session';
import type { AppSettings, ProjectSettings } from '../settings';
import { ShortcutDispatcher, type MenuAction } from '../shortcuts';
import { createDesktopUpdater, installerDownloadUrl, type DesktopUpdater, type UpdaterClock } from '../updater';
import {
  AppWindowManager,
  AppWindows,
  savedWindow,
  WindowRestoreTracker,
  type AppWindow,
  type ProjectLink,
} from '../windows';
import {
  createIdleDevServers,
  createUnavailableBrowserGuests,
  type AskAiEntryServices,
  type AskAiIpcHandle,
  type BrowserGuestServices,
  type EntryDevServers,
} from './subsystem-services';
import { settleUserDataFolder } from './user-data-folder';
import { createUnavailableClaudeSubscription, createUnavailableHarness } from './unavailable-agents';

/** A window record of this process. */
export type DesktopWindow = AppWindow<ContentManager>;

/** The scanner as the entry module holds it. */
export type EntryLocalPorts = Pick<LocalPorts, 'cached' | 'getSnapshot' | 'dispose'>;

/** The services of other areas; each has a default, and tests or later builds pass their own. */
export interface DesktopAppServices {
  readonly devServers: EntryDevServers;
  readonly browserGuests: BrowserGuestServices;
  readonly askAi: AskAiEntryServices;
  readonly localPorts: (environment: () => Promise<NodeJS.ProcessEnv>) => EntryLocalPorts;
  readonly repositoryDiscovery: Pick<
    RepositoryDiscoveryCache,
    'loadRepositories' | 'defaultLocalFolderDirectory' | 'invalidateRepositoryDiscoveryCache' | 'warmRepositoryDiscoveryCache'
  >;
  readonly resolveAgentEnvironments: (environment: Environment, os: NodeJS.Platform) => Promise<DesktopAgentEnvironments>;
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
}

/**
 * The composition root of the main process: it creates the process-wide
 * singletons in their fixed order and holds the small functions that the
 * windows, restore, keyboard, updater and shell code call. The process entry
 * (`runProcessEntry`), start-up (`bootstrap`) and the quit sequence act on it.
 * One per process; `src/main/index.ts` makes it with the host's platform.
 */
export class DesktopApp {
  readonly platform: Platform;
  readonly options: DesktopAppOptions;
  readonly services: DesktopAppServices;

  // Module state, in its creation order.
  readonly sessionHolder = new DesktopSessionHolder();
  readonly authScheme: string;
  /** Holds the pending scheme link until start-up can deliver it. */
  readonly deepLinks: DeepLinkRouter;
  readonly appWindows = new AppWindows<ContentManager>();
  readonly askAiRuntimes = new AskAiRuntimes();
  askAiIpc: AskAiIpcHandle | undefined;
  readonly windowRestore: WindowRestoreTracker;
  readonly desktopUpdater: DesktopUpdater;
  readonly desktopAgentNotifications: DesktopAgentNotifications;
  desktopAgentEnvironment: Promise<NodeJS.ProcessEnv>;
  desktopUserEnvironment: Promise<NodeJS.ProcessEnv>;
  readonly devServers: EntryDevServers;
  readonly localPorts: EntryLocalPorts;

  readonly windowManager: AppWindowManager<ContentManager>;
  readonly guestShortcuts = new GuestShortcutRegistry();
  readonly shortcuts: ShortcutDispatcher;
  readonly menuBuilder: AppMenuBuilder;
  readonly environmentSwitcher: EnvironmentSwitcher<DesktopWindow>;
  readonly contextReporter: ContextReporter<DesktopWindow>;
  /** Set by start-up: from then on every window focus asks the updater for an automatic check. */
  checksOnFocus = false;

  constructor(options: DesktopAppOptions) {
    this.options = options;
    const platform = options.platform;
    this.platform = platform;
    const { app } = platform;
    const appSettings = options.settings.app;
    this.services = {
      devServers: options.services?.devServers ?? createIdleDevServers(),
      browserGuests: options.services?.browserGuests ?? createUnavailableBrowserGuests(),
      askAi: options.services?.askAi ?? this._createAskAiEntry(options),
      localPorts: options.services?.localPorts ?? ((environment) => createProcessLocalPorts({ environment })),
      repositoryDiscovery: options.services?.repositoryDiscovery ?? repositoryDiscovery,
      resolveAgentEnvironments:
        options.services?.resolveAgentEnvironments ??
        ((environment, os) => resolveDesktopAgentEnvironments(environment, { platform: os })),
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
    const ownEnvironment = Promise.resolve({ ...options.env } as NodeJS.ProcessEnv);
    this.desktopAgentEnvironment = ownEnvironment;
    this.desktopUserEnvironment = ownEnvironment;
    this.devServers = this.services.devServers;
    this.localPorts = this.services.localPorts(() => this.desktopAgentEnvironment);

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
          if (this.checksOnFocus) this.desktopUpdater.checkAutomatically();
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

  /**
   * The real Ask AI handlers and runtime wiring. This build carries no local
   * agent executable, so each harness and subscription answers that its
   * agent is not available instead of hanging or failing obscurely.
   */
  private _createAskAiEntry(options: DesktopAppOptions): AskAiEntryServices {
    const { platform } = options;
    const deviceId = createDesktopDeviceId({
      platform: platform.app.os,
      isPackaged: platform.app.isPackaged,
      environment: options.env,
      fallbackId: options.settings.app.deviceFallbackId,
    });
    return createAskAiEntry({
      net: platform.net,
      appSettings: options.settings.app,
      projectSettings: options.settings.project,
      folders: askAiFoldersAt(() => platform.app.paths().userData),
      environmentUrl: () => this.currentEnvironment().url,
      deviceId: async () => (await deviceId()) ?? null,
      runtimes: this.askAiRuntimes,
      createAgentHarness: (harness) => createUnavailableHarness(harness),
      createClaudeSubscription: () => createUnavailableClaudeSubscription(),
      createCodexSubscription: (access) => new CodexSubscriptionAccess({ ...access, environment: options.env }),
      appVersion: platform.app.version,
      openExternal: (url) => platform.browser.openExternal(url),
      windowHost: platform.windows,
      showingConversation: (conversationId) => this.appWindows.showingConversation(conversationId),
      classifySubscriptionFailure: fallbackSubscriptionFailureClassifier,
    });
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

  cascadeFrom(from: DesktopWindow): Rectangle {
    return this.windowManager.cascadeFrom(from);
  }

  savedWindow(record: DesktopWindow): ReturnType<typeof savedWindow> {
    return savedWindow(record);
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

  /** A message box attached to the last focused window. */
  showMessageBox(options: MessageBoxOptions): Promise<{ readonly response: number }> {
    return this.platform.dialogs.showMessageBox(this.appWindows.lastFocused()?.window, options);
  }

  installerDownloadUrl(): string {
    const { os, arch } = this.platform.app;
    return installerDownloadUrl(os, arch, BUILD_SETTINGS.releaseSiteUrl);
  }

  rebuildMenu(): void {
    this.menuBuilder.rebuildMenu();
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
