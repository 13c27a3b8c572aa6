import { describe, expect, it } from 'vitest';
import { AiAccessProblemError } from '../ai/harness';
import { createUnavailableClaudeSubscription, createUnavailableHarness } from './unavailable-agents';

describe('agents missing from this build', () => {
  it.each(['claude-code', 'codex'] as const)('%s refuses turns and warm-ups with a problem the page can show', async (harness) => {
    const agent = createUnavailableHarness(harness);
    // The empty object is enough because the unavailable harness reads none of its arguments.
    const warmup = agent.warm({} as Parameters<typeof agent.warm>[0]);
    await expect(warmup.models).resolves.toEqual([]);
    await expect(warmup.ready).rejects.toBeInstanceOf(AiAccessProblemError);
    // Turning the rejection into a value lets both its class and its problem's title be checked.
    const refusal = await agent.startTurn({} as Parameters<typeof agent.startTurn>[0]).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(AiAccessProblemError);
    expect((refusal as AiAccessProblemError).problem.title).toMatch(/isn't available$/);
  });

  // Unlike a turn, these calls resolve: the problem travels in the result, not as a rejection.
  it('reports the Claude subscription unavailable, for checks and sign-in alike', async () => {
    const service = createUnavailableClaudeSubscription();
    await expect(service.preflight()).resolves.toMatchObject({ status: 'unavailable' });
    await expect(service.connect({ forceLogin: true, onPhase: () => undefined })).resolves.toMatchObject({ status: 'unavailable' });
  });
});
