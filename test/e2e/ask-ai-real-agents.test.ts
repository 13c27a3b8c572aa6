import { mkdirSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DESKTOP_CHANNEL, type DesktopOpenTabSummary } from '@tavrelin/shared/desktop';
import type { AssistantContentBlock, TurnIdentity } from '@tavrelin/shared/agent';
import { createContentBridge } from '../../src/bridges/content/tavrelin-desktop';
import { conversationRendererTools, createDesktopToolServer } from '../../src/main/ai/tavrelin-tools';
import { askAiFolders, createDesktopAgentHarness, type CreateAgentHarness } from '../../src/main/ai/wiring';
import { createProcessRunner, type ProcessScope } from '../../src/main/process';
import { makeIsolatedClaudeHome, realClaudeUnavailableReason, type IsolatedClaudeHome } from '../support/claude/real-claude';
import { offlineQueryFactory } from '../support/claude/offline-query-factory';
import { firstCatalogModel, functionCallResponse, makeCodexTestHome, realCodexAllowed, signedInClientFactory, startResponsesStandIn, TEST_HOOK_SCRIPTS, textResponse, type CodexTestHome, type ResponsesStandIn } from '../support/codex-model';
import { startHostedToolServer, type HostedToolServer } from '../support/hosted-tool-server';
import { startModelApiStandIn, type ModelApiStandIn } from '../support/model-api/model-api-stand-in';
import { modelReply } from '../support/model-api/model-replies';
import { claimedStartAnswer, reply } from '../support/product-server';
import { bodyOf, kinds, PROJECT_ID, SIGNED_IN, startAskAiDesktop, until, type AgentHarnessContext, type AskAiDesktop, type DesktopPage } from './ask-ai-desktop';

const claudeUnavailable = realClaudeUnavailableReason();
const codexGate = realCodexAllowed();
if (claudeUnavailable !== null) console.log(`Skipping the Ask AI turns on the real agents: ${claudeUnavailable}`);

const ASK = DESKTOP_CHANNEL.askAi;
const GRANT_TOKEN = 'tv-model-grant-desktop';
const TABS: DesktopOpenTabSummary[] = [{ id: 'tab-1', active: true, kind: 'browser', title: 'Pricing', url: 'http://localhost:3000/pricing' } as DesktopOpenTabSummary];

/** The app's own harness factory, on this machine's executables, each pointed at a loopback model stand-in. */
function realAgents(home: IsolatedClaudeHome, codexHome: CodexTestHome | undefined, processes: ProcessScope) {
  return ({ platform, userDataPath, rendererToolsFor }: AgentHarnessContext): CreateAgentHarness => {
    const environment = { PATH: process.env.PATH ?? '/usr/bin:/bin', HOME: home.home };
    const tempRoot = join(home.home, 'tmp');
    mkdirSync(tempRoot, { recursive: true });
    return createDesktopAgentHarness({
      net: platform.net,
      proxy: platform.proxy,
      isPackaged: false,
      appVersion: '0.0.0-test',
      os: process.platform,
      folders: askAiFolders(userDataPath),
      createLocalToolServer: (scope) =>
        createDesktopToolServer({ rendererTools: conversationRendererTools(rendererToolsFor, scope.conversationId), scope }),
      agentEnvironment: () => Promise.resolve(environment),
      userEnvironment: () => Promise.resolve(environment),
      codexHookScripts: () => TEST_HOOK_SCRIPTS,
      processes,
      claude: {
        queryFactory: offlineQueryFactory({ HOME: home.home }),
        homeDirectory: home.home,
        systemTempRoots: [tempRoot],
        readAuthStatus: () => Promise.reject(new Error('A funded session never reads the sign-in status')),
      },
      codex: codexHome === undefined ? {} : { codexHome: codexHome.codexHome, clientFactory: signedInClientFactory },
    });
  };
}

