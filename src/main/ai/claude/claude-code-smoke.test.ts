import { query, type SDKMessage, type SDKUserMessage } from '@anthropic-ai/claude-agent-sdk';
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { makeIsolatedClaudeHome, realClaudeUnavailableReason, type IsolatedClaudeHome } from '../../../../test/support/claude/real-claude';
import { removeRealClaudeHome } from '../../../../test/support/claude/real-claude-harness';
import { startModelApiStandIn, type ModelApiStandIn } from '../../../../test/support/model-api/model-api-stand-in';
import { modelReply } from '../../../../test/support/model-api/model-replies';
import { resolveBundledClaudeExecutable } from './cli/claude-executable';
import { ClaudeInputQueue } from './input-queue';

const run = promisify(execFile);
const unavailable = realClaudeUnavailableReason();
if (unavailable !== null) console.log(`Skipping the real Claude Code smoke test: ${unavailable}`);

function pinnedClaudeCodeVersion(): string {
  // Resolving the package's entry and taking its folder finds the manifest only while that entry
  // sits beside package.json.
  const entry = createRequire(import.meta.url).resolve('@anthropic-ai/claude-agent-sdk');
  const manifest = join(dirname(entry), 'package.json');
  const parsed = JSON.parse(readFileSync(manifest, 'utf8')) as { claudeCodeVersion?: string };
  if (parsed.claudeCodeVersion === undefined) throw new Error('The agent SDK names no Claude Code version');
  return parsed.claudeCodeVersion;
}

describe.skipIf(unavailable !== null)('the bundled Claude Code executable against the loopback model', () => {
  let api: ModelApiStandIn | undefined;
  let home: IsolatedClaudeHome | undefined;

  afterEach(async () => {
    await api?.close();
    if (home !== undefined) await removeRealClaudeHome(home);
  });

  it('is the version the agent SDK pins and answers one real query', { timeout: 60_000 }, async () => {
    const executable = resolveBundledClaudeExecutable();
    const { stdout } = await run(executable, ['--version'], { timeout: 20_000, env: { PATH: process.env.PATH ?? '' } });
    expect(stdout.trim()).toBe(`${pinnedClaudeCodeVersion()} (Claude Code)`);

    api = await startModelApiStandIn();
    home = makeIsolatedClaudeHome();
    api.enqueue(modelReply.text('Hello from the loopback model.'));
    const input = new ClaudeInputQueue<SDKUserMessage>();
    const handle = query({
      prompt: input,
      options: {
        cwd: home.home,
        env: home.environment({ baseUrl: api.baseUrl, apiKey: 'sk-smoke-test-key' }),
        pathToClaudeCodeExecutable: executable,
        persistSession: false,
        settingSources: [],
        tools: [],
        permissionMode: 'dontAsk',
        model: 'claude-sonnet-4-6',
      },
    });
    // The queue stays open after this push, so the loop below leaves at the first result message
    // instead of waiting for the stream to end.
    input.push({ type: 'user', uuid: randomUUID(), message: { role: 'user', content: 'Say hello.' }, parent_tool_use_id: null });
    let result: Extract<SDKMessage, { type: 'result' }> | undefined;
    try {
      for await (const message of handle) {
        if (message.type === 'result') {
          result = message;
          break;
        }
      }
    } finally {
      // Closing in `finally` also ends the query when the loop throws, before the home folder it
      // works in is removed.
      input.close();
      handle.close();
    }
    // A stream that ended without a result leaves `result` undefined, which fails here.
    expect(result).toMatchObject({ subtype: 'success', is_error: false, result: 'Hello from the loopback model.' });
    const [request] = api.messageRequests();
    expect(request?.headers['x-api-key']).toBe('sk-smoke-test-key');
    expect(request?.json).toMatchObject({ model: 'claude-sonnet-4-6', stream: true });
  });
});
