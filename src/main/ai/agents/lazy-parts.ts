import type { AgentHarnessId } from '@tavrelin/shared/agent';
import { AskAiNotWarmError, type AgentHarness, type HarnessWarmup } from '../harness';

/**
 * Loads something once, on the first call, and hands the same promise to
 * every later one; a failed load is tried again at the next call.
 * `started` tells whether a load was asked for.
 */
export function loadOnce<T>(load: () => Promise<T>): (() => Promise<T>) & { readonly started: () => boolean } {
  let loading: Promise<T> | undefined;
  const get = () => {
    loading ??= load().catch((failure: unknown) => {
      loading = undefined;
      throw failure;
    });
    return loading;
  };
  return Object.assign(get, { started: () => loading !== undefined });
}

/**
 * An agent harness whose code (the agent's SDK or client, its tool servers
 * and libraries) loads on the first call that needs it. Calls keep their
 * order: each waits for the same load, then reaches the harness in the
 * order it was made. Before the load, no session exists, so the session
 * lookups answer as a harness without that session does.
 */
export function lazyHarness(id: AgentHarnessId, load: () => Promise<AgentHarness>, options: { readonly supportsSubagents: boolean }): AgentHarness {
  const harness = loadOnce(load);
  let loaded: AgentHarness | undefined;
  const whenLoaded = () =>
    harness().then((value) => {
      loaded = value;
      return value;
    });
  return {
    supportsSubagents: options.supportsSubagents,
    warm(args): HarnessWarmup {
      let closed = false;
      let inner: HarnessWarmup | undefined;
      const started = whenLoaded().then((value) => {
        inner = value.warm(args);
        // A close asked for while the code loaded reaches the warm-up as soon as there is one.
        if (closed) inner.close();
        return inner;
      });
      return {
        models: started.then((warmup) => warmup.models),
        ready: started.then((warmup) => warmup.ready),
        close: () => {
          closed = true;
          inner?.close();
        },
      };
    },
    listModels(sessionId) {
      if (loaded === undefined) throw new AskAiNotWarmError(id);
      return loaded.listModels(sessionId);
    },
    async listCommands(sessionId) {
      if (loaded === undefined) throw new AskAiNotWarmError(id);
      return loaded.listCommands(sessionId);
    },
    startTurn: async (args) => (await whenLoaded()).startTurn(args),
    async close() {
      // Nothing of a harness that never loaded is running; one loading still gets the close after what came before.
      if (loaded !== undefined) return loaded.close();
      if (!harness.started()) return;
      await whenLoaded().then(
        (value) => value.close(),
        () => undefined,
      );
    },
  };
}