/** Gives the page the content bridge and answers the open-tabs tool as the web app would. */
function provideTabs(desktop: AskAiDesktop, page: DesktopPage): void {
  const context = desktop.platform.ipc.connectBridge(page.page);
  createContentBridge(context);
  const api = context.exposed.get('tavrelinDesktop') as { rendererTools: { provide(handlers: Record<string, unknown>): () => void } };
  api.rendererTools.provide({ listOpenTabs: () => Promise.resolve(TABS) });
}

const toolCalls = (blocks: readonly AssistantContentBlock[]) =>
  blocks.flatMap((block) => (block.type === 'tool-call' ? [{ toolName: block.toolName, result: block.result }] : []));

describe.skipIf(claudeUnavailable !== null || !codexGate.allowed)('an Ask AI turn through the main process on the real agents', () => {
  let desktop: AskAiDesktop | undefined;
  let hosted: HostedToolServer | undefined;
  let claudeApi: ModelApiStandIn | undefined;
  let codexApi: ResponsesStandIn | undefined;
  let codexHome: CodexTestHome | undefined;
  let home: IsolatedClaudeHome | undefined;
  let processes: ProcessScope | undefined;

  afterEach(async () => {
    await desktop?.close();
    await processes?.close();
    await hosted?.close();
    await claudeApi?.close();
    await codexApi?.close();
    codexHome?.remove();
    if (home !== undefined) await rm(home.home, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
    desktop = hosted = claudeApi = codexApi = codexHome = home = processes = undefined;
  });

  async function start(withCodex: boolean): Promise<AskAiDesktop> {
    hosted = await startHostedToolServer({
      tools: [{ name: 'list_pages', description: 'Lists the pages of the project.', run: async () => ({ content: [{ type: 'text', text: 'Home, Pricing' }] }) }],
      instructions: 'Use the Tavrelin tools.',
    });
    home = makeIsolatedClaudeHome();
    processes = createProcessRunner({ name: 'ask-ai-real-agents' });
    if (withCodex) {
      codexApi = await startResponsesStandIn();
      codexHome = makeCodexTestHome(codexApi.baseUrl);
    }
    desktop = await startAskAiDesktop({ agentHarness: realAgents(home, codexHome, processes) });
    return desktop;
  }

  it('runs a funded Claude Code turn: a hosted tool, a desktop tool answered by the page, checkpoints and the finalise', { timeout: 120_000 }, async () => {
    const app = await start(false);
    app.settings.project.aiFunding.write(PROJECT_ID, { version: 1, mode: 'tavrelin-funded' });
    claudeApi = await startModelApiStandIn();
    claudeApi.enqueue(
      modelReply.toolUse('mcp__tavrelin__list_pages', {}, { id: 'toolu_pages' }),
      modelReply.toolUse('mcp__tavrelin__list_open_tabs', {}, { id: 'toolu_tabs' }),
      modelReply.text('Two pages; the Pricing tab is open.'),
    );
    const turn: TurnIdentity = { conversationId: 'conv-claude', projectId: PROJECT_ID, assistantMessageId: 'msg-claude' };
    const { server } = app;
    server.once('start', () =>
      reply.json(
        claimedStartAnswer(
          { origin: server.origin, nowMs: Date.now() },
          {
            aiAccess: { harness: 'claude-code', accessMode: 'tavrelin-funded' },
            accessSelection: { harness: 'claude-code', accessMode: 'tavrelin-funded' },
            workspaceSelection: { version: 1, capability: 'read-write' },
            mcp: hosted!.access(),
            modelProxy: { baseUrl: claudeApi!.baseUrl, token: GRANT_TOKEN, expiresAt: Date.now() + 3_600_000 },
            manifest: { modelSelection: { model: 'claude-sonnet-4-6', effort: 'medium' } },
          },
        ),
      ),
    );
    const page = await app.openWindow(SIGNED_IN);
    provideTabs(app, page);
    const result = await page.invoke(ASK.runTurn, {
      ...turn,
      userMessage: { role: 'user', id: 'user-claude', content: [{ type: 'text', text: 'Which pages are there?' }] },
      modelSelection: { harness: 'claude-code', model: 'claude-sonnet-4-6', effort: 'medium' },
      sessionId: 'ph-session',
    });
    expect(result, JSON.stringify(result)).toEqual({ status: 'finished' });
    await until(() => kinds(page).includes('turn-ended'), 30_000);
    const finalise = bodyOf((await server.waitForRequests('finalize', 1))[0]) as { terminalOutcome: string; assistantMessage: { content: AssistantContentBlock[] } };
    expect(finalise.terminalOutcome).toBe('completed');
    const message = finalise.assistantMessage;
    expect(toolCalls(message.content)).toEqual([
      { toolName: 'mcp__tavrelin__list_pages', result: { content: [{ type: 'text', text: 'Home, Pricing' }] } },
      { toolName: 'mcp__tavrelin__list_open_tabs', result: expect.objectContaining({ structuredContent: { tabs: TABS } }) },
    ]);
    expect(message.content.at(-1)).toEqual({ type: 'text', text: 'Two pages; the Pricing tab is open.' });
    expect(hosted!.callsTo('list_pages')).toHaveLength(1);
    expect(server.requestsTo('checkpoint').length).toBeGreaterThan(0);
    for (const request of claudeApi.requests) expect(request.headers['x-api-key']).toBe(GRANT_TOKEN);
  });

  it('runs a Codex turn on the ChatGPT subscription: a hosted tool, a desktop tool answered by the page and the streamed answer reach the server', { timeout: 120_000 }, async () => {
    const app = await start(true);
    const model = await firstCatalogModel(codexHome!, processes!);
    app.settings.app.askAiCodexSubscriptionEnabled.write(true);
    codexApi!.enqueue(
      { events: functionCallResponse('list_pages', {}, 'call_pages', 'tavrelin') },
      { events: functionCallResponse('list_open_tabs', {}, 'call_tabs', 'tavrelin') },
      { events: textResponse(['Two ', 'pages.']) },
    );
    const turn: TurnIdentity = { conversationId: 'conv-codex', projectId: PROJECT_ID, assistantMessageId: 'msg-codex' };
    const { server } = app;
    server.once('start', () =>
      reply.json(
        claimedStartAnswer(
          { origin: server.origin, nowMs: Date.now() },
          {
            aiAccess: { harness: 'codex', accessMode: 'subscription', plan: 'plus' },
            accessSelection: { harness: 'codex', accessMode: 'subscription' },
            workspaceSelection: { version: 1, capability: 'read-write' },
            mcp: hosted!.access(),
            manifest: { modelSelection: { model, effort: null } },
          },
        ),
      ),
    );
    const page = await app.openWindow(SIGNED_IN);
    provideTabs(app, page);
    const result = await page.invoke(ASK.runTurn, {
      ...turn,
      userMessage: { role: 'user', id: 'user-codex', content: [{ type: 'text', text: 'Which pages are there?' }] },
      modelSelection: { harness: 'codex', model, effort: null },
      sessionId: 'ph-session',
    });
    expect(result, JSON.stringify(result)).toEqual({ status: 'finished' });
    const finalise = bodyOf((await server.waitForRequests('finalize', 1))[0]) as { terminalOutcome: string; assistantMessage: { content: AssistantContentBlock[] } };
    expect(finalise.terminalOutcome).toBe('completed');
    expect(toolCalls(finalise.assistantMessage.content)).toEqual([
      { toolName: 'mcp__tavrelin__list_pages', result: expect.objectContaining({ is_error: false }) },
      { toolName: 'mcp__tavrelin__list_open_tabs', result: expect.objectContaining({ is_error: false }) },
    ]);
    expect(JSON.stringify(finalise.assistantMessage.content)).toContain('localhost:3000/pricing');
    expect(finalise.assistantMessage.content.at(-1)).toEqual({ type: 'text', text: 'Two pages.' });
    expect(hosted!.callsTo('list_pages')).toHaveLength(1);
  });
});
