import { mkdirSync, readdirSync, readFileSync, realpathSync } from 'node:fs';
import { join } from 'node:path';
import { DESKTOP_CHANNEL, DESKTOP_CHANNEL_ROWS, type DesktopContext, type DesktopEnvironment } from '@tavrelin/shared/desktop';
import type { TurnIdentity } from '@tavrelin/shared/agent';
import type { DesktopRendererToolsClient } from '@tavrelin/shared/desktop';
import type { PlatformPage } from '../../src/platform';
import { createDesktopRendererToolsClient } from '../../src/main/ai/tavrelin-tools';
import { createMemoryPlatform, type MemoryPage, type MemoryPlatform } from '../../src/platform/memory';
import { ContentManager } from '../../src/main/content';
import { DesktopRequestFrame } from '../../src/main/ipc/desktop-request-frame';
import { ContextReporter } from '../../src/main/session';
import { defineAppSettings, defineProjectSettings, openJsonSettingsFile, SettingsStore } from '../../src/main/settings';
import { AppWindowManager, AppWindows, type AppWindow } from '../../src/main/windows';
import { StandInClaudeSubscription, StandInCodexSubscription } from '../../src/main/ai/access/access-test-fixtures';
import type { AskAiEvent, AskAiIpc } from '../../src/main/ai/handlers';
import { AskAiRuntimes } from '../../src/main/ai/runtimes';
import {
  askAiFolders,
  createAskAiEntry,
  fallbackSubscriptionFailureClassifier,
  rendererToolsForConversation,
} from '../../src/main/ai/wiring';
import { FakeHarness, type FakeTurnScript } from '../support/fake-harness';
import { startProductServer, type ProductServer, type RecordedRequest } from '../support/product-server';
import type { HarnessOutput } from '../../src/main/ai/harness';
import type { CreateAgentHarness } from '../../src/main/ai/wiring';
import { memoryAppPaths } from '../support/memory-app-paths';
import { makeTempDir } from '../support/temp-dir';

export const SIGNED_IN: DesktopContext = { isAdmin: false, userId: 'user-1', teamId: 42 };
export const PROJECT_ID = 'proj-1';

type Window = AppWindow<ContentManager>;

/** A renderer-tools client that records the page it serves. */
/** The window's real renderer-tool client, with the page and time-out it was made with. */
export interface RecordingRendererTools extends DesktopRendererToolsClient {
  readonly page: PlatformPage;
  readonly timeoutMs: number;
}

type ToolsWindow = Window & { rendererTools: RecordingRendererTools | undefined };

/** A content page of a live window, as the web app in it acts. */
export interface DesktopPage {
  readonly record: Window;
  readonly page: MemoryPage;
  /** Calls a request of the message table, as the content bridge does. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** The Ask AI events this page received, oldest first. */
  events(): AskAiEvent[];
  /** The turn-started-elsewhere notices this page received. */
  startedElsewhere(): TurnIdentity[];
}

export interface AskAiDesktop {
  readonly platform: MemoryPlatform;
  readonly server: ProductServer;
  readonly runtimes: AskAiRuntimes;
  readonly askAiIpc: AskAiIpc;
  /** Every harness the app built, in order. */
  readonly harnesses: FakeHarness[];
  /** The scripts each newly built harness runs, in order. */
  readonly scripts: FakeTurnScript[];
  /** Runs on each newly built harness before its first use. */
  readonly prepareHarness: ((harness: FakeHarness) => void)[];
  /** The runtime root each harness was built with, in order. */
  readonly harnessRoots: string[];
  readonly claude: StandInClaudeSubscription;
  readonly codex: StandInCodexSubscription;
  readonly settings: { readonly app: ReturnType<typeof defineAppSettings>; readonly project: ReturnType<typeof defineProjectSettings> };
  /** The project's codebase folder, connected and real. */
  readonly codebasePath: string;
  readonly userDataPath: string;
  /** Opens a window whose page has loaded and reported `context` (none: it never reported). */
  openWindow(context?: unknown): Promise<DesktopPage>;
  /** The renderer tools an agent tool of the conversation would reach now. */
  rendererToolsFor(conversationId: string): RecordingRendererTools | undefined;
  /** Every file in the user data folder, by name, with its text. */
  settingsFiles(): Record<string, string>;
  close(): Promise<void>;
}

