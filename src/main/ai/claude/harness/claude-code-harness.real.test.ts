/*
 * Runs the shared agent-harness contract against a Claude Code harness built around the real
 * executable, with a loopback model answering its calls. Each subject starts its own model API,
 * home folder and process runner, and arranges a turn by queueing the reply that turn is to meet:
 * a text, a stall or a 401 error. Where the sandbox is unavailable the suite is skipped and the
 * reason printed.
 */
import { describe } from 'vitest';
import { createProcessRunner } from '../../../process';
import { makeIsolatedClaudeHome, claudeSandboxUnavailableReason } from '../../../../../test/support/claude/real-claude';
import { createRealClaudeHarness, fundedSessionArgs, removeRealClaudeHome } from '../../../../../test/support/claude/real-claude-harness';
import { describeAgentHarnessContract, type HarnessContractSubject } from '../../../../../test/support/harness-contract';
import { startModelApiStandIn } from '../../../../../test/support/model-api/model-api-stand-in';
import { modelReply } from '../../../../../test/support/model-api/model-replies';

const unavailable = claudeSandboxUnavailableReason();
if (unavailable !== null) console.log(`Skipping the Claude Code harness contract on the real executable: ${unavailable}`);

/** A funded Claude Code harness on the real executable, against the loopback model. */
async function realClaudeSubject(): Promise<HarnessContractSubject> {
  const api = await startModelApiStandIn();
  const home = makeIsolatedClaudeHome();
  const processRunner = createProcessRunner({ name: 'claude contract' });
  return {
    harness: createRealClaudeHarness(home, { processRunner }),
    harnessId: 'claude-code',
    settleTimeoutMs: 20_000,
    sessionArgs: (sessionId) => fundedSessionArgs(api.baseUrl, 'tv-model-grant', sessionId),
    arrangeFinishingTurn: () => api.enqueue(modelReply.text('Hello from the loopback model.')),
    arrangeLongTurn: () => api.enqueue(modelReply.stalled()),
    arrangeFailingTurn: () => api.enqueue(modelReply.error(401, 'invalid x-api-key')),
    // The processes end first, since until then they may still call the model API or use the home
    // folder.
    dispose: async () => {
      await processRunner.close();
      await api.close();
      await removeRealClaudeHome(home);
    },
  };
}

describe.skipIf(unavailable !== null)('the Claude Code harness on the real executable', () => {
  describeAgentHarnessContract('ClaudeCodeHarness', realClaudeSubject);
});
