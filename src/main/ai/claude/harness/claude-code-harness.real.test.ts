import { mkdirSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { describe } from 'vitest';
import { makeIsolatedClaudeHome, realClaudeUnavailableReason } from '../../../../../test/support/claude/real-claude';
import { scriptedLocalToolServer } from '../../../../../test/support/claude/local-tool-server';
import { offlineQueryFactory } from '../../../../../test/support/claude/offline-query-factory';
import { describeAgentHarnessContract, type HarnessContractSubject } from '../../../../../test/support/harness-contract';
import { startModelApiStandIn } from '../../../../../test/support/model-api/model-api-stand-in';
import { modelReply } from '../../../../../test/support/model-api/model-replies';
import type { HarnessSessionArgs } from '../../harness';
import { ClaudeCodeHarness } from './claude-code-harness';

const unavailable = realClaudeUnavailableReason();
if (unavailable !== null) console.log(`Skipping the Claude Code harness contract on the real executable: ${unavailable}`);

/** A funded Claude Code harness on the real executable, against the loopback model. */
async function realClaudeSubject(): Promise<HarnessContractSubject> {
  const api = await startModelApiStandIn();
  const home = makeIsolatedClaudeHome();
  const runtimeRoot = path.join(home.home, 'agent-runtime');
  const tempRoot = path.join(home.home, 'tmp');
  mkdirSync(tempRoot, { recursive: true });
  const harness = new ClaudeCodeHarness({
    runtimeRoot,
    createLocalMcpServer: () => scriptedLocalToolServer(),
    hostedMcpFetch: (url, init) => fetch(url, init as RequestInit),
    systemTempRoots: [tempRoot],
    environment: { PATH: process.env.PATH ?? '', HOME: home.home },
    homeDirectory: home.home,
    queryFactory: offlineQueryFactory({ HOME: home.home }),
    readAuthStatus: () => Promise.reject(new Error('A funded session never reads the sign-in status')),
  });
  return {
    harness,
    harnessId: 'claude-code',
    settleTimeoutMs: 20_000,
    sessionArgs: (sessionId): HarnessSessionArgs => ({
      sessionId,
      projectId: 'project-1',
      systemPrompt: 'You are a helpful assistant.',
      model: 'claude-sonnet-4-6',
      effort: 'medium',
      accessMode: 'tavrelin-funded',
      setup: 'app-owned',
      workspace: { kind: 'default' },
      attachmentsDir: null,
      tools: { shell: false, tavrelinMcp: null },
      modelProxy: { baseUrl: api.baseUrl, token: 'tv-model-grant', expiresAt: Date.now() + 3_600_000 },
      subagents: false,
    }),
    arrangeFinishingTurn: () => api.enqueue(modelReply.text('Hello from the loopback model.')),
    arrangeLongTurn: () => api.enqueue(modelReply.stalled()),
    arrangeFailingTurn: () => api.enqueue(modelReply.error(401, 'invalid x-api-key')),
    dispose: async () => {
      await api.close();
      // A closed session's executable may still be writing its folder while it exits.
      await rm(home.home, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
    },
  };
}

describe.skipIf(unavailable !== null)('the Claude Code harness on the real executable', () => {
  describeAgentHarnessContract('ClaudeCodeHarness', realClaudeSubject);
});
