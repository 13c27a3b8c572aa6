import { mkdirSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { harnessRuntimeRoot } from '../../../src/main/ai/agent-environment';
import { ClaudeCodeHarness, type ClaudeCodeHarnessOptions } from '../../../src/main/ai/claude/harness';
import type { HarnessSessionArgs, McpAccess } from '../../../src/main/ai/harness';
import { scriptedLocalToolServer } from './local-tool-server';
import { offlineQueryFactory } from './offline-query-factory';
import type { IsolatedClaudeHome } from './real-claude';

/** A Claude Code harness on the real executable, with its runtime, temp folder and home inside `home`; the caller owns the runner. */
export function createRealClaudeHarness(
  home: IsolatedClaudeHome,
  extra: Partial<ClaudeCodeHarnessOptions> & Pick<ClaudeCodeHarnessOptions, 'processRunner'>,
): ClaudeCodeHarness {
  const tempRoot = path.join(home.home, 'tmp');
  mkdirSync(tempRoot, { recursive: true });
  return new ClaudeCodeHarness({
    // The runtime root a real user's project has: more than 120 characters.
    runtimeRoot: harnessRuntimeRoot(home.userData, 'claude', 'project-1'),
    runtimeFolder: home.runtimeFolder,
    createLocalMcpServer: () => scriptedLocalToolServer(),
    hostedMcpFetch: (url, init) => fetch(url, init as RequestInit),
    systemTempRoots: [tempRoot],
    environment: { PATH: process.env.PATH ?? '', HOME: home.home },
    homeDirectory: home.home,
    queryFactory: offlineQueryFactory({ HOME: home.home }),
    readAuthStatus: () => Promise.reject(new Error('A funded session never reads the sign-in status')),
    ...extra,
  });
}

/** Product-funded session arguments whose model proxy is the loopback model stand-in. */
export function fundedSessionArgs(baseUrl: string, token: string, sessionId: string, tools: McpAccess | null = null): HarnessSessionArgs {
  return {
    sessionId,
    projectId: 'project-1',
    systemPrompt: 'You are a helpful assistant.',
    model: 'claude-sonnet-4-6',
    effort: 'medium',
    accessMode: 'tavrelin-funded',
    setup: 'app-owned',
    workspace: { kind: 'default' },
    attachmentsDir: null,
    tools: { shell: false, tavrelinMcp: tools },
    modelProxy: { baseUrl, token, expiresAt: Date.now() + 3_600_000 },
    subagents: false,
  };
}

/**
 * Removes a real run's home. A closed session's executable may still be writing its folder while it exits, and a
 * launch the test left behind may still be preparing the runtime root, so the removal runs again once they settled.
 */
export async function removeRealClaudeHome(home: IsolatedClaudeHome): Promise<void> {
  await rm(home.home, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  await new Promise((resolve) => setTimeout(resolve, 300));
  await rm(home.home, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  home.remove();
}
