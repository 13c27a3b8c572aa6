/**
 * Records the agent SDK's message streams of a few scripted turns from the
 * real Claude Code executable against the loopback model stand-in, as the
 * replay fixtures of the message projection. Run it inside a private network
 * namespace:
 *
 *   unshare -n sh -c 'ip link set lo up && TAVRELIN_TEST_NETWORK_NAMESPACE=1 npx tsx test/support/claude/record-claude-streams.ts'
 */
import { createSdkMcpServer, query, tool, type Options, type SDKMessage, type SDKUserMessage } from '@anthropic-ai/claude-agent-sdk';
import { randomUUID } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { z } from 'zod';
import { startModelApiStandIn, type ModelApiStandIn } from '../model-api/model-api-stand-in';
import { modelReply } from '../model-api/model-replies';
import { bundledClaudeExecutableForTests, makeIsolatedClaudeHome, realClaudeUnavailableReason } from './real-claude';

/**
 * Two levels above this folder is `test`, so recordings land in `test/fixtures/claude-streams`.
 * That folder must already exist, because `writeFileSync` doesn't create it.
 */
const FIXTURES = join(import.meta.dirname, '..', '..', 'fixtures', 'claude-streams');

/**
 * One recording: `arrange` runs before the query starts, `options` override the defaults set in
 * `record`, and `name` is both the fixture's file name and the command-line selector.
 */
interface Scenario {
  readonly name: string;
  arrange(api: ModelApiStandIn, workDir: string): void;
  readonly options?: Partial<Options>;
  /** Acts on the running query once a message arrives (for example, interrupts it). */
  onMessage?(message: SDKMessage, control: { interrupt(): void }): void;
}

