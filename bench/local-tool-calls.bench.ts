import { afterAll, beforeAll, bench, describe } from 'vitest';
import { createDesktopToolServer } from '../src/main/ai/tavrelin-tools';
import { openLocalTools, type LocalToolServer, type LocalTools } from '../src/main/ai/tavrelin-tools/local-tools';
import { SCRIPTED_SCREENSHOT, scriptedRendererTools } from '../test/support/tavrelin-tools/scripted-renderer-tools';

/**
 * The tool gateway's own cost of a browser tool call, with a web app that
 * answers at once: the desktop tools called in this process against the same
 * tools behind an in-memory MCP connection (how the gateway reached them
 * before), for a small answer, a screenshot of about 200 KB, and opening the
 * tools (what each new gateway pays). Reports; never fails on the figures.
 */

const SCOPE = { projectId: 'bench-project', workspaceRoot: null, conversationId: 'bench-conversation' };
const TABS = Array.from({ length: 6 }, (_, index) => ({
  id: `t${index}`,
  active: index === 0,
  kind: 'browser',
  title: `Page ${index}`,
  browser: { url: `http://localhost:5173/page-${index}`, lifecyclePhase: 'loaded' },
}));
const SHOT = {
  ...SCRIPTED_SCREENSHOT,
  tabId: 't0',
  sourceUrl: 'http://localhost:5173/page-0',
  imageDimensions: { width: 1568, height: 980 },
  viewport: { width: 1280, height: 800 },
  base64: 'A'.repeat(200_000),
};
const CALL = { timeoutMs: 300_000 };

function desktopServer() {
  const web = scriptedRendererTools();
  web.answer('listOpenTabs', TABS as never);
  web.answer('screenshotBrowserTab', SHOT);
  return createDesktopToolServer({ rendererTools: web.tools, scope: SCOPE, os: 'linux' });
}

/** The same server with its tools out of reach, so it is connected in memory. */
function overMcp(): LocalToolServer {
  const server = desktopServer();
  return { connect: (transport) => server.connect(transport), close: () => server.close() };
}

const open: LocalTools[] = [];
let inProcess: LocalTools;
let connected: LocalTools;

beforeAll(async () => {
  inProcess = await openLocalTools(desktopServer());
  connected = await openLocalTools(overMcp());
  open.push(inProcess, connected);
});
afterAll(async () => {
  await Promise.all(open.map((tools) => tools.close()));
});

describe('list_open_tabs', () => {
  bench('in-memory MCP connection', async () => {
    await connected.call('list_open_tabs', {}, CALL);
  });
  bench('in this process', async () => {
    await inProcess.call('list_open_tabs', {}, CALL);
  });
});

describe('screenshot_browser_tab (200 KB)', () => {
  bench('in-memory MCP connection', async () => {
    await connected.call('screenshot_browser_tab', { tabId: 't0' }, CALL);
  });
  bench('in this process', async () => {
    await inProcess.call('screenshot_browser_tab', { tabId: 't0' }, CALL);
  });
});

describe('opening the tools of a new gateway', () => {
  bench('in-memory MCP connection', async () => {
    await (await openLocalTools(overMcp())).close();
  });
  bench('in this process', async () => {
    await (await openLocalTools(desktopServer())).close();
  });
});
