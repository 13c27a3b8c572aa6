import { query, type SDKUserMessage } from '@anthropic-ai/claude-agent-sdk';
import { ClaudeInputQueue } from '../../src/main/ai/claude/input-queue';
import { bundledClaudeExecutableForTests, type IsolatedClaudeHome } from '../../test/support/claude/real-claude';
import { timeTurn, type TurnDriver } from './turn-timing';

/**
 * Claude Code driven straight through the agent SDK's `query()`: one
 * long-lived query fed by a push queue, partial messages on, no tools, on
 * the same executable and loopback model as the desktop's session. A turn
 * ends at its result, as an SDK caller sees it; the executable's later
 * "idle" session state (which the desktop's harness waits for) is timed too.
 */
export function startDirectClaude(options: { readonly home: IsolatedClaudeHome; readonly modelBaseUrl: string; readonly apiKey: string; readonly cwd: string }): TurnDriver {
  const input = new ClaudeInputQueue<SDKUserMessage>();
  const session = query({
    prompt: input,
    options: {
      cwd: options.cwd,
      env: { ...options.home.environment({ baseUrl: options.modelBaseUrl, apiKey: options.apiKey }), CLAUDE_CODE_EMIT_SESSION_STATE_EVENTS: '1' },
      pathToClaudeCodeExecutable: bundledClaudeExecutableForTests(),
      systemPrompt: 'You are a helpful assistant.',
      model: 'claude-sonnet-4-6',
      settingSources: [],
      strictMcpConfig: true,
      permissionMode: 'dontAsk',
      tools: [],
      persistSession: false,
      includePartialMessages: true,
    },
  });
  const messages = session[Symbol.asyncIterator]();
  return {
    runTurn: (prompt) =>
      timeTurn(async (marks) => {
        let result: 'none' | 'success' = 'none';
        input.push({ type: 'user', message: { role: 'user', content: prompt }, parent_tool_use_id: null, session_id: '' });
        for (;;) {
          const next = await messages.next();
          if (next.done === true) throw new Error('Claude Code ended the session during a turn');
          const message = next.value;
          if (message.type === 'stream_event' && message.event.type === 'content_block_delta') marks.firstMessage();
          if (message.type === 'result') {
            if (message.subtype !== 'success') throw new Error(`The direct Claude Code turn failed: ${message.subtype}`);
            marks.ended();
            result = 'success';
          }
          if (result === 'success' && message.type === 'system' && message.subtype === 'session_state_changed' && message.state === 'idle') return;
        }
      }),
    async close() {
      input.close();
      session.close();
    },
  };
}