/** Drops what only describes this machine, so a fixture stays small and stable. */
function compact(message: SDKMessage): unknown {
  // The init message is rebuilt from chosen fields, so whatever else it carries stays out of the
  // fixture.
  if (message.type === 'system' && message.subtype === 'init') {
    return { type: 'system', subtype: 'init', session_id: 'recorded-session', model: message.model, uuid: message.uuid };
  }
  // Replacing in the serialized text also reaches session ids nested at any depth. They get the
  // same fixed value as the init message, so the recorded stream still reads as one session.
  return JSON.parse(JSON.stringify(message).replaceAll(/"session_id":"[^"]*"/g, '"session_id":"recorded-session"'));
}

const scenarios: Scenario[] = [
  {
    name: 'text',
    arrange: (api) => api.enqueue(modelReply.text('Hello! I can help with that project.')),
  },
  {
    name: 'tool-call',
    // The file has to be on disk before the run, since the real Read tool opens it. The first
    // queued reply asks for the tool and the second answers once its result is sent back.
    arrange: (api, workDir) => {
      writeFileSync(join(workDir, 'notes.txt'), 'remember the milk\n');
      api.enqueue(
        modelReply.toolUse('Read', { file_path: join(workDir, 'notes.txt') }, { id: 'toolu_read_1', text: 'Let me read the notes.' }),
        modelReply.text('The notes say to remember the milk.'),
      );
    },
    options: { tools: ['Read'], allowedTools: ['Read'] },
  },
  {
    name: 'mcp-call',
    arrange: (api) =>
      api.enqueue(
        modelReply.toolUse('mcp__tavrelin__list_open_tabs', {}, { id: 'toolu_tabs_1' }),
        modelReply.text('One tab is open.'),
      ),
    options: {
      tools: [],
      allowedTools: ['mcp__tavrelin__*'],
      mcpServers: {
        tavrelin: createSdkMcpServer({
          name: 'tavrelin',
          version: '1.0.0',
          tools: [
            tool('list_open_tabs', 'Lists the open tabs.', { filter: z.string().optional() }, async () => ({
              content: [{ type: 'text', text: '[{"tabId":"t1","url":"http://localhost:5173/"}]' }],
              structuredContent: { tabs: [{ tabId: 't1', url: 'http://localhost:5173/' }] },
            })),
          ],
        }),
      },
    },
  },
  {
    name: 'interrupt',
    arrange: (api, workDir) => {
      writeFileSync(join(workDir, 'big.txt'), 'data\n');
      api.enqueue(
        modelReply.toolUse('Read', { file_path: join(workDir, 'big.txt') }, { id: 'toolu_read_2', text: 'Reading it now.' }),
        modelReply.stalled('Thinking about the data'),
      );
    },
    options: { tools: ['Read'], allowedTools: ['Read'] },
    // Both replies stream text, so the prefix tells them apart: `Reading it now.` passes by, and
    // `Thinking about the data` triggers the interrupt after the Read call. The deltas arrive only
    // because `record` sets `includePartialMessages`.
    onMessage: (message, control) => {
      if (message.type === 'stream_event' && message.event.type === 'content_block_delta' && message.event.delta.type === 'text_delta') {
        if (message.event.delta.text.startsWith('Thinking')) control.interrupt();
      }
    },
  },
  {
    name: 'background-subagent',
    arrange: (api) => {
      // The helper runs in the background, so its request can't be given a fixed place in the
      // queue and is recognised by its prompt instead. The main conversation also contains that
      // prompt once it has called Agent, but by then it carries a `tool_result` too, which rules
      // it out here. The queued replies below are for the main conversation.
      api.route((request) => {
        const body = JSON.stringify(request.json?.messages ?? []);
        if (body.includes('Count the files please') && !body.includes('tool_result')) return modelReply.text('There are three files.');
        return null;
      });
      api.enqueue(
        modelReply.toolUse(
          'Agent',
          { description: 'Count files', prompt: 'Count the files please', subagent_type: 'general-purpose', run_in_background: true },
          { id: 'toolu_agent_1', text: 'I will ask a helper.' },
        ),
        modelReply.text('The helper is counting in the background.'),
        modelReply.text('The helper found three files.'),
      );
    },
    options: { tools: ['Agent'], allowedTools: ['Agent'] },
  },
];

async function record(scenario: Scenario): Promise<void> {
  const api = await startModelApiStandIn();
  const home = makeIsolatedClaudeHome();
  try {
    scenario.arrange(api, home.home);
    const prompt: SDKUserMessage = {
      type: 'user',
      uuid: randomUUID(),
      message: { role: 'user', content: 'Please help with my project.' },
      parent_tool_use_id: null,
    };
    // A promise runs its executor synchronously, so `release` is assigned before anything can call
    // it; the `!` tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Yields the single user message and then stays pending, which keeps the query's input open
    // until `release` is called. The session can then still take an interrupt or continue after a
    // background helper.
    async function* prompts(): AsyncGenerator<SDKUserMessage> {
      yield prompt;
      await held;
    }
    const handle = query({
      prompt: prompts(),
      options: {
        cwd: home.home,
        env: { ...home.environment({ baseUrl: api.baseUrl, apiKey: 'sk-recorder-key' }), CLAUDE_CODE_EMIT_SESSION_STATE_EVENTS: '1' },
        pathToClaudeCodeExecutable: bundledClaudeExecutableForTests(),
        includePartialMessages: true,
        persistSession: false,
        settingSources: [],
        permissionMode: 'dontAsk',
        model: 'claude-sonnet-4-6',
        tools: [],
        ...scenario.options,
      },
    });
    const lines: string[] = [];
    let sawResult = false;
    const timer = setTimeout(() => handle.close(), 60_000);
    for await (const message of handle) {
      // An idle state ends the recording only after a result was seen; an earlier one is recorded
      // like other messages. The break is needed because the held input keeps the session open,
      // and `release` comes only after this loop.
      if (message.type === 'system' && message.subtype === 'session_state_changed' && message.state === 'idle' && sawResult) {
        lines.push(JSON.stringify(compact(message)));
        break;
      }
      lines.push(JSON.stringify(compact(message)));
      if (message.type === 'result') sawResult = true;
      scenario.onMessage?.(message, { interrupt: () => void handle.interrupt() });
    }
    clearTimeout(timer);
    release();
    handle.close();
    // Writes one JSON message per line, in arrival order, replacing an earlier recording of the
    // same name.
    writeFileSync(join(FIXTURES, `${scenario.name}.jsonl`), `${lines.join('\n')}\n`);
    console.log(`${scenario.name}: ${lines.length} messages, ${api.messageRequests().length} model requests`);
  } finally {
    // Runs on failure too, so neither the server nor the temp home outlives the scenario.
    await api.close();
    home.remove();
  }
}

/**
 * Checked before any scenario starts, so outside the namespace nothing is launched or overwritten.
 */
const unavailable = realClaudeUnavailableReason();
if (unavailable !== null) throw new Error(unavailable);
/**
 * The first argument after the script path picks one scenario, for example `interrupt`; without it
 * they are all recorded, one after another.
 */
const only = process.argv[2];
for (const scenario of scenarios) if (only === undefined || scenario.name === only) await record(scenario);