/**
 * The main process's Ask AI path on the in-memory platform host: real
 * windows with their content managers, the request frame, the context
 * report, the Ask AI handlers and wiring as the entry module builds them, real runners and runtimes, real
 * settings files and a real codebase folder in a temp folder, against the
 * loopback product-server stand-in. Only the agent is a `FakeHarness`.
 */
/** What a real harness factory of a test is built from. */
export interface AgentHarnessContext {
  readonly platform: MemoryPlatform;
  readonly userDataPath: string;
  /** The renderer tools an agent tool of the conversation reaches, found at each call. */
  rendererToolsFor(conversationId: string): RecordingRendererTools | undefined;
}

export async function startAskAiDesktop(
  options: {
    readonly connectCodebase?: boolean;
    /** The app's real harness factory; without it every harness is a `FakeHarness`. */
    readonly agentHarness?: (context: AgentHarnessContext) => CreateAgentHarness;
  } = {},
): Promise<AskAiDesktop> {
  const server = await startProductServer();
  const temp = makeTempDir('tavrelin-ask-ai-');
  const userDataPath = join(temp.path, 'user-data');
  const codebasePath = join(temp.path, 'codebase');
  mkdirSync(userDataPath);
  mkdirSync(codebasePath);
  const store = new SettingsStore({ openFile: (name) => openJsonSettingsFile({ directory: userDataPath, name }) });
  const settings = { app: defineAppSettings(store), project: defineProjectSettings(store) };

  const platform = createMemoryPlatform({ app: { isPackaged: false, version: '1.4.2', paths: memoryAppPaths(temp.path, { userData: userDataPath }) } });
  await platform.net.defaultSession.setCookie('tv_session=signed-in; Path=/', server.origin);
  const environment: DesktopEnvironment = { id: 'custom', label: 'Loopback', url: server.environmentUrl };
  const appWindows = new AppWindows<ContentManager>();
  let nextWindow = 1;
  const windows = new AppWindowManager<ContentManager>({
    platform,
    appWindows,
    currentEnvironment: () => environment,
    newWindowId: () => `w${nextWindow++}`,
    hooks: {
      onWindowFocused: () => undefined,
      onWindowClosedConversation: () => undefined,
      beginQuit: () => undefined,
      windowClosing: () => undefined,
      releaseUnusedRuntimes: () => undefined,
    },
    createContent: (window, env, initialLoad) =>
      new ContentManager({
        window,
        environment: env,
        initialLoad,
        app: { version: '1.4.2', isPackaged: false },
        shellDocumentUrl: 'file:///opt/tavrelin/renderer/shell.html',
        browser: platform.browser,
        network: platform.network,
        analytics: { trackEvent: () => Promise.resolve() },
        environmentsState: () => ({ options: [], activeId: env.id, customUrl: env.url }),
      }),
  });

  const runtimes = new AskAiRuntimes();
  const harnesses: FakeHarness[] = [];
  const scripts: FakeTurnScript[] = [];
  const prepareHarness: ((harness: FakeHarness) => void)[] = [];
  const harnessRoots: string[] = [];
  // Made once the handlers exist, since its tools find their window through them.
  const real: { harness?: CreateAgentHarness } = {};
  const claude = new StandInClaudeSubscription();
  const codex = new StandInCodexSubscription();
  const askAi = createAskAiEntry({
    net: platform.net,
    appSettings: settings.app,
    projectSettings: settings.project,
    folders: askAiFolders(userDataPath),
    environmentUrl: () => environment.url,
    deviceId: () => Promise.resolve('hashed-device'),
    runtimes,
    createAgentHarness: (harness, runtimeRoot, services) => {
      harnessRoots.push(runtimeRoot);
      if (real.harness !== undefined) return real.harness(harness, runtimeRoot, services);
      const fake = new FakeHarness({ harness });
      for (const script of scripts) fake.scriptTurn(script);
      for (const prepare of prepareHarness) prepare(fake);
      harnesses.push(fake);
      return fake;
    },
    createClaudeSubscription: () => claude,
    createCodexSubscription: () => codex,
    appVersion: '0.0.0-test',
    openExternal: () => Promise.resolve(),
    windowHost: platform.windows,
    showingConversation: (conversationId) => appWindows.showingConversation(conversationId),
    classifySubscriptionFailure: fallbackSubscriptionFailureClassifier,
  });

  const frame = new DesktopRequestFrame(platform.ipc, appWindows);
  const session = { environment, adminUnlocked: false };
  const reporter = new ContextReporter<Window>({
    session: () => session,
    windows: appWindows,
    runtimes: { closeUser: (userId) => runtimes.closeUser(userId), retain: (keys) => runtimes.retain(new Set(keys)) },
    notifications: { reset: () => undefined },
    rebuildMenu: () => undefined,
    crashReporter: { setUser: () => undefined },
    analytics: { setDesktopUser: () => undefined },
  });
  frame.serve(DESKTOP_CHANNEL_ROWS[DESKTOP_CHANNEL.setContext], ({ window }, context) => reporter.report(window, context));
  const askAiIpc = askAi.registerAskAiIpc(frame);
  const rendererToolsFor = (conversationId: string) =>
    rendererToolsForConversation<ToolsWindow, RecordingRendererTools>(
      {
        askAiIpc: () => askAiIpc,
        // The fixture's windows only ever get recording clients.
        forContentSender: (contentPage) => appWindows.forContentSender(contentPage) as ToolsWindow | undefined,
        createClient: (contentPage, timeoutMs) => ({
          ...createDesktopRendererToolsClient({ contentPage, timeoutMs, receiver: platform.ipc }),
          page: contentPage,
          timeoutMs,
        }),
      },
      conversationId,
    );
  if (options.agentHarness !== undefined) real.harness = options.agentHarness({ platform, userDataPath, rendererToolsFor });

  if (options.connectCodebase ?? true) {
    settings.project.codebase.write(PROJECT_ID, { path: realpathSync(codebasePath), name: 'codebase' });
  }

  return {
    platform,
    server,
    runtimes,
    askAiIpc,
    harnesses,
    scripts,
    prepareHarness,
    harnessRoots,
    claude,
    codex,
    settings,
    codebasePath: realpathSync(codebasePath),
    userDataPath,
    async openWindow(context) {
      const record = windows.createAppWindow(
        { windowId: `w${nextWindow++}`, url: `${environment.url}projects/${PROJECT_ID}`, openedAsNewWindow: false, focusOnReveal: false },
        { bounds: undefined, maximized: false },
      );
      const page = record.content.contentWebContents() as MemoryPage;
      page.commitNavigation();
      page.domReady();
      page.finishLoad();
      const invoke = (channel: string, ...args: unknown[]) => platform.ipc.invoke(page, channel, ...args);
      if (context !== undefined) await invoke(DESKTOP_CHANNEL.setContext, context);
      return {
        record,
        page,
        invoke,
        events: () => page.sentOn(DESKTOP_CHANNEL.askAi.event).map(([event]) => event as AskAiEvent),
        startedElsewhere: () => page.sentOn(DESKTOP_CHANNEL.askAi.turnStartedElsewhere).map(([turn]) => turn as TurnIdentity),
      };
    },
    rendererToolsFor,
    settingsFiles: () =>
      Object.fromEntries(
        readdirSync(userDataPath, { withFileTypes: true })
          .filter((entry) => entry.isFile())
          .map((entry) => [entry.name, readFileSync(join(userDataPath, entry.name), 'utf8')]),
      ),
    async close() {
      await runtimes.closeAll();
      frame.dispose();
      askAi.rendering.dispose();
      for (const record of appWindows.live()) record.window.destroy();
      await server.close();
      temp.remove();
    },
  };
}

/** A harness output holding one text block. */
export const text = (value: string): HarnessOutput => ({ content: [{ type: 'text', text: value }] });
/** The JSON body of a request the product server recorded. */
export const bodyOf = (request: RecordedRequest | undefined) => request?.json as Record<string, unknown>;
/** The kinds of the Ask AI events a page received, in order. */
export const kinds = (page: DesktopPage) => page.events().map((event) => event.kind);

/** Lets the event loop run until the condition holds; fails after `timeoutMs`. */
export async function until(condition: () => boolean, timeoutMs = 5_000): Promise<void> {
  const startedAt = Date.now();
  while (!condition()) {
    if (Date.now() - startedAt > timeoutMs) throw new Error('Condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}
