import { afterEach, describe, expect, it } from 'vitest';
import { serializedByteLength } from '@tavrelin/agent-runtime';
import { problemMessage, type AgentHarnessId, type AssistantMessage, type TurnIdentity } from '@tavrelin/shared/agent';
import { DESKTOP_CHANNEL } from '@tavrelin/shared/desktop';
import { STALLED_TURN_PROBLEM } from '../../src/main/ai/ask-ai/turn';
import { isProcessAlive } from '../../src/platform/process-alive';
import { realClaudeUnavailableReason } from '../support/claude/real-claude';
import { firstCatalogModel, partialTextResponse, realCodexAllowed, textResponse } from '../support/codex-model';
import { modelReply } from '../support/model-api/model-replies';
import { processesWithHome } from '../support/processes-with-home';
import type { RecordedRequest } from '../support/product-server';
import { waitUntil } from '../support/wait-until';
import { bodyOf, PROJECT_ID, SIGNED_IN, type DesktopPage } from './ask-ai-desktop';
import { claimCodexSubscriptionTurns, claimFundedClaudeTurns, startRealAgentsDesktop, type RealAgentsDesktop } from './real-agents-desktop';

const claudeUnavailable = realClaudeUnavailableReason();
const codexGate = realCodexAllowed();
if (claudeUnavailable !== null) console.log(`Skipping the model-stream faults on the real agents: ${claudeUnavailable}`);

const ASK = DESKTOP_CHANNEL.askAi;
/** The shortened stall bound of these runs (the app's own is ten minutes), below the 12 s after which Codex reconnects a silent WebSocket of its own accord. */
const STALL_BOUND_MS = 8_000;
/** What a loaded machine may add to a bound measured here. */
const MARGIN_MS = 250;
const PARTIAL = 'a'.repeat(300_000);
/** The retried answer, as long as the partial, streamed in 60 deltas over 3 s. */
const RETRIED_PIECES = Array.from({ length: 60 }, () => 'b'.repeat(5_000));

const firstText = (message: AssistantMessage | undefined): string => {
  const block = message?.content[0];
  return block?.type === 'text' ? block.text : '';
};
const heldBy = (request: RecordedRequest): AssistantMessage => bodyOf(request).assistantMessage as AssistantMessage;
const pageMessages = (page: DesktopPage, assistantMessageId: string): AssistantMessage[] =>
  page.events().flatMap((event) => (event.kind === 'message' && event.assistantMessageId === assistantMessageId ? [event.message] : []));

