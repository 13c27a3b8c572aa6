import type { AgentHarnessId, AiAccessProblem } from '@tavrelin/shared/agent';
import type { ClaudeSubscriptionService, SubscriptionPreflight } from '../ai/access';
import { AiAccessProblemError, type AgentHarness, type HarnessWarmup } from '../ai/harness';

/** What a turn or a sign-in answers in a build that carries no local coding agent. */
export function agentUnavailableProblem(harness: AgentHarnessId): AiAccessProblem {
  const name = harness === 'claude-code' ? 'Claude Code' : 'Codex';
  return {
    code: 'unknown',
    title: `${name} isn't available`,
    message: `This build of Tavrelin Desktop doesn't include ${name}. Install a release build to run local agents.`,
  };
}

/**
 * A harness for a build without the agent's executable: warm-ups offer no
 * models, and every turn is refused with a clear problem instead of hanging.
 */
export function createUnavailableHarness(harness: AgentHarnessId): AgentHarness {
  const problem = agentUnavailableProblem(harness);
  return {
    supportsSubagents: false,
    warm(): HarnessWarmup {
      const ready = Promise.reject(new AiAccessProblemError(problem));
      ready.catch(() => undefined);
      return { models: Promise.resolve([]), ready, close: () => undefined };
    },
    listModels: () => [],
    listCommands: () => Promise.resolve([]),
    startTurn: () => Promise.reject(new AiAccessProblemError(problem)),
    close: () => undefined,
  };
}

function unavailable(harness: AgentHarnessId): SubscriptionPreflight {
  return { status: 'unavailable', problem: agentUnavailableProblem(harness) };
}

export function createUnavailableClaudeSubscription(): ClaudeSubscriptionService {
  return {
    preflight: () => Promise.resolve(unavailable('claude-code')),
    connect: () => Promise.resolve(unavailable('claude-code')),
    cancelConnect: () => undefined,
    disconnect: () => undefined,
  };
}
