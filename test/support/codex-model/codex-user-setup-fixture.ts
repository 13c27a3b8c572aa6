import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { harnessRuntimeRoot } from '../../../src/main/ai/agent-environment';
import { CodexHarness, type CodexHarnessOptions } from '../../../src/main/ai/codex/harness';
import type { CodexClientFactory } from '../../../src/main/ai/codex/protocol';
import type { ExternalAuthTokens } from '../../../src/main/ai/codex/subscription';
import type { HarnessSessionArgs } from '../../../src/main/ai/harness';
import { createProcessRunner, type ProcessScope } from '../../../src/main/process';
import { firstCatalogModel, signedInClientFactory, testHarnessOptions } from './codex-harness-fixture';
import { codexSessionArgs } from './codex-session-args';
import { makeCodexTestHome } from './codex-test-home';
import { startResponsesStandIn, type ResponsesStandIn } from './responses-stand-in';
import { makeLongUserFolders } from '../long-user-folders';

export const USER_MCP_SERVER_SCRIPT = fileURLToPath(new URL('./user-mcp-server.mjs', import.meta.url));
export const TEST_CHATGPT_ACCOUNT = 'acct-user-setup';

/** An unsigned access token as the app-owned login hands it over: the account and expiry claims are what Codex reads. */
export function testAccessToken(expiresAtMs: number): string {
  const encode = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const claims = {
    exp: Math.floor(expiresAtMs / 1000),
    email: 'user@example.com',
    'https://api.openai.com/auth': { chatgpt_account_id: TEST_CHATGPT_ACCOUNT, chatgpt_plan_type: 'plus' },
  };
  return `${encode({ alg: 'none', typ: 'JWT' })}.${encode(claims)}.signature`;
}

/**
 * Process-level overrides that send the built-in provider's model requests
 * and every ChatGPT backend request (apps, plugin marketplaces) to the
 * loopback stand-in, which answers the latter 404 at once.
 */
function standInOverrides(model: ResponsesStandIn, chatgptBackend: boolean): string[] {
  const origin = new URL(model.baseUrl).origin;
  return [`openai_base_url="${model.baseUrl}"`, ...(chatgptBackend ? [`chatgpt_base_url="${origin}/backend-api/"`] : [])];
}

/** The signed-in real app-server, with the stand-in overrides laid over the harness's own. */
export function standInClientFactory(model: ResponsesStandIn, options: { readonly chatgptBackend?: boolean } = {}): CodexClientFactory {
  return (start) => signedInClientFactory({ ...start, configOverrides: [...(start.configOverrides ?? []), ...standInOverrides(model, options.chatgptBackend ?? true)] });
}

export interface CodexUserSetupFixture {
  readonly model: ResponsesStandIn;
  readonly processes: ProcessScope;
  readonly harness: CodexHarness;
  /** The user's home folder; their Codex home is ".codex" in it when `userCodexConfig` was given. */
  readonly homeDirectory: string;
  readonly userCodexHome: string;
  readonly fallbackCodexHome: string;
  readonly stateDir: string;
  readonly runtimeRoot: string;
  readonly catalogModel: string;
  /** Every read of the external tokens, by its force-refresh flag. */
  readonly tokenReads: boolean[];
  readonly accessToken: string;
  sessionArgs(sessionId: string, overrides?: Partial<HarnessSessionArgs>): HarnessSessionArgs;
  dispose(): Promise<void>;
}

/**
 * A Codex harness whose user-setup sessions run the real executable on a
 * user's own Codex home in a temp folder, logged in with external tokens.
 * The one process-level override sends the model requests of the
 * built-in provider to the loopback stand-in.
 */
export async function startCodexUserSetupFixture(
  options: {
    readonly userCodexConfig?: string;
    /** False leaves the ChatGPT backend as the user's config has it. */
    readonly standInChatgptBackend?: boolean;
    readonly harness?: Partial<CodexHarnessOptions>;
  } = {},
): Promise<CodexUserSetupFixture> {
  const model = await startResponsesStandIn();
  const root = mkdtempSync(join(tmpdir(), 'tavrelin-codex-user-'));
  const homeDirectory = join(root, 'home');
  const userCodexHome = join(homeDirectory, '.codex');
  mkdirSync(homeDirectory);
  if (options.userCodexConfig !== undefined) {
    mkdirSync(userCodexHome);
    writeFileSync(join(userCodexHome, 'config.toml'), options.userCodexConfig);
  }
  const processes = createProcessRunner({ name: 'codex-user-setup-test' });
  const catalogHome = makeCodexTestHome(model.baseUrl);
  const catalogModel = await firstCatalogModel(catalogHome, processes).finally(() => catalogHome.remove());
  const tokenReads: boolean[] = [];
  const accessToken = testAccessToken(Date.now() + 2 * 3_600_000);
  const tokens: ExternalAuthTokens = { accessToken, chatgptAccountId: TEST_CHATGPT_ACCOUNT, chatgptPlanType: 'plus', expiresAtMs: Date.now() + 2 * 3_600_000 };
  const folders = makeLongUserFolders('tavrelin-codex-user-data-');
  const runtimeRoot = harnessRuntimeRoot(folders.userData, 'codex', 'project-1');
  const fallbackCodexHome = join(root, 'app', 'ask-ai-codex-user-setup');
  const stateDir = join(root, 'app', 'ask-ai-codex-user-setup-state');
  const harness = new CodexHarness({
    runtimeRoot,
    runtimeFolder: folders.runtimeFolder,
    codexHome: join(root, 'app', 'ask-ai-codex'),
    ...testHarnessOptions(processes),
    userEnvironment: { PATH: process.env.PATH, HOME: homeDirectory },
    homeDirectory,
    externalAuth: async ({ forceRefresh }) => (tokenReads.push(forceRefresh), tokens),
    userSetupFallbackCodexHome: fallbackCodexHome,
    userSetupSqliteHome: stateDir,
    clientFactory: standInClientFactory(model, { chatgptBackend: options.standInChatgptBackend ?? true }),
    ...options.harness,
  });
  return {
    model,
    processes,
    harness,
    homeDirectory,
    userCodexHome,
    fallbackCodexHome,
    stateDir,
    runtimeRoot,
    catalogModel,
    tokenReads,
    accessToken,
    sessionArgs: (sessionId, overrides = {}) =>
      codexSessionArgs({ sessionId, projectId: 'project-1', systemPrompt: 'You are a test agent.', model: catalogModel }, { setup: 'user', ...overrides }),
    async dispose() {
      harness.close();
      await processes.close();
      await model.close();
      rmSync(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
      folders.remove();
    },
  };
}