describe.skipIf(claudeUnavailable !== null || !codexGate.allowed)('model-stream faults of an Ask AI turn on the real agents', () => {
  let agents: RealAgentsDesktop | undefined;

  afterEach(async () => {
    await agents?.close();
    agents = undefined;
  });

  /** Starts the app on both agents and claims every turn of `harness`; gives the page and the turns' model selection. */
  async function start(harness: AgentHarnessId) {
    agents = await startRealAgentsDesktop({ withCodex: harness === 'codex', name: 'ask-ai-stream-faults', stalledTurnBoundMs: STALL_BOUND_MS });
    const started = agents;
    let modelSelection: Record<string, unknown>;
    if (harness === 'codex') {
      const model = await firstCatalogModel(started.codex!.home, started.processes);
      started.app.settings.app.askAiCodexSubscriptionEnabled.write(true);
      claimCodexSubscriptionTurns(started, model, 'always');
      modelSelection = { harness: 'codex', model, effort: null };
    } else {
      started.app.settings.project.aiFunding.write(PROJECT_ID, { version: 1, mode: 'tavrelin-funded' });
      claimFundedClaudeTurns(started, 'always');
      modelSelection = { harness: 'claude-code', model: 'claude-sonnet-4-6', effort: 'medium' };
    }
    const page = await started.app.openWindow(SIGNED_IN);
    const run = (turn: TurnIdentity) =>
      page.invoke(ASK.runTurn, { ...turn, userMessage: { role: 'user', id: `user-${turn.assistantMessageId}`, content: [{ type: 'text', text: 'Go' }] }, modelSelection });
    return { agents: started, page, run };
  }

  it.each<AgentHarnessId>(['claude-code', 'codex'])(
    '%s: a 300 kB partial, a reset and a retried answer: the server holds the retried answer within 250 ms, within 5x its final message',
    { timeout: 120_000 },
    async (harness) => {
      const { agents, page, run } = await start(harness);
      const { server } = agents.app;
      // The stream breaks once the server holds some of the partial, so the retry is one the server's copy has to
      // follow; a loaded machine may take longer than the stream's own pace to checkpoint it.
      const partialHeld = waitUntil(() => server.requestsTo('checkpoint').some((request) => firstText(heldBy(request)).startsWith('a')), {
        timeoutMs: 60_000,
        what: 'a checkpoint of the partial',
      });
      // Awaited below; a turn that fails first ends the test before then.
      partialHeld.catch(() => undefined);
      if (harness === 'codex') {
        agents.codex!.api.enqueue(
          { events: partialTextResponse([PARTIAL.slice(0, 150_000), PARTIAL.slice(150_000)]), reset: true, resetAfter: partialHeld },
          { events: textResponse(RETRIED_PIECES), eventDelayMs: 50 },
        );
      } else {
        agents.claudeApi.enqueue(modelReply.brokenAfter(PARTIAL, partialHeld), modelReply.streamed(RETRIED_PIECES.join(''), RETRIED_PIECES.length, 3_000));
      }
      const turn: TurnIdentity = { conversationId: `conv-retry-${harness}`, projectId: PROJECT_ID, assistantMessageId: 'msg-retry' };
      expect(await run(turn)).toEqual({ status: 'finished' });
      await partialHeld;

      const checkpoints = server.requestsTo('checkpoint');
      // The partial reached the server, so the retry is one the server's copy has to follow.
      expect(checkpoints.some((request) => firstText(heldBy(request)).startsWith('a'))).toBe(true);
      const firstRetriedOutput = pageMessages(page, turn.assistantMessageId).find((message) => firstText(message).startsWith('b'))!;
      const firstRetriedCheckpoint = checkpoints.find((request) => firstText(heldBy(request)).startsWith('b'))!;
      expect(firstRetriedCheckpoint.atMs - firstRetriedOutput.timestamp).toBeLessThanOrEqual(250 + MARGIN_MS);
      // Nothing of the abandoned partial is sent again once the server holds the retried answer.
      for (const request of checkpoints.filter((each) => each.seq > firstRetriedCheckpoint.seq)) expect(firstText(heldBy(request))).not.toContain('a');

      const finalize = bodyOf((await server.waitForRequests('finalize', 1))[0]) as { terminalOutcome: string; assistantMessage: AssistantMessage };
      expect(finalize.terminalOutcome).toBe('completed');
      expect(firstText(finalize.assistantMessage)).toBe(RETRIED_PIECES.join(''));
      const checkpointBytes = checkpoints.reduce((sum, request) => sum + request.bodyBytes, 0);
      expect(checkpointBytes / serializedByteLength(finalize.assistantMessage)).toBeLessThanOrEqual(5);
    },
  );

  it.each<AgentHarnessId>(['claude-code', 'codex'])(
    '%s: a stream that stalls after its first delta fails the turn within the bound, ends its agent, and the next turn runs',
    { timeout: 120_000 },
    async (harness) => {
      const { agents, run } = await start(harness);
      if (harness === 'codex') {
        agents.codex!.api.enqueue({ events: partialTextResponse(['Working ']), stall: true }, { events: textResponse(['Next ', 'answer.']) });
      } else {
        agents.claudeApi.enqueue(modelReply.stalled('Working on it'), modelReply.text('Next answer.'));
      }
      const conversationId = `conv-stall-${harness}`;
      const stalledTurn: TurnIdentity = { conversationId, projectId: PROJECT_ID, assistantMessageId: 'msg-stalled' };
      const nextTurn: TurnIdentity = { conversationId, projectId: PROJECT_ID, assistantMessageId: 'msg-next' };
      const { server } = agents.app;
      const stalled = run(stalledTurn);
      const next = run(nextTurn);

      // The attempt's agent processes, once its model stream has begun.
      const modelRequests = () => (harness === 'codex' ? agents.codex!.api.requests.length : agents.claudeApi.messageRequests().length);
      await waitUntil(() => modelRequests() >= 1 && server.requestsTo('checkpoint').length >= 1, { timeoutMs: 60_000, what: "the stalled attempt's first checkpoint" });
      const streamedAtMs = Date.now();
      const attempt = processesWithHome(agents.claudeHome.home);
      expect(attempt.length).toBeGreaterThan(0);

      expect(await stalled).toEqual({ status: 'error', error: problemMessage(STALLED_TURN_PROBLEM) });
      expect(Date.now() - streamedAtMs).toBeLessThanOrEqual(STALL_BOUND_MS + 5_000);
      const finalizes = await server.waitForRequests('finalize', 1);
      expect(bodyOf(finalizes[0])).toMatchObject({
        assistantMessageId: 'msg-stalled',
        terminalOutcome: 'failed',
        assistantMessage: { errored: true, accessProblem: STALLED_TURN_PROBLEM },
      });
      expect(await next).toEqual({ status: 'finished' });
      const nextFinalize = bodyOf((await server.waitForRequests('finalize', 2))[1]) as { assistantMessage: AssistantMessage };
      expect(firstText(nextFinalize.assistantMessage)).toBe('Next answer.');
      // Nothing of the stalled attempt is left running.
      await waitUntil(() => attempt.every((pid) => !isProcessAlive(pid)), { what: "the stalled attempt's processes to end" });
    },
  );
});
