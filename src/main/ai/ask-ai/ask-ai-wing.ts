import { DisposableStore, type Disposable } from '@tavrelin/helpers';
import type { Platform, PlatformPage } from '../../../platform';
import type { CodebaseAiFunding, CodebaseAskAiRuntimes } from '../../codebase';
import type { ContentSenderWindow } from '../../ipc/content-sender';
import type { DesktopRequestFrame } from '../../ipc/desktop-request-frame';
import type { Lifecycle } from '../../lifecycle';
import type { ProcessScope } from '../../process';
import type { AppSettings, ProjectSettings } from '../../settings';
import type { WindowRendererTools } from '../../windows';
import type { AgentContext } from '../agents';
import type { DevServerHandle } from '../../dev-servers';
import type { RunnerClock } from './turn';
import { hostedToolAccess } from '../tavrelin-tools/hosted-tool-access';
import { createAgentParts, type AgentOverrides } from './agent-table';
import { askAiFoldersAt } from './ask-ai-folders';
import { AskAiRuntimes } from './ask-ai-runtimes';
import { AskAiServices, type AskAiNoticeWindow, type CreateAgentHarness } from './ask-ai-services';
import { registerAskAiShutdownJoins } from './ask-ai-shutdown';
import type { BackgroundRendering } from './background-rendering';
import { createLocalToolServers } from './local-tool-servers';
import type { RendererToolsWindow } from './renderer-tools-for-conversation';
import { serveAskAiRows, type AskAiRowsOptions } from './serve-ask-ai-rows';

type Environment = NodeJS.ProcessEnv;

/** A window record as the Ask AI wing uses it: the request frame's sender checks, the notice and the renderer tools. */
export interface AskAiWindow extends RendererToolsWindow<WindowRendererTools> {
  readonly content: ContentSenderWindow['content'] & AskAiNoticeWindow['content'];
  readonly context: ContentSenderWindow['context'];
}

/** How the wing finds the app's live windows, at the moment of each use. */
export interface AskAiWindowLookup<W> {
  /** The live window whose content page the page is. */
  forContentSender(page: PlatformPage): W | undefined;
  /** The live windows whose open conversation is the given one. */
  showingConversation(conversationId: string): readonly W[];
}

export interface AskAiWingOptions<W extends AskAiWindow> extends AskAiRowsOptions {
  readonly platform: Pick<Platform, 'net' | 'proxy' | 'app' | 'browser' | 'ipc'>;
  /** The request frame the wing serves its rows on; its owner ends them. */
  readonly frame: DesktopRequestFrame<W>;
  /** Where the wing registers its quit steps. */
  readonly lifecycle: Pick<Lifecycle, 'registerShutdownJoin'>;
  /** The wing's own process scope: every agent child starts in it. */
  readonly processes: ProcessScope;
  readonly settings: { readonly app: AppSettings; readonly project: ProjectSettings };
  readonly windows: AskAiWindowLookup<W>;
  /** The process's one background-rendering holder, shared with the in-app browser. */
  readonly rendering: Pick<BackgroundRendering, 'keepWindowRenderingInBackground'>;
  /** The current environment's URL, read whenever a lifecycle client is made. */
  readonly environmentUrl: () => string;
  /** The memoised hashed device id, or null. */
  readonly deviceId: () => Promise<string | null>;
  /** The agents' environment and the user's login-shell environment, current when a harness is made. */
  readonly environments: { agent(): Promise<Environment>; user(): Promise<Environment> };
  /** The process's own environment, for the short-lived sign-in and status runs. */
  readonly processEnvironment: Environment;
  /** A project's development servers as a session's tools reach them; none leaves the tools out. */
  readonly devServers: { forProject(projectId: string, workspaceRoot: string): DevServerHandle | undefined };
  /** The folder of the main bundle, where an unpackaged build finds the checkout's resources. */
  readonly mainBundleDirectory: string;
  /** The app's short private folder for the agents' sockets and temp folders, opened when first asked. */
  readonly runtimeFolder: () => string;
  /** Tests: what each agent's own parts are built with (executables, stand-ins). */
  readonly agentOverrides?: AgentOverrides;
  /** Tests: builds the harnesses instead of the agents' own parts. */
  readonly createHarness?: CreateAgentHarness;
  /** Tests: makes a window's renderer-tools client; the real one over the content page by default. */
  readonly createRendererTools?: (contentPage: PlatformPage, timeoutMs: number) => WindowRendererTools;
  readonly runnerClock?: RunnerClock;
  /** Tests: how long a running turn may show no sign of life before it is ended as failed; ten minutes by default. */
  readonly stalledTurnBoundMs?: number;
}

