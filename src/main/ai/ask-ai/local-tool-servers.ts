import type { IpcHost, PlatformPage } from '../../../platform';
import type { WindowRendererTools } from '../../windows';
import type { DevServerHandle } from '../../dev-servers';
import type { HarnessToolScope } from '../harness';
import type { LocalToolServer } from '../tavrelin-tools';
import type * as DesktopToolServerModule from '../tavrelin-tools/desktop-tool-server';
import { conversationRendererTools, createDesktopRendererToolsClient } from '../tavrelin-tools/desktop-renderer-tools';
import { loadOnce } from '../agents';
import { rendererToolsForConversation, type RendererToolsWindow } from './renderer-tools-for-conversation';
import type { ConversationStarters } from './serve-ask-ai-rows';

export interface LocalToolServersOptions<W extends RendererToolsWindow<WindowRendererTools>> {
  readonly os: NodeJS.Platform;
  readonly windows: { forContentSender(page: PlatformPage): W | undefined };
  readonly devServers: { forProject(projectId: string, workspaceRoot: string): DevServerHandle | undefined };
  /** None until the Ask AI rows are served. */
  readonly conversationStarters: () => ConversationStarters | undefined;
  /** Makes a window's renderer-tools client; the real one over the content page by default. */
  readonly createRendererTools: ((contentPage: PlatformPage, timeoutMs: number) => WindowRendererTools) | undefined;
  /** Where the real client hears the page's replies. */
  readonly ipc: Pick<IpcHost, 'on'>;
}

/** The local desktop tool servers of the agents' sessions and the renderer tools they reach. */
export interface LocalToolServers {
  /**
   * Loads the desktop tool server's code (the MCP server and the tools' libraries); `create` works once it has.
   * Each harness loads it with its own code.
   */
  load(): Promise<void>;
  /** A new desktop tool server for a session's scope, not connected; only once `load` has settled. */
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
      { conversationStarters: options.conversationStarters, forContentSender: (page) => options.windows.forContentSender(page), createClient },
      conversationId,
    );
  let serverModule: typeof DesktopToolServerModule | undefined;
  const load = loadOnce(async () => {
    serverModule = await import('../tavrelin-tools/desktop-tool-server');
  });
  return {
    rendererToolsFor,
    load,
    create: (scope) => {
      if (serverModule === undefined) throw new Error('The desktop tool server was asked for before its code had loaded');
      const rendererTools = conversationRendererTools(rendererToolsFor, scope.conversationId);
      const devServers = scope.workspaceRoot === null ? undefined : options.devServers.forProject(scope.projectId, scope.workspaceRoot);
      return serverModule.createDesktopToolServer({ rendererTools, devServers, scope, os: options.os });
    },
  };
}
