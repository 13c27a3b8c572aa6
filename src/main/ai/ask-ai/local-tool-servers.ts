import type { IpcHost, PlatformPage } from '../../../platform';
import type { WindowRendererTools } from '../../windows';
import type { DevServerHandle } from '../dev-server';
import type { HarnessToolScope } from '../harness';
import {
  conversationRendererTools,
  createDesktopRendererToolsClient,
  createDesktopToolServer,
  type LocalToolServer,
} from '../tavrelin-tools';
import { rendererToolsForConversation, type RendererToolsWindow } from './renderer-tools-for-conversation';
import type { AskAiIpc } from './serve-ask-ai-rows';

export interface LocalToolServersOptions<W extends RendererToolsWindow<WindowRendererTools>> {
  readonly os: NodeJS.Platform;
  readonly windows: { forContentSender(page: PlatformPage): W | undefined };
  readonly devServers: { forProject(projectId: string, workspaceRoot: string): DevServerHandle | undefined };
  /** None until the Ask AI rows are served. */
  readonly askAiIpc: () => AskAiIpc | undefined;
  /** Makes a window's renderer-tools client; the real one over the content page by default. */
  readonly createRendererTools: ((contentPage: PlatformPage, timeoutMs: number) => WindowRendererTools) | undefined;
  /** Where the real client hears the page's replies. */
  readonly ipc: Pick<IpcHost, 'on'>;
}

/** The local desktop tool servers of the agents' sessions and the renderer tools they reach. */
export interface LocalToolServers {
  /** A new desktop tool server for a session's scope, not connected. */
  create(scope: HarnessToolScope): LocalToolServer;
  /** The renderer tools of the window that started the conversation's latest turn, found now. */
  rendererToolsFor(conversationId: string): WindowRendererTools | undefined;
}

/**
 * The tool-server factory of the agents' harnesses: each server's browser
 * tools reach the window that started the conversation's latest turn, found
 * at each call, and its development-server tools the project's servers.
 */
export function createLocalToolServers<W extends RendererToolsWindow<WindowRendererTools>>(options: LocalToolServersOptions<W>): LocalToolServers {
  const createClient =
    options.createRendererTools ??
    ((contentPage: PlatformPage, timeoutMs: number) => createDesktopRendererToolsClient({ contentPage, timeoutMs, receiver: options.ipc }));
  const rendererToolsFor = (conversationId: string) =>
    rendererToolsForConversation<W, WindowRendererTools>(
      { askAiIpc: options.askAiIpc, forContentSender: (page) => options.windows.forContentSender(page), createClient },
      conversationId,
    );
  return {
    rendererToolsFor,
    create: (scope) => {
      const rendererTools = conversationRendererTools(rendererToolsFor, scope.conversationId);
      const devServers = scope.workspaceRoot === null ? undefined : options.devServers.forProject(scope.projectId, scope.workspaceRoot);
      return createDesktopToolServer({ rendererTools, devServers, scope, os: options.os });
    },
  };
}
