import { DisposableStore, type Disposable } from '@tavrelin/helpers';
import type { AgentHarnessId } from '@tavrelin/shared/agent';
import type { Lifecycle } from '../../lifecycle';
import { AGENT_DEFINITIONS } from './agent-table';

/** What the Ask AI wing ends at quit. */
export interface AskAiShutdownSteps {
  /** Cancels the agent's subscription connect under way; nothing when none runs. */
  readonly cancelSubscriptionConnect: (harness: AgentHarnessId) => Promise<void>;
  /** Closes every Ask AI runtime; settles when every release under way has settled. */
  readonly closeAllRuntimes: () => Promise<void>;
}

/**
 * Registers the wing's quit steps, in the order they start: every agent's
 * subscription connect cancelled, then every runtime closed (each runner
 * abandons its claimed turns on the server or waits for a finalise under
 * way), in the quit's agents phase. The quit waits for them within its bound.
 */
export function registerAskAiShutdownJoins(lifecycle: Pick<Lifecycle, 'registerShutdownJoin'>, steps: AskAiShutdownSteps): Disposable {
  const store = new DisposableStore();
  for (const agent of AGENT_DEFINITIONS) {
    store.add(
      lifecycle.registerShutdownJoin({
        name: `cancel the ${agent.displayName} subscription connect`,
        phase: 'agents',
        join: () => steps.cancelSubscriptionConnect(agent.id),
      }),
    );
  }
  store.add(lifecycle.registerShutdownJoin({ name: 'close the Ask AI runtimes', phase: 'agents', join: () => steps.closeAllRuntimes() }));
  return store;
}
