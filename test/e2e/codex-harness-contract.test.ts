/*
 * Runs the shared harness contract on a harness whose model answers are scripted, or prints the
 * reason and skips when the gate refuses. The arrange functions each queue a single answer for the
 * turn under test to consume.
 */
import { describe } from 'vitest';
import { describeAgentHarnessContract } from '../support/harness-contract';
import { realCodexAllowed, startCodexHarnessFixture, textResponse } from '../support/codex-model';

const gate = realCodexAllowed();
if (!gate.allowed) console.log(gate.reason);

describe.runIf(gate.allowed)('the Codex harness on the real executable', () => {
  describeAgentHarnessContract('CodexHarness', async () => {
    const fixture = await startCodexHarnessFixture();
    return {
      harness: fixture.harness,
      harnessId: 'codex',
      sessionArgs: (sessionId) => fixture.sessionArgs(sessionId),
      arrangeFinishingTurn: () => fixture.model.enqueue({ events: textResponse(['Hello.']) }),
      // The response opens but sends nothing more, so the turn stays running until something ends
      // it.
      arrangeLongTurn: () => fixture.model.enqueue({ events: [{ type: 'response.created', response: { id: 'resp_long' } }], stall: true }),
      arrangeFailingTurn: () => fixture.model.enqueue({ status: 400, body: { error: { message: 'The model refused the request', type: 'invalid_request_error' } } }),
      dispose: () => fixture.dispose(),
    };
  });
});
