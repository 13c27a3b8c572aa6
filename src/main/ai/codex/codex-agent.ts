import { join } from 'node:path';
import { DEFAULT_CODEX_ASK_AI_SELECTION } from '@tavrelin/shared/agent';
import { lazyHarness, type AgentDefinition } from '../agents';
import { codexHookScripts } from './forward-hook';
import type { CodexHarnessOptions } from './harness';
import { classifyCodexSubscriptionFailure } from './problems';
import { codexSubscriptionConnection, lazyCodexSubscription, type CodexSubscriptionService } from './subscription/codex-subscription-service';

/** The folders of Codex inside the user data folder. */
export const CODEX_FOLDERS = {
  /** The runtime root of the subscription checks. */
  access: ['ask-ai-access', 'codex'],
  /** The application's own Codex home, shared by the subscription access and every Codex harness. */
  home: 'ask-ai-codex',
  /** The fallback Codex home of user-setup sessions. */
  userSetupHome: 'ask-ai-codex-user-setup',
  /** The state folder of user-setup sessions (it holds the saved threads). */
  userSetupState: 'ask-ai-codex-user-setup-state',
} as const;

/** What tests lay over the Codex agent: harness options (executable, client factory, hook scripts) and the subscription. */
export interface CodexAgentOverrides {
  readonly harness?: Partial<CodexHarnessOptions>;
  readonly subscription?: CodexSubscriptionService;
}

/**
 * Codex through its app-server, on the user's ChatGPT subscription only,
 * with the product's tools as the thread's dynamic tools and the hook
 * scripts run by the application's own executable.
 */
export const CODEX_AGENT: AgentDefinition<'codex', CodexAgentOverrides> = {
  id: 'codex',
  displayName: 'Codex',
  runtimeFolder: 'codex',
  accessFolder: CODEX_FOLDERS.access,
  settingKeys: { subscriptionEnabled: 'askAiCodexSubscriptionEnabled', userSetupEnabled: 'askAiCodexUserSetupEnabled' },
  defaultModelSelection: DEFAULT_CODEX_ASK_AI_SELECTION,
  productFunded: false,
  unpricedGenerations: true,
  classifySubscriptionFailure: classifyCodexSubscriptionFailure,
  createParts(context, overrides = {}) {
    const folder = (name: string) => join(context.userDataPath(), name);
    let subscription: CodexSubscriptionService | undefined;
    let driver: ReturnType<typeof codexSubscriptionConnection> | undefined;
    const access = (): CodexSubscriptionService => {
      subscription ??=
        overrides.subscription ??
        lazyCodexSubscription(
          async () =>
            new (await import('./subscription')).CodexSubscriptionAccess({
              codexHome: folder(CODEX_FOLDERS.home),
              runtimeRoot: join(context.userDataPath(), ...CODEX_FOLDERS.access),
              clientVersion: context.appVersion,
              openExternal: context.openExternal,
              environment: context.processEnvironment,
              processes: context.processes,
            }),
        );
      return subscription;
    };
    return {
      subscription: () => {
        driver ??= codexSubscriptionConnection(access());
        return driver;
      },
      // The Codex client, the hook server and the tool gateway load with the harness, on its first use.
      createHarness: (runtimeRoot) => {
        // The environments current when the harness is made, not when its code has loaded.
        const environment = context.agentEnvironment();
        const userEnvironment = context.userEnvironment();
        return lazyHarness(
          'codex',
          async () => {
            const [{ CodexHarness }, { createTavrelinToolGateway }] = await Promise.all([
              import('./harness'),
              import('../tavrelin-tools'),
              context.loadToolServers(),
            ]);
            return new CodexHarness({
              runtimeRoot,
              codexHome: folder(CODEX_FOLDERS.home),
              clientVersion: context.appVersion,
              hookScripts:
                overrides.harness?.hookScripts ??
                codexHookScripts({
                  executablePath: context.executablePath(),
                  isPackaged: context.isPackaged,
                  resourcesPath: context.resourcesPath(),
                  mainDirectory: context.mainBundleDirectory,
                }),
              processes: context.processes,
              runtimeFolder: context.runtimeFolder,
              fetchImage: (url, init) => context.net.fetchWithoutCredentials(url, init),
              environment,
              userEnvironment,
              externalAuth: (options) => access().readExternalAuthTokens(options),
              userSetupFallbackCodexHome: folder(CODEX_FOLDERS.userSetupHome),
              userSetupSqliteHome: folder(CODEX_FOLDERS.userSetupState),
              createToolGateway: (grant, scope) =>
                createTavrelinToolGateway(grant, { localServer: context.createLocalToolServer(scope), ...context.hostedTools }),
              platform: context.os,
              ...overrides.harness,
            });
          },
          { supportsSubagents: true },
        );
      },
    };
  },
};
