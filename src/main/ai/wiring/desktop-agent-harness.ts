import { tmpdir } from 'node:os';
import type { AgentHarnessId } from '@tavrelin/shared/agent';
import { ensureUnreachable } from '@tavrelin/helpers';
import type { NetHost, ProxyResolver } from '../../../platform';
import type { ProcessRunner } from '../../process';
import { ClaudeCodeHarness, systemTempRoots, type ClaudeCodeHarnessOptions } from '../claude';
import { type CodexHookScripts } from '../codex';
import { CodexHarness, type CodexHarnessOptions } from '../codex/harness';
import { resolvedProxyFromPacResult } from '../environment';
import type { HarnessToolScope } from '../harness';
import { createTavrelinToolGateway, hostedToolAccess, type LocalToolServer } from '../tavrelin-tools';
import type { AgentHarnessServices, CreateAgentHarness } from './agent-harness-factory';
import type { AskAiFolders } from './ask-ai-folders';

type Environment = NodeJS.ProcessEnv;

/** What the desktop's two harnesses are built from. Values known only after start-up are read when a harness is made. */
export interface DesktopAgentHarnessDeps {
  readonly net: Pick<NetHost, 'fetchWithoutCredentials'>;
  readonly proxy: ProxyResolver;
  readonly isPackaged: boolean;
  readonly appVersion: string;
  readonly os: NodeJS.Platform;
  readonly folders: AskAiFolders;
  /** A new local desktop tool server for a session's scope, not connected. */
  readonly createLocalToolServer: (scope: HarnessToolScope) => LocalToolServer;
  /** The agents' environment and the user's login-shell environment, current when a harness is made. */
  readonly agentEnvironment: () => Promise<Environment>;
  readonly userEnvironment: () => Promise<Environment>;
  readonly codexHookScripts: () => CodexHookScripts;
  readonly processes: ProcessRunner;
  /** Seams for tests: options laid over each harness's own. */
  readonly claude?: Partial<ClaudeCodeHarnessOptions>;
  readonly codex?: Partial<CodexHarnessOptions>;
}

/**
 * The real harnesses behind the Ask AI runners: Claude Code through its agent SDK and Codex through its app-server,
 * both with the desktop's local tool server and the product's hosted tools, reached without the content pages'
 * cookies. Used by the composition root and by the Ask AI end-to-end tests alike.
 */
export function createDesktopAgentHarness(deps: DesktopAgentHarnessDeps): CreateAgentHarness {
  const hosted = hostedToolAccess(deps.net, deps.isPackaged);
  return (harness: AgentHarnessId, runtimeRoot: string, services: AgentHarnessServices) => {
    switch (harness) {
      case 'claude-code':
        return new ClaudeCodeHarness({
          runtimeRoot,
          createLocalMcpServer: deps.createLocalToolServer,
          hostedMcpFetch: hosted.fetch,
          allowLoopbackHttp: hosted.allowLoopbackHttp ?? false,
          systemTempRoots: systemTempRoots(deps.os, tmpdir()),
          environment: deps.agentEnvironment(),
          userEnvironment: deps.userEnvironment(),
          resolveProxy: async (url) => resolvedProxyFromPacResult(await deps.proxy.resolveProxy(url)),
          processRunner: deps.processes,
          platform: deps.os,
          ...deps.claude,
        });
      case 'codex':
        return new CodexHarness({
          runtimeRoot,
          codexHome: deps.folders.codexHome,
          clientVersion: deps.appVersion,
          hookScripts: deps.codexHookScripts(),
          processes: deps.processes,
          fetchImage: (url, init) => deps.net.fetchWithoutCredentials(url, init),
          environment: deps.agentEnvironment(),
          userEnvironment: deps.userEnvironment(),
          externalAuth: services.readCodexExternalAuth,
          userSetupFallbackCodexHome: deps.folders.codexUserSetupHome,
          userSetupSqliteHome: deps.folders.codexUserSetupState,
          createToolGateway: (access, scope) => createTavrelinToolGateway(access, { localServer: deps.createLocalToolServer(scope), ...hosted }),
          platform: deps.os,
          ...deps.codex,
        });
      default:
        return ensureUnreachable(harness);
    }
  };
}
