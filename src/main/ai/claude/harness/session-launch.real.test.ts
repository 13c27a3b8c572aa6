/*
 * Launches the real Claude Code executable against local servers standing in for the model API and
 * the hosted tools, and checks what a launch exposes and what it leaves open. Each test gets its
 * own servers, home, process scope and harness from `beforeEach`, while the in-memory network is
 * shared. The first test reads the child processes' command lines from `/proc`; the second counts
 * the hosted server's listeners around a refused tool swap.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeIsolatedClaudeHome, claudeSandboxUnavailableReason, type IsolatedClaudeHome } from '../../../../../test/support/claude/real-claude';
import { createRealClaudeHarness, fundedSessionArgs, removeRealClaudeHome } from '../../../../../test/support/claude/real-claude-harness';
import { startHostedToolServer, type HostedToolServer } from '../../../../../test/support/hosted-tool-server';
import { useLeakCheck } from '../../../../../test/support/leak-check';
import { startModelApiStandIn, type ModelApiStandIn } from '../../../../../test/support/model-api/model-api-stand-in';
import { MemoryNet } from '../../../../platform/memory';
import { createProcessRunner, type ProcessScope } from '../../../process';
import type { McpAccess } from '../../harness';
import type { ClaudeCodeHarness } from './claude-code-harness';

const unavailable = claudeSandboxUnavailableReason();
if (unavailable !== null) console.log(`Skipping the Claude session launch tests on the real executable: ${unavailable}`);

/** The command lines of this process's children, as any local user reads them. */
function childCommandLines(): string[][] {
  const lines: string[][] = [];
  for (const entry of readdirSync('/proc')) {
    // Entries of `/proc` named by digits alone are processes; the others are skipped.
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name stands in parentheses and may itself hold spaces or parentheses, so the
      // fields are counted from the last ')'. For `42 (a b) S 7 ...` the slice starts at `S 7
      // ...`, and index 1 gives the parent, 7.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent !== process.pid) continue;
      // Arguments are separated by NUL bytes, with one after the last, so the split leaves an
      // empty part that is dropped.
      lines.push(readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').filter((part) => part !== ''));
    } catch {
      // The process ended while it was read.
    }
  }
  return lines;
}

describe.skipIf(unavailable !== null)('Claude session launch on the real executable', () => {
  useLeakCheck();
  let api: ModelApiStandIn;
  let hosted: HostedToolServer;
  let home: IsolatedClaudeHome;
  let harness: ClaudeCodeHarness;
  let processes: ProcessScope;
  const net = new MemoryNet();

  beforeEach(async () => {
    api = await startModelApiStandIn();
    hosted = await startHostedToolServer({
      tools: [{ name: 'list_pages', description: 'Lists the pages of the project.', run: async () => ({ content: [{ type: 'text', text: 'Home' }] }) }],
    });
    home = makeIsolatedClaudeHome();
    processes = createProcessRunner({ name: 'claude session launch' });
    harness = createRealClaudeHarness(home, { processRunner: processes, hostedMcpFetch: net.fetchWithoutCredentials.bind(net), allowLoopbackHttp: true });
  });

  afterEach(async () => {
    // The harness closes before the process scope and the servers its sessions talk to, and the
    // home is removed last, once the processes that use it have been closed.
    harness.close();
    await processes.close();
    await hosted.close();
    await api.close();
    await removeRealClaudeHome(home);
  });

  // A function, because `api` is assigned only in `beforeEach`. The conversation name is fixed, so
  // two warms within a test address the same conversation.
  const sessionArgs = (tools: McpAccess | null) => fundedSessionArgs(api.baseUrl, 'tv-model-grant', 'conversation-1', tools);

  it('keeps the inline settings and the sandbox off the command line of the running Claude Code', { timeout: 60_000 }, async () => {
    await harness.warm(sessionArgs(null)).ready;
    const claude = childCommandLines().filter((line) => line.some((part) => part.endsWith('/claude')));
    // Without this check, an empty list would make `commandLine` an empty string, and the three
    // assertions below would pass without testing anything.
    expect(claude).toHaveLength(1);
    const commandLine = claude[0]?.join(' ') ?? '';
    expect(commandLine).not.toContain('--settings');
    expect(commandLine).not.toContain('workflowKeywordTriggerEnabled');
    expect(commandLine).not.toContain('sandbox');
  });

  it('keeps the old tools until a refused new grant fails the swap, then leaves no gateway open', { timeout: 60_000 }, async () => {
    await harness.warm(sessionArgs(hosted.access())).ready;
    // The first grant's listener has to be open before the swap, so that the count of 1 after the
    // refusal speaks of the old proxy.
    await hosted.waitForListeners(1);
    // Only the token differs from the accepted grant, which makes the token the cause of the
    // refusal.
    const refused: McpAccess = { ...hosted.access(), token: 'an-expired-grant' };
    await expect(harness.warm(sessionArgs(refused)).ready).rejects.toThrow(/^Unable to connect Tavrelin tools \(/);
    // The old proxy is still the session's, so closing the session closes its gateway.
    expect(hosted.openListeners()).toBe(1);
    harness.close();
    // `close` is not awaited, so the count is polled until it falls to 0. `afterEach` then calls
    // `close` a second time.
    await expect.poll(() => hosted.openListeners()).toBe(0);
  });
});
