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
import { StandInClaudeSubscription, StandInCodexSubscription } from '../support/access/access-fixtures';
import type { AskAiEvent } from '../../src/main/ai/ask-ai/requests';
import {
  BackgroundRendering,
  createAskAiWing,
  type AgentOverrides,
  type ConversationStarters,
  type AskAiRuntimes,
} from '../../src/main/ai/ask-ai';
import { Lifecycle } from '../../src/main/lifecycle';
import { createProcessRunner, type ProcessScope } from '../../src/main/process';
import { FakeHarness, type FakeTurnScript } from '../support/fake-harness';
import { startProductServer, type ProductServer, type RecordedRequest } from '../support/product-server';
import type { HarnessOutput } from '../../src/main/ai/harness';
import { memoryAppPaths } from '../support/memory-app-paths';
import { makeShortTempDir, makeTempDir } from '../support/temp-dir';

export const SIGNED_IN: DesktopContext = { isAdmin: false, userId: 'user-1', teamId: 42 };
export const PROJECT_ID = 'proj-1';

type Window = AppWindow<ContentManager>;

/** The window's real renderer-tool client, with the page and time-out it was made with. */
export interface RecordingRendererTools extends DesktopRendererToolsClient {
  readonly page: PlatformPage;
  readonly timeoutMs: number;
}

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
  readonly conversationStarters: ConversationStarters;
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

/** The real agents a fixture runs instead of scripted harnesses. */
export interface RealAgentsOptions {
  /** Laid over each agent's own harness options: executables, query factories, loopback model stand-ins. */
  readonly overrides: { readonly [Id in keyof AgentOverrides]?: Pick<NonNullable<AgentOverrides[Id]>, 'harness'> };
  /** The agents' and the user's environment. */
  readonly environment: NodeJS.ProcessEnv;
  /** The owner of the agents' processes; the caller closes it. */
  readonly processes: ProcessScope;
}

/**
 * The main process's Ask AI path on the in-memory platform host: real
 * windows with their content managers, the request frame, the context
 * report, and the Ask AI wing exactly as the process entry builds it (its
 * handlers, runtimes, runners, access and local tool servers), with real
 * settings files and a real codebase folder in a temp folder, against the
 * loopback product-server stand-in. The agents are `FakeHarness`es unless
 * real ones are asked for; the subscriptions are stand-ins.
 */
export async function startAskAiDesktop(
  options: {
    readonly connectCodebase?: boolean;
    /** The agents' own harnesses on real executables; without it every harness is a `FakeHarness`. */
    readonly realAgents?: RealAgentsOptions;
    /** How long a running turn may show no sign of life; the runners' default unless given. */
    readonly stalledTurnBoundMs?: number;
  } = {},
): Promise<AskAiDesktop> {
  const server = await startProductServer();
  const temp = makeTempDir('tavrelin-ask-ai-');
  // The app's short private folder of sockets and agent temp folders.
  const runtime = makeShortTempDir('tv-rt-');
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

  const harnesses: FakeHarness[] = [];
  const scripts: FakeTurnScript[] = [];
  const prepareHarness: ((harness: FakeHarness) => void)[] = [];
  const harnessRoots: string[] = [];
  const claude = new StandInClaudeSubscription();
  const codex = new StandInCodexSubscription();
  const real = options.realAgents;
  const agentEnvironment = real?.environment ?? { PATH: process.env.PATH };
  const processes = real?.processes ?? createProcessRunner({ name: 'ask ai desktop' });
  const lifecycle = new Lifecycle({ timeoutMs: 3_000, processesReserveMs: 1_500 });
  const rendering = new BackgroundRendering(platform.windows);
  const frame = new DesktopRequestFrame(platform.ipc, appWindows);
  const session = { environment, adminUnlocked: false };
  const askAi = createAskAiWing<Window>({
    platform,
    frame,
    lifecycle,
    processes,
    settings,
    windows: appWindows,
    rendering,
    environmentUrl: () => environment.url,
    deviceId: () => Promise.resolve('hashed-device'),
    environments: { agent: () => Promise.resolve(agentEnvironment), user: () => Promise.resolve(agentEnvironment) },
    processEnvironment: agentEnvironment,
    devServers: { forProject: () => undefined },
    mainBundleDirectory: temp.path,
    runtimeFolder: () => runtime.path,
    ...(options.stalledTurnBoundMs === undefined ? {} : { stalledTurnBoundMs: options.stalledTurnBoundMs }),
    agentOverrides: {
      'claude-code': { ...real?.overrides['claude-code'], subscription: claude },
      codex: { ...real?.overrides.codex, subscription: codex },
    },
    createHarness: (harness, runtimeRoot, agent) => {
      harnessRoots.push(runtimeRoot);
      if (real !== undefined) return agent.createHarness(runtimeRoot);
      const fake = new FakeHarness({ harness });
      for (const script of scripts) fake.scriptTurn(script);
      for (const prepare of prepareHarness) prepare(fake);
      harnesses.push(fake);
      return fake;
    },
    createRendererTools: (contentPage, timeoutMs): RecordingRendererTools => ({
      ...createDesktopRendererToolsClient({ contentPage, timeoutMs, receiver: platform.ipc }),
      page: contentPage,
      timeoutMs,
    }),
  });
  const runtimes = askAi.runtimes;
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
  // The wing's windows hold only the recording clients made above.
  const rendererToolsFor = (conversationId: string) => askAi.rendererToolsFor(conversationId) as RecordingRendererTools | undefined;

  if (options.connectCodebase ?? true) {
    settings.project.codebase.write(PROJECT_ID, { path: realpathSync(codebasePath), name: 'codebase' });
  }

  return {
    platform,
    server,
    runtimes,
    conversationStarters: askAi,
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
      askAi.dispose();
      frame.dispose();
      rendering.dispose();
      for (const record of appWindows.live()) record.window.destroy();
      if (real === undefined) await processes.close();
      await server.close();
      temp.remove();
      runtime.remove();
    },
  };
}

/** A harness output holding one text block. */
export const text = (value: string): HarnessOutput => ({ content: [{ type: 'text', text: value }] });
/** The JSON body of a request the product server recorded. */
export const bodyOf = (request: RecordedRequest | undefined) => request?.json as Record<string, unknown>;
/** The kinds of the Ask AI events a page received, in order. */
export const kinds = (page: DesktopPage) => page.events().map((event) => event.kind);

