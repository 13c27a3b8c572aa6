/**
 * Serves the desktop tool server over standard input and output, for tests
 * that reach it through the MCP library's stdio client. Its renderer tools
 * answer as a web app with one browser tab would; every other method fails.
 *
 *   node --import tsx test/support/desktop-tool-server-stdio.ts [projectId] [conversationId]
 */
import { StdioServerTransport } from '@modelcontextprotocol/sdk/server/stdio.js';
import { RENDERER_TOOL_METHODS } from '@tavrelin/shared/desktop';
import type { DesktopRendererTools } from '../../src/main/ai/tavrelin-tools';
import { createDesktopToolServer } from '../../src/main/ai/tavrelin-tools';

export const STDIO_TAB = {
  id: 'tab-1',
  active: true,
  kind: 'browser',
  title: 'Local app',
  browser: { url: 'http://localhost:5173/', lifecyclePhase: 'loaded' },
} as const;

const [projectId = 'stdio-project', conversationId = 'stdio-conversation'] = process.argv.slice(2);

const answers: Record<string, (request: unknown) => unknown> = {
  listOpenTabs: () => [STDIO_TAB],
  openUrlInBrowser: (request) => ({ tabId: STDIO_TAB.id, url: (request as { url: string }).url, loaded: true }),
};

const rendererTools = Object.fromEntries(
  RENDERER_TOOL_METHODS.map((method) => [
    method,
    async (request: unknown) => {
      const answer = answers[method];
      if (answer === undefined) throw new Error(`The stand-in web app does not answer ${method}`);
      return answer(request);
    },
  ]),
) as unknown as DesktopRendererTools;

const server = createDesktopToolServer({ rendererTools, scope: { projectId, workspaceRoot: null, conversationId } });
await server.connect(new StdioServerTransport());
