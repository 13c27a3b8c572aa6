import type { DevServerHandle } from '../../dev-servers';
import type { HarnessToolScope } from '../harness';
import { createBrowserAct } from './browser-act';
import { browserActionTools } from './browser-action-tools';
import { browserReadTools } from './browser-read-tools';
import type { DesktopRendererTools } from './desktop-renderer-tools';
import { createToolServer, type DesktopTool, type DesktopToolServer } from './desktop-tool';
import { devServerTools } from './dev-server-tools';
import { scopedRendererTools, type ScopedRendererTools } from './scoped-renderer-tools';
import { tabTools } from './tab-tools';

export const DESKTOP_TOOL_SERVER_NAME = 'tavrelin-desktop-local';
export const DESKTOP_TOOL_SERVER_VERSION = '1.0.0';

export interface DesktopToolServerOptions {
  /** The conversation's renderer tools, which find its window at each call. */
  readonly rendererTools: DesktopRendererTools;
  /** The development servers of the scope's project and codebase; none without a connected codebase. */
  readonly devServers?: DevServerHandle | undefined;
  readonly scope: HarnessToolScope;
  /** The host's operating system (the start command's description mentions cmd.exe on Windows). */
  readonly os?: NodeJS.Platform;
}

/**
 * The browser drive tools: the three read tools, the eight action tools and
 * `close_browser_tab`, sharing one action function (and its allowed origins).
 */
export function browserDriveTools(tools: ScopedRendererTools, conversationId: string): DesktopTool[] {
  const act = createBrowserAct(tools, conversationId);
  return [...browserReadTools(tools), ...browserActionTools(tools, act, conversationId)];
}

/** The tools of one session's scope, in their listing order. */
export function desktopTools(options: DesktopToolServerOptions): DesktopTool[] {
  const tools = scopedRendererTools(options.rendererTools, options.scope);
  const conversationId = options.scope.conversationId;
  const devServers = options.devServers === undefined ? [] : devServerTools(options.devServers, options.os ?? process.platform);
  return [...tabTools(tools, conversationId), ...browserDriveTools(tools, conversationId), ...devServers];
}

/**
 * A new desktop tool server for one session's scope, not yet connected: the
 * tool gateway calls its tools in this process, owns it and closes it; a
 * client elsewhere connects to it as to any MCP server. Built anew for every
 * gateway, so the action tools' allowed origins start empty each time.
 */
export function createDesktopToolServer(options: DesktopToolServerOptions): DesktopToolServer {
  return createToolServer({ name: DESKTOP_TOOL_SERVER_NAME, version: DESKTOP_TOOL_SERVER_VERSION }, desktopTools(options));
}
