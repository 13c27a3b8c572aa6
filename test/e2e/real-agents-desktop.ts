import { mkdirSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { createProcessRunner, type ProcessScope } from '../../src/main/process';
import { makeIsolatedClaudeHome, type IsolatedClaudeHome } from '../support/claude/real-claude';
import { offlineQueryFactory } from '../support/claude/offline-query-factory';
import { whenNoProcessHasHome } from '../support/processes-with-home';
import {
  makeCodexTestHome,
  standInClientFactory,
  startResponsesStandIn,
  TEST_CHATGPT_ACCOUNT,
  TEST_HOOK_SCRIPTS,
  testAccessToken,
  type CodexTestHome,
  type ResponsesStandIn,
} from '../support/codex-model';
import { startHostedToolServer, type HostedToolServer } from '../support/hosted-tool-server';
import { startModelApiStandIn, type ModelApiStandIn } from '../support/model-api/model-api-stand-in';
import { claimedStartAnswer, reply, type ProductServer, type ProductServerReply } from '../support/product-server';
import { startAskAiDesktop, type AskAiDesktop, type RealAgentsOptions } from './ask-ai-desktop';

/** The token the product server grants for the loopback model proxy of a funded Claude Code turn. */
export const GRANT_TOKEN = 'tv-model-grant-desktop';

/** The agents' own harnesses on this machine's executables, each pointed at a loopback model stand-in. */
function realAgents(home: IsolatedClaudeHome, codex: RealAgentsDesktop['codex'], processes: ProcessScope): RealAgentsOptions {
  const environment = { PATH: process.env.PATH ?? '/usr/bin:/bin', HOME: home.home };
  const tempRoot = join(home.home, 'tmp');
  mkdirSync(tempRoot, { recursive: true });
  return {
    environment,
    processes,
    overrides: {
      'claude-code': {
        harness: {
          queryFactory: offlineQueryFactory({ HOME: home.home }),
          homeDirectory: home.home,
          systemTempRoots: [tempRoot],
          readAuthStatus: () => Promise.reject(new Error('A funded session never reads the sign-in status')),
        },
      },
      // App-owned sessions reach the stand-in through the home's provider, user-setup sessions through the overrides.
      codex: {
        harness: {
          hookScripts: TEST_HOOK_SCRIPTS,
          ...(codex === undefined ? {} : { codexHome: codex.home.codexHome, clientFactory: standInClientFactory(codex.api), homeDirectory: home.home }),
        },
      },
    },
  };
}

/**
 * The main process's Ask AI path on the real Claude Code and (with
 * `withCodex`) Codex executables: the desktop fixture, a hosted tool server,
 * the loopback model stand-ins and an isolated home for each agent. `close`
 * ends all of it, the agents' processes included.
 */
export interface RealAgentsDesktop {
  readonly app: AskAiDesktop;
  readonly hosted: HostedToolServer;
  readonly claudeApi: ModelApiStandIn;
  readonly claudeHome: IsolatedClaudeHome;
  readonly processes: ProcessScope;
  /** Present when started with Codex. */
  readonly codex: { readonly api: ResponsesStandIn; readonly home: CodexTestHome } | undefined;
  close(): Promise<void>;
}

export async function startRealAgentsDesktop(options: {
  readonly withCodex: boolean;
  readonly name: string;
  /** How long a running turn may show no sign of life; the runners' default unless given. */
  readonly stalledTurnBoundMs?: number;
}): Promise<RealAgentsDesktop> {
  const hosted = await startHostedToolServer({
    tools: [{ name: 'list_pages', description: 'Lists the pages of the project.', run: async () => ({ content: [{ type: 'text', text: 'Home, Pricing' }] }) }],
    instructions: 'Use the Tavrelin tools.',
  });
  const claudeApi = await startModelApiStandIn();
  const claudeHome = makeIsolatedClaudeHome();
  const processes = createProcessRunner({ name: options.name });
  let codex: RealAgentsDesktop['codex'];
  if (options.withCodex) {
    const api = await startResponsesStandIn();
    codex = { api, home: makeCodexTestHome(api.baseUrl) };
  }
  const app = await startAskAiDesktop({
    realAgents: realAgents(claudeHome, codex, processes),
    ...(options.stalledTurnBoundMs === undefined ? {} : { stalledTurnBoundMs: options.stalledTurnBoundMs }),
  });
  // The connected ChatGPT account that user-setup sessions log in as.
  const expiresAtMs = Date.now() + 2 * 3_600_000;
  app.codex.tokens = { accessToken: testAccessToken(expiresAtMs), chatgptAccountId: TEST_CHATGPT_ACCOUNT, chatgptPlanType: 'plus', expiresAtMs };
  return {
    app,
    hosted,
    claudeApi,
    claudeHome,
    processes,
    codex,
    async close() {
      await app.close();
      await processes.close();
      await hosted.close();
      await claudeApi.close();
      await codex?.api.close();
      codex?.home.remove();
      // The agent SDK ends its Claude Code process without waiting for it; the process writes its tool-server logs into
      // its home as it goes.
      await whenNoProcessHasHome(claudeHome.home);
      await rm(claudeHome.home, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
      claudeHome.remove();
    },
  };
}

/**
 * The product server's answer to a turn start: claimed, funded by the product's model proxy on the loopback model at
 * `modelBaseUrl`, with the hosted tool server's access.
 */
export function fundedClaudeStartAnswer(server: Pick<ProductServer, 'origin'>, hosted: Pick<HostedToolServer, 'access'>, modelBaseUrl: string): ProductServerReply {
  return reply.json(
    claimedStartAnswer(
      { origin: server.origin, nowMs: Date.now() },
      {
        aiAccess: { harness: 'claude-code', accessMode: 'tavrelin-funded' },
        accessSelection: { harness: 'claude-code', accessMode: 'tavrelin-funded' },
        workspaceSelection: { version: 1, capability: 'read-write' },
        mcp: hosted.access(),
        modelProxy: { baseUrl: modelBaseUrl, token: GRANT_TOKEN, expiresAt: Date.now() + 3_600_000 },
        manifest: { modelSelection: { model: 'claude-sonnet-4-6', effort: 'medium' } },
      },
    ),
  );
}

/** Answers the next turn start (every one, with `always`) as a claimed, product-funded Claude Code turn on the loopback model. */
export function claimFundedClaudeTurns(agents: RealAgentsDesktop, how: 'once' | 'always' = 'once'): void {
  const { server } = agents.app;
  answerStarts(server, how, () => fundedClaudeStartAnswer(server, agents.hosted, agents.claudeApi.baseUrl));
}

/** Answers the next turn start (every one, with `always`) as a claimed Codex turn on the ChatGPT subscription. */
export function claimCodexSubscriptionTurns(agents: RealAgentsDesktop, model: string, how: 'once' | 'always' = 'once'): void {
  const { server } = agents.app;
  const answer = () =>
    reply.json(
      claimedStartAnswer(
        { origin: server.origin, nowMs: Date.now() },
        {
          aiAccess: { harness: 'codex', accessMode: 'subscription', plan: 'plus' },
          accessSelection: { harness: 'codex', accessMode: 'subscription' },
          workspaceSelection: { version: 1, capability: 'read-write' },
          mcp: agents.hosted.access(),
          manifest: { modelSelection: { model, effort: null } },
        },
      ),
    );
  answerStarts(server, how, answer);
}

function answerStarts(server: ProductServer, how: 'once' | 'always', answer: () => ProductServerReply): void {
  if (how === 'once') server.once('start', answer);
  else server.always('start', answer);
}