/** The Ask AI wing as the rest of the app reaches it. */
export interface AskAiWing extends Disposable {
  /** Closed by sign-out, retain, the environment switch and codebase changes; the wing's quit step closes them all. */
  readonly runtimes: AskAiRuntimes & CodebaseAskAiRuntimes;
  readonly funding: CodebaseAiFunding;
  /** The page that started the conversation's latest claimed turn, while it exists. */
  starterFor(conversationId: string): PlatformPage | undefined;
  /** The renderer tools an agent tool of the conversation reaches now. */
  rendererToolsFor(conversationId: string): WindowRendererTools | undefined;
}

/**
 * Builds the Ask AI side of the app and owns what it builds: the runtimes,
 * the agents' parts (subscriptions and harness factories), the access
 * manager, the local tool servers, and the handlers of every Ask AI row,
 * served at once on the frame. A request reaches its runner through the
 * frame, the row's handler and the runner lookup. Its quit steps (each
 * agent's subscription connect cancelled, every runtime closed) are
 * registered here, in that order. Built once, by the process entry.
 */
export function createAskAiWing<W extends AskAiWindow>(options: AskAiWingOptions<W>): AskAiWing {
  const { platform } = options;
  const { app } = platform;
  const store = new DisposableStore();
  const userDataPath = () => app.paths().userData;
  const runtimes = new AskAiRuntimes();
  const toolServers = createLocalToolServers<W>({
    os: app.os,
    windows: options.windows,
    devServers: options.devServers,
    conversationStarters: () => rows,
    createRendererTools: options.createRendererTools,
    ipc: platform.ipc,
  });
  const context: AgentContext = {
    net: platform.net,
    proxy: platform.proxy,
    appVersion: app.version,
    isPackaged: app.isPackaged,
    os: app.os,
    userDataPath,
    executablePath: () => app.paths().executable,
    resourcesPath: () => app.paths().resources,
    mainBundleDirectory: options.mainBundleDirectory,
    runtimeFolder: options.runtimeFolder,
    processEnvironment: options.processEnvironment,
    agentEnvironment: () => options.environments.agent(),
    userEnvironment: () => options.environments.user(),
    processes: options.processes,
    hostedTools: hostedToolAccess(platform.net, app.isPackaged),
    loadToolServers: () => toolServers.load(),
    createLocalToolServer: (scope) => toolServers.create(scope),
    openExternal: (url) => platform.browser.openExternal(url),
  };
  const agents = createAgentParts(context, options.agentOverrides);
  const services = new AskAiServices({
    net: platform.net,
    settings: options.settings,
    folders: askAiFoldersAt(userDataPath),
    runtimes,
    agents,
    createHarness: options.createHarness ?? ((_harness, runtimeRoot, agent) => agent.createHarness(runtimeRoot)),
    environmentUrl: options.environmentUrl,
    deviceId: options.deviceId,
    rendering: options.rendering,
    showingConversation: (conversationId) => options.windows.showingConversation(conversationId),
    ...(options.runnerClock === undefined ? {} : { runnerClock: options.runnerClock }),
    ...(options.stalledTurnBoundMs === undefined ? {} : { stalledTurnBoundMs: options.stalledTurnBoundMs }),
  });
  store.add(
    registerAskAiShutdownJoins(options.lifecycle, {
      cancelSubscriptionConnect: (harness) => services.cancelSubscriptionConnect(harness),
      closeAllRuntimes: () => runtimes.closeAll(),
    }),
  );
  const rows = serveAskAiRows(options.frame, services, options);
  return {
    runtimes,
    funding: { projectAiFundingPreference: (projectId) => services.fundingPreference(projectId) },
    starterFor: (conversationId) => rows.starterFor(conversationId),
    rendererToolsFor: (conversationId) => toolServers.rendererToolsFor(conversationId),
    dispose: () => store.dispose(),
  };
}
