import { CodexAppServerProcess } from '../../src/main/ai/codex/protocol';
import { buildCodexSubscriptionEnvironment, resolveBundledCodexExecutable } from '../../src/main/ai/codex/runtime';
import type { ExternalAuthTokens } from '../../src/main/ai/codex/subscription';
import { externalAuthLogin } from '../../src/main/ai/codex/user-setup';
import type { ProcessScope } from '../../src/main/process';
import type { CodexTestHome } from '../../test/support/codex-model';
import { timeTurn, type TurnDriver } from './turn-timing';

/**
 * How the directly driven app-server reaches its model as the desktop's
 * Codex does: through Codex's own ChatGPT provider (its WebSocket transport
 * and account handling), signed in with the same ChatGPT tokens, with that
 * provider's requests sent to the loopback stand-in.
 */
export interface DirectCodexChatgpt {
  readonly tokens: ExternalAuthTokens;
  /** The stand-in's base URL, ending in "/v1". */
  readonly modelBaseUrl: string;
}

function chatgptProviderOverrides(modelBaseUrl: string): string[] {
  const origin = new URL(modelBaseUrl).origin;
  return ['model_provider="openai"', 'forced_login_method="chatgpt"', `openai_base_url="${modelBaseUrl}"`, `chatgpt_base_url="${origin}/backend-api/"`];
}

/**
 * The Codex app-server driven straight over JSON-RPC: one ephemeral thread,
 * each turn a "turn/start" timed to its first agent-message delta and to
 * "turn/completed", on the same executable, model provider and loopback
 * model as the desktop's session, with none of the desktop's own tools,
 * hooks or configuration.
 */
export async function startDirectCodex(options: {
  readonly home: CodexTestHome;
  readonly processes: ProcessScope;
  readonly model: string;
  readonly cwd: string;
  readonly chatgpt: DirectCodexChatgpt;
}): Promise<TurnDriver> {
  const client = await CodexAppServerProcess.start({
    executablePath: resolveBundledCodexExecutable(),
    environment: buildCodexSubscriptionEnvironment({ source: process.env, codexHome: options.home.codexHome, scratchDir: options.home.scratchDir }),
    clientVersion: '0.0.0-bench',
    processes: options.processes,
    cwd: options.cwd,
    configOverrides: chatgptProviderOverrides(options.chatgpt.modelBaseUrl),
  });
  try {
    await client.request('account/login/start', { type: 'chatgptAuthTokens', ...externalAuthLogin(options.chatgpt.tokens) });
  } catch (error) {
    client.close();
    await client.whenExited();
    throw error;
  }
  const thread = (await client.request('thread/start', { cwd: options.cwd, approvalPolicy: 'never', ephemeral: true, model: options.model })) as { thread?: { id?: unknown } } | null;
  const threadId = thread?.thread?.id;
  if (typeof threadId !== 'string') throw new Error('Codex answered thread/start without a thread id');
  return {
    runTurn: (prompt) =>
      timeTurn(async (marks) => {
        let stop: (() => void) | undefined;
        const completed = new Promise<void>((resolve, reject) => {
          const offNotification = client.onNotification(({ method, params }) => {
            if (method === 'item/agentMessage/delta') marks.firstMessage();
            if (method === 'error') reject(new Error(`Codex reported an error: ${JSON.stringify(params)}`));
            if (method === 'turn/completed') resolve();
          });
          const offFailure = client.onFailure(reject);
          stop = () => {
            offNotification();
            offFailure();
          };
        });
        try {
          await client.request('turn/start', { threadId, input: [{ type: 'text', text: prompt, text_elements: [] }], model: options.model, effort: null, approvalPolicy: 'never' });
          await completed;
        } finally {
          stop?.();
        }
      }),
    async close() {
      client.close();
      await client.whenExited();
    },
  };
}
