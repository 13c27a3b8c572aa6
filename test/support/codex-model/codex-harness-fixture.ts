import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { harnessRuntimeRoot } from '../../../src/main/ai/agent-environment';
import { CodexHarness, type CodexHarnessOptions } from '../../../src/main/ai/codex/harness';
import { CodexAppServerProcess, type CodexClient, type CodexClientFactory } from '../../../src/main/ai/codex/protocol';
import { buildCodexSubscriptionEnvironment, resolveBundledCodexExecutable } from '../../../src/main/ai/codex/runtime';
import type { CodexHookScripts } from '../../../src/main/ai/codex/forward-hook';
import type { HarnessSessionArgs } from '../../../src/main/ai/harness';
import { createProcessRunner, type ProcessScope } from '../../../src/main/process';
import { MemoryNet } from '../../../src/platform/memory';
import { codexSessionArgs } from './codex-session-args';
import { makeCodexTestHome, type CodexTestHome } from './codex-test-home';
import { startResponsesStandIn, type ResponsesStandIn } from './responses-stand-in';
import { makeLongUserFolders } from '../long-user-folders';

/**
 * Resolved from this module's own location, three levels up to the repository root, so the working
 * directory of the test run doesn't matter.
 */
const HOOKS = fileURLToPath(new URL('../../../resources/codex-hooks/', import.meta.url));
export const TEST_HOOK_SCRIPTS: CodexHookScripts = {
  executablePath: process.execPath,
  forwardScriptPath: join(HOOKS, 'forward-pre-tool-use.js'),
  relayScriptPath: join(HOOKS, 'hook-relay.js'),
  scriptModeVariable: 'TAVRELIN_RUN_AS_SCRIPT',
};

/**
 * The real app-server, except that "account/read" answers a ChatGPT account:
 * a real answer needs a real login over the network.
 */
export const signedInClientFactory: CodexClientFactory = async (options) => {
  // The process is started before wrapping, so a failed start rejects the factory instead of
  // yielding a client.
  const client = await CodexAppServerProcess.start(options);
  const signedIn: CodexClient = {
    // Only this one method is answered locally; other requests go through with their parameters
    // unchanged. Each member forwards through an arrow function, which keeps `client` as the
    // receiver; spreading a class instance would lose its prototype methods.
    request: (method, params) =>
      method === 'account/read'
        ? Promise.resolve({ account: { type: 'chatgpt', email: 'user@example.com', planType: 'plus' }, requiresOpenaiAuth: true })
        : client.request(method, params),
    notify: (method, params) => client.notify(method, params),
    onNotification: (listener) => client.onNotification(listener),
    onFailure: (listener) => client.onFailure(listener),
    setRequestHandler: (method, handler) => client.setRequestHandler(method, handler),
    close: () => client.close(),
    whenExited: () => client.whenExited(),
  };
  return signedIn;
};

/** The options every test harness on the real executable shares. */
export function testHarnessOptions(processes: ProcessScope): Pick<CodexHarnessOptions, 'clientVersion' | 'hookScripts' | 'processes' | 'fetchImage'> {
  return {
    clientVersion: '0.0.0-test',
    hookScripts: TEST_HOOK_SCRIPTS,
    processes,
    // A new `MemoryNet` per call means no instance state carries over from one image fetch to the
    // next.
    fetchImage: (url, init) => new MemoryNet().fetchWithoutCredentials(url, init),
  };
}

export interface CodexHarnessFixture {
  readonly model: ResponsesStandIn;
  readonly home: CodexTestHome;
  readonly processes: ProcessScope;
  readonly harness: CodexHarness;
  /** The harness's runtime root, with the sessions' folders in it. */
  readonly runtimeRoot: string;
  /** The app's runtime folder the harness makes its sockets in. */
  readonly runtimeFolder: () => string;
  /** The first model the pinned catalog offers. */
  readonly catalogModel: string;
  sessionArgs(sessionId: string, overrides?: Partial<HarnessSessionArgs>): HarnessSessionArgs;
  dispose(): Promise<void>;
}

/**
 * Holds the promise, not the value, so callers that overlap share one lookup instead of each
 * launching an app-server.
 */
let catalogModel: Promise<string> | undefined;

/** The pinned Codex's first offered model, read once per test process. */
export function firstCatalogModel(home: CodexTestHome, processes: ProcessScope): Promise<string> {
  // Only the first call uses its `home` and `processes`; later calls get the stored promise and
  // their arguments are ignored. The first caller must keep its home until the promise settles.
  catalogModel ??= (async () => {
    const client = await CodexAppServerProcess.start({
      executablePath: resolveBundledCodexExecutable(),
      environment: buildCodexSubscriptionEnvironment({ source: process.env, codexHome: home.codexHome, scratchDir: home.scratchDir }),
      clientVersion: 'test',
      processes,
    });
    try {
      const answer = (await client.request('model/list', { limit: 100, includeHidden: false })) as { data: { id: string; hidden: boolean }[] };
      // Falls back to an empty string when the answer lists no visible model.
      return answer.data.find((entry) => !entry.hidden)?.id ?? '';
    } finally {
      // Waiting for the exit matters because a caller may delete the Codex home as soon as this
      // settles, and the process was running in it.
      client.close();
      await client.whenExited();
    }
  })();
  return catalogModel;
}

/** A Codex harness on the real executable, its model requests answered by the loopback stand-in. */
export async function startCodexHarnessFixture(
  options: Partial<CodexHarnessOptions> = {},
  homeOptions: { readonly streamMaxRetries?: number } = {},
): Promise<CodexHarnessFixture> {
  const model = await startResponsesStandIn();
  const home = makeCodexTestHome(model.baseUrl, '', homeOptions);
  const processes = createProcessRunner({ name: 'codex-test' });
  // A project's runtime root as long as a real user's, and the app's runtime folder for its user data folder.
  const folders = makeLongUserFolders('tavrelin-codex-runtime-');
  // `project-1` is also the project id that `sessionArgs` fills in below, so the two should change
  // together.
  const runtimeRoot = harnessRuntimeRoot(folders.userData, 'codex', 'project-1');
  const firstModel = await firstCatalogModel(home, processes);
  // The caller's `options` are spread last, so a test can replace any default, including the
  // signed-in client factory.
  const harness = new CodexHarness({
    runtimeRoot,
    runtimeFolder: folders.runtimeFolder,
    codexHome: home.codexHome,
    ...testHarnessOptions(processes),
    clientFactory: signedInClientFactory,
    ...options,
  });
  return {
    model,
    home,
    processes,
    harness,
    runtimeRoot,
    runtimeFolder: folders.runtimeFolder,
    catalogModel: firstModel,
    // The defaults carry the catalog model found above; `overrides` win over them, so a test names
    // only the fields it cares about.
    sessionArgs: (sessionId, overrides = {}) =>
      codexSessionArgs({ sessionId, projectId: 'project-1', systemPrompt: 'You are a test agent.', model: firstModel }, overrides),
    // Works from the users of a resource back to the resource: the harness and its processes close
    // first, then the model server they call, and the folders are removed last.
    async dispose() {
      harness.close();
      await processes.close();
      await model.close();
      home.remove();
      folders.remove();
    },
  };
}
