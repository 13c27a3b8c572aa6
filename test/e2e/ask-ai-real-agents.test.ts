import { afterEach, describe, expect, it } from 'vitest';
import { DESKTOP_CHANNEL, type DesktopOpenTabSummary } from '@tavrelin/shared/desktop';
import type { AssistantContentBlock, TurnIdentity } from '@tavrelin/shared/agent';
import { createContentBridge } from '../../src/bridges/content/tavrelin-desktop';
import { realClaudeUnavailableReason } from '../support/claude/real-claude';
import { firstCatalogModel, functionCallResponse, realCodexAllowed, TEST_CHATGPT_ACCOUNT, textResponse } from '../support/codex-model';
import { modelReply } from '../support/model-api/model-replies';
import { bodyOf, kinds, PROJECT_ID, SIGNED_IN, type AskAiDesktop, type DesktopPage } from './ask-ai-desktop';
import { claimCodexSubscriptionTurns, claimFundedClaudeTurns, GRANT_TOKEN, startRealAgentsDesktop, type RealAgentsDesktop } from './real-agents-desktop';
import { waitUntil } from '../support/wait-until';

/**
 * Both gates are read while the module loads, since `describe.skipIf` needs their values when the
 * suite is declared.
 */
const claudeUnavailable = realClaudeUnavailableReason();
const codexGate = realCodexAllowed();
if (claudeUnavailable !== null) console.log(`Skipping the Ask AI turns on the real agents: ${claudeUnavailable}`);

const ASK = DESKTOP_CHANNEL.askAi;
/**
 * The tool results are compared with this same array, and the Codex test searches for its URL, so
 * a changed URL has to change there too.
 */
const TABS: DesktopOpenTabSummary[] = [{ id: 'tab-1', active: true, kind: 'browser', title: 'Pricing', url: 'http://localhost:3000/pricing' } as DesktopOpenTabSummary];

/** Gives the page the content bridge and answers the open-tabs tool as the web app would. */
function provideTabs(desktop: AskAiDesktop, page: DesktopPage): void {
  // Order matters: the bridge puts `tavrelinDesktop` on the connected context, so it can be read
  // from `exposed` only after `createContentBridge` has run.
  const context = desktop.platform.ipc.connectBridge(page.page);
  createContentBridge(context);
  const api = context.exposed.get('tavrelinDesktop') as { rendererTools: { provide(handlers: Record<string, unknown>): () => void } };
  api.rendererTools.provide({ listOpenTabs: () => Promise.resolve(TABS) });
}

/**
 * Keeps block order but drops text blocks and call ids, so a comparison fixes which tools ran, in
 * which order, and with what result.
 */
const toolCalls = (blocks: readonly AssistantContentBlock[]) =>
  blocks.flatMap((block) => (block.type === 'tool-call' ? [{ toolName: block.toolName, result: block.result }] : []));

