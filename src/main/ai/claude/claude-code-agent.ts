import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULT_ASK_AI_SELECTION } from '@tavrelin/shared/agent';
import { lazyHarness, type AgentDefinition } from '../agents';
import { resolvedProxyFromPacResult } from '../agent-environment';
import type { ClaudeCodeHarnessOptions } from './harness';
import { systemTempRoots } from './workspace-policy';
import { classifyClaudeSubscriptionPreflightFailure } from './problems/classify-claude-failure';
import { claudeSubscriptionConnection, lazyClaudeSubscription, type ClaudeSubscriptionService } from './subscription/claude-subscription-service';

/** The runtime root of the Claude subscription checks, inside the user data folder. */
export const CLAUDE_ACCESS_FOLDER = 'ask-ai-access';

/** What tests lay over the Claude Code agent: harness options (executables, query factories) and the subscription. */
export interface ClaudeCodeAgentOverrides {
  readonly harness?: Partial<ClaudeCodeHarnessOptions>;
  readonly subscription?: ClaudeSubscriptionService;
}

/**
 * Claude Code through its agent SDK: on the user's own Claude subscription
 * or funded by the product through its model proxy, with the desktop's local
 * tool server and the product's hosted tools as its in-process tool server.
 */
export const CLAUDE_CODE_AGENT: AgentDefinition<'claude-code', ClaudeCodeAgentOverrides> = {
  id: 'claude-code',
  displayName: 'Claude',
  runtimeFolder: 'claude',
  accessFolder: [CLAUDE_ACCESS_FOLDER],
  settingKeys: { subscriptionEnabled: 'askAiClaudeSubscriptionEnabled', userSetupEnabled: 'askAiClaudeUserSetupEnabled' },
  defaultModelSelection: DEFAULT_ASK_AI_SELECTION,
  productFunded: true,
  unpricedGenerations: false,
  classifySubscriptionFailure: classifyClaudeSubscriptionPreflightFailure,
  createParts(context, overrides = {}) {
    let subscription: ClaudeSubscriptionService | undefined;
    let driver: ReturnType<typeof claudeSubscriptionConnection> | undefined;
    return {
      subscription: () => {
        subscription ??=
          overrides.subscription ??
          lazyClaudeSubscription(async () =>
            (await import('./subscription')).claudeSubscriptionFactory({ processRunner: context.processes, environment: context.processEnvironment })({
              runtimeRoot: join(context.userDataPath(), ...CLAUDE_CODE_AGENT.accessFolder),
            }),
          );
        driver ??= claudeSubscriptionConnection(subscription);
        return driver;
      },
      // The agent SDK, the tool proxy and the hooks' libraries load with the harness, on its first use.
      createHarness: (runtimeRoot) => {
        // The environments current when the harness is made, not when its code has loaded.
        const environment = context.agentEnvironment();
        const userEnvironment = context.userEnvironment();
        return lazyHarness(
          'claude-code',
          async () => {
            const [{ ClaudeCodeHarness }] = await Promise.all([import('./harness'), context.loadToolServers()]);
            return new ClaudeCodeHarness({
              runtimeRoot,
              createLocalMcpServer: context.createLocalToolServer,
              hostedMcpFetch: context.hostedTools.fetch,
              allowLoopbackHttp: context.hostedTools.allowLoopbackHttp ?? false,
              systemTempRoots: systemTempRoots(context.os, tmpdir()),
              runtimeFolder: context.runtimeFolder,
              environment,
              userEnvironment,
              resolveProxy: async (url) => resolvedProxyFromPacResult(await context.proxy.resolveProxy(url)),
              processRunner: context.processes,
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