// Either agent being unavailable skips both tests, including the Claude one that starts without
// Codex.
describe.skipIf(claudeUnavailable !== null || !codexGate.allowed)('an Ask AI turn through the main process on the real agents', () => {
  let agents: RealAgentsDesktop | undefined;

  // The optional call covers a test whose start failed before `agents` was set; clearing it keeps
  // a later cleanup from closing the same app twice.
  afterEach(async () => {
    await agents?.close();
    agents = undefined;
  });

  async function start(withCodex: boolean): Promise<RealAgentsDesktop> {
    agents = await startRealAgentsDesktop({ withCodex, name: 'ask-ai-real-agents' });
    return agents;
  }

  it('runs a funded Claude Code turn: a hosted tool, a desktop tool answered by the page, checkpoints and the finalise', { timeout: 120_000 }, async () => {
    const agents = await start(false);
    const { app, claudeApi, hosted } = agents;
    app.settings.project.aiFunding.write(PROJECT_ID, { version: 1, mode: 'tavrelin-funded' });
    // One turn uses three replies in queue order: each tool call ends a model request, and its
    // result goes back in the next one.
    claudeApi.enqueue(
      modelReply.toolUse('mcp__tavrelin__list_pages', {}, { id: 'toolu_pages' }),
      modelReply.toolUse('mcp__tavrelin__list_open_tabs', {}, { id: 'toolu_tabs' }),
      modelReply.text('Two pages; the Pricing tab is open.'),
    );
    const turn: TurnIdentity = { conversationId: 'conv-claude', projectId: PROJECT_ID, assistantMessageId: 'msg-claude' };
    const { server } = app;
    claimFundedClaudeTurns(agents);
    const page = await app.openWindow(SIGNED_IN);
    provideTabs(app, page);
    const result = await page.invoke(ASK.runTurn, {
      ...turn,
      userMessage: { role: 'user', id: 'user-claude', content: [{ type: 'text', text: 'Which pages are there?' }] },
      modelSelection: { harness: 'claude-code', model: 'claude-sonnet-4-6', effort: 'medium' },
      sessionId: 'ph-session',
    });
    // The serialised result is the assertion message, so a failed turn shows its error.
    expect(result, JSON.stringify(result)).toEqual({ status: 'finished' });
    await waitUntil(() => kinds(page).includes('turn-ended'), { timeoutMs: 30_000 });
    const finalise = bodyOf((await server.waitForRequests('finalize', 1))[0]) as { terminalOutcome: string; assistantMessage: { content: AssistantContentBlock[] } };
    expect(finalise.terminalOutcome).toBe('completed');
    const message = finalise.assistantMessage;
    // The hosted result must match exactly, while the desktop result may carry further fields as
    // long as its tabs equal `TABS`.
    expect(toolCalls(message.content)).toEqual([
      { toolName: 'mcp__tavrelin__list_pages', result: { content: [{ type: 'text', text: 'Home, Pricing' }] } },
      { toolName: 'mcp__tavrelin__list_open_tabs', result: expect.objectContaining({ structuredContent: { tabs: TABS } }) },
    ]);
    expect(message.content.at(-1)).toEqual({ type: 'text', text: 'Two pages; the Pricing tab is open.' });
    expect(hosted.callsTo('list_pages')).toHaveLength(1);
    expect(server.requestsTo('checkpoint').length).toBeGreaterThan(0);
    for (const request of claudeApi.requests) expect(request.headers['x-api-key']).toBe(GRANT_TOKEN);
  });

  it('runs a Codex turn on the ChatGPT subscription: a hosted tool, a desktop tool answered by the page and the streamed answer reach the server', { timeout: 120_000 }, async () => {
    const agents = await start(true);
    const { app, hosted } = agents;
    const codex = agents.codex!;
    const model = await firstCatalogModel(codex.home, agents.processes);
    app.settings.app.askAiCodexSubscriptionEnabled.write(true);
    // Tools are named bare here with `tavrelin` passed separately, yet the finished message lists
    // them as `mcp__tavrelin__list_pages` and so on. The two text pieces arrive joined: 'Two ' and
    // 'pages.' become 'Two pages.'.
    codex.api.enqueue(
      { events: functionCallResponse('list_pages', {}, 'call_pages', 'tavrelin') },
      { events: functionCallResponse('list_open_tabs', {}, 'call_tabs', 'tavrelin') },
      { events: textResponse(['Two ', 'pages.']) },
    );
    const turn: TurnIdentity = { conversationId: 'conv-codex', projectId: PROJECT_ID, assistantMessageId: 'msg-codex' };
    const { server } = app;
    claimCodexSubscriptionTurns(agents, model);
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
    // The result check above looks only at `is_error`. Neither the question nor the scripted
    // replies contain this URL, so finding it shows that the page's answer came through.
    expect(JSON.stringify(finalise.assistantMessage.content)).toContain('localhost:3000/pricing');
    expect(finalise.assistantMessage.content.at(-1)).toEqual({ type: 'text', text: 'Two pages.' });
    expect(hosted.callsTo('list_pages')).toHaveLength(1);
    // User setup is on by default: the turn ran logged in as the connected ChatGPT account.
    expect(codex.api.requests.at(-1)!.headers['chatgpt-account-id']).toBe(TEST_CHATGPT_ACCOUNT);
  });
});
