/*
 * Checks how Codex items and text deltas become the blocks of an assistant message. Raw items go
 * through the real parser first, so a schema that stops accepting their shape fails these tests as
 * well. Updating calls give the new output, or null when nothing visible changed, and several
 * tests hold on to an earlier output to prove that later updates leave it alone. Other tests look
 * at the projection of a single tool call and at the label made from a subagent's path.
 */
import { describe, expect, it } from 'vitest';
import { CodexMessageProjector } from './codex-message-projector';
import { parseCodexThreadItem } from './codex-items';
import { projectToolCall } from './codex-tool-call-projection';
import { subagentLabel } from './codex-subagent-label';

// Items in the shapes the pinned app-server sends them.
const command = (status: string, extra: Record<string, unknown> = {}) =>
  parseCodexThreadItem({ type: 'commandExecution', id: 'cmd', command: 'ls -la', cwd: '/w', commandActions: [], status, aggregatedOutput: null, exitCode: null, durationMs: null, processId: null, source: 'agent', ...extra });
/**
 * `extra` is spread last, so a test can override any default, including the id.
 */
const mcp = (status: string, extra: Record<string, unknown> = {}) =>
  parseCodexThreadItem({ type: 'mcpToolCall', id: 'm', server: 'docs', tool: 'search', arguments: { q: 'x' }, status, result: null, error: null, appContext: null, durationMs: null, ...extra });
/**
 * The namespace and tool together give the projected name "mcp__tavrelin__list_pages".
 */
const dynamic = (status: string, extra: Record<string, unknown> = {}) =>
  parseCodexThreadItem({ type: 'dynamicToolCall', id: 'd', namespace: 'tavrelin', tool: 'list_pages', arguments: { a: 1 }, status, contentItems: null, success: null, durationMs: null, ...extra });
/**
 * `id` names the activity item and `thread` the subagent itself. They are separate parameters
 * because a subagent's end arrives under a new item id but the same thread.
 */
const subagent = (kind: string, id = 'sa1', thread = 'th-1') =>
  parseCodexThreadItem({ type: 'subAgentActivity', id, kind, agentThreadId: thread, agentPath: 'root/review_api_docs' });

describe('CodexMessageProjector agent text', () => {
  it('streams deltas into one block; a matching completion changes nothing, a different one replaces it in place', () => {
    const projector = new CodexMessageProjector();
    // An empty message opens no block, so there is nothing to show yet.
    expect(projector.setAgentMessage({ type: 'agentMessage', id: 'a', text: '' })).toBeNull();
    projector.pushAgentMessageDelta('a', 'Hello ');
    const streamed = projector.pushAgentMessageDelta('a', 'world');
    expect(streamed.content).toEqual([{ type: 'text', text: 'Hello world' }]);
    expect(projector.pushItem(parseCodexThreadItem({ type: 'agentMessage', id: 'a', text: 'Hello world' }))).toBeNull();
    // Puts a block after the text, so that a completion appended at the end could not pass for one
    // replaced in place.
    projector.pushItem(command('inProgress'));
    const replaced = projector.pushItem(parseCodexThreadItem({ type: 'agentMessage', id: 'a', text: 'Hi' }));
    expect(replaced?.content.map((block) => block.type)).toEqual(['text', 'tool-call']);
    expect(replaced?.content[0]).toEqual({ type: 'text', text: 'Hi' });
    // The output handed out before the replacement must still read as it did then.
    expect(streamed.content).toEqual([{ type: 'text', text: 'Hello world' }]);
  });

  it('keeps every output of long streams as it was, with streams taking turns and a completion replacing one mid-stream', () => {
    const projector = new CodexMessageProjector();
    // A Map keeps a key's first position when its value is set again, so its values stay in the
    // order in which the blocks first appeared.
    const mirror = new Map<string, string>();
    const taken: { output: ReturnType<CodexMessageProjector['pushAgentMessageDelta']>; expected: string[] }[] = [];
    for (let step = 0; step < 300; step += 1) {
      // Mostly one message at a time, now and then a word for the other, and a completion that rewrites the first.
      const id = step % 7 === 3 ? 'second' : 'first';
      // Step 152 belongs to "first", so its delta lands directly on the replaced text, giving
      // "rewritten152" and then the emoji. A projector still holding the old streamed pieces would
      // fail here.
      if (step === 152) {
        mirror.set('first', 'rewritten');
        projector.pushItem(parseCodexThreadItem({ type: 'agentMessage', id: 'first', text: 'rewritten' }));
      }
      // Every eleventh delta is empty, step 0 included. The expected value there is one block with
      // empty text, so an empty delta does open a block, unlike an empty message passed to
      // `setAgentMessage`.
      const delta = step % 11 === 0 ? '' : `${step}\u{1F600} `;
      mirror.set(id, (mirror.get(id) ?? '') + delta);
      // The expected texts are copied at each step, since the map goes on changing.
      taken.push({ output: projector.pushAgentMessageDelta(id, delta), expected: [...mirror.values()] });
    }
    // Compared only after all 300 steps, so an output altered by a later delta is caught.
    for (const { output, expected } of taken) expect(output.content).toEqual(expected.map((text) => ({ type: 'text', text })));
  });
});

describe('CodexMessageProjector abandoned messages', () => {
  it('takes out the text of abandoned messages only, and later updates still find the blocks that moved up', () => {
    const projector = new CodexMessageProjector();
    projector.pushAgentMessageDelta('kept', 'Kept. ');
    projector.pushAgentMessageDelta('lost', 'half an ans');
    projector.pushItem(command('inProgress'));
    const before = projector.output;
    // "cmd" is the id of a tool call and "unknown" matches nothing, so neither may remove a block.
    expect(projector.removeAgentMessages(['lost', 'cmd', 'unknown'])?.content).toEqual([
      { type: 'text', text: 'Kept. ' },
      { type: 'tool-call', toolCallId: 'cmd', toolName: 'Bash', args: { command: 'ls -la' } },
    ]);
    // The command has moved from index 2 to index 1, and its completion must update it there. A
    // stale index would miss it or add a second block.
    expect(projector.pushItem(command('completed', { aggregatedOutput: 'a' }))?.content[1]).toMatchObject({ toolCallId: 'cmd', result: { content: [{ type: 'text', text: 'a' }] } });
    expect(projector.pushAgentMessageDelta('retried', 'A whole answer.').content.map((block) => block.type)).toEqual(['text', 'tool-call', 'text']);
    // The output taken before the removal still has its three blocks.
    expect(before.content).toHaveLength(3);
    // Removing a message that is already gone changes nothing, hence null.
    expect(projector.removeAgentMessages(['lost'])).toBeNull();
  });
});

describe('projectToolCall', () => {
  it.each([
    ['a running command', command('inProgress'), { toolName: 'Bash', args: { command: 'ls -la' } }],
    ['a command ended without output', command('completed', { aggregatedOutput: '' }), { result: { content: [], is_error: false } }],
    ['a failed command with output', command('failed', { aggregatedOutput: 'boom' }), { result: { content: [{ type: 'text', text: 'boom' }], is_error: true } }],
    [
      'a command with parsed actions',
      command('completed', { commandActions: [{ type: 'read', command: 'cat a', name: 'a', path: '/a' }, { type: 'unknown', command: 'wc' }] }),
      { displayCommand: 'cat a\nwc' },
    ],
    [
      'a failed file change',
      parseCodexThreadItem({ type: 'fileChange', id: 'f', status: 'failed', changes: [{ path: '/a.ts', kind: { type: 'update', move_path: null }, diff: '@@' }] }),
      { toolName: 'FileChange', args: { changes: [{ path: '/a.ts', kind: 'update', diff: '@@' }] }, result: { content: [{ type: 'text', text: 'File change failed' }], is_error: true } },
    ],
    ['an MCP call with neither result nor error', mcp('completed'), { toolName: 'mcp__docs__search', result: { content: [], is_error: false } }],
    ['an MCP call with an error', mcp('failed', { error: { message: 'nope' } }), { result: { content: [{ type: 'text', text: 'nope' }], is_error: true } }],
    ['an MCP call of an app', mcp('completed', { appContext: { appName: 'Drive', actionName: 'find' } }), { app: { name: 'Drive', action: 'find' } }],
    [
      'a dynamic call without a recorded result',
      dynamic('failed', { contentItems: [{ type: 'inputText', text: 'partial' }, { type: 'inputImage', imageUrl: 'data:x' }] }),
      { toolName: 'mcp__tavrelin__list_pages', result: { content: [{ type: 'text', text: 'partial' }], is_error: true } },
    ],
  ])('projects %s', (_name, item, expected) => {
    // `toMatchObject` checks just the listed fields, so each row names only what matters to it. A
    // field that must be absent needs the separate test below.
    expect(projectToolCall(item)?.call).toMatchObject(expected);
  });

  it.each([
    ['a command without actions', command('completed', { commandActions: [] }), 'displayCommand'],
    ['an MCP app with a missing action name', mcp('completed', { appContext: { appName: 'Drive', actionName: null } }), 'app'],
    ['a running command', command('inProgress'), 'result'],
  ])('leaves out the field for %s', (_name, item, field) => {
    // A missing field and an empty one mean different things: a running command has no `result`,
    // while one that ended without output has a result with empty content.
    expect(projectToolCall(item)?.call).not.toHaveProperty(field);
  });

  it('drops the images of a screenshot result that carries a durable URL, and keeps them without one', () => {
    const image = { type: 'image', data: 'AAAA', mimeType: 'image/png' };
    // The `structuredContent` key is left out altogether when there is no URL.
    const screenshot = (url: string | undefined) =>
      projectToolCall(dynamic('completed', { tool: 'screenshot_page' }), {
        content: [{ type: 'text', text: 'shot' }, image],
        ...(url ? { structuredContent: { url } } : {}),
      })?.call.result?.content;
    expect(screenshot('https://cdn.example/shot.png')).toEqual([{ type: 'text', text: 'shot' }]);
    expect(screenshot(undefined)).toEqual([{ type: 'text', text: 'shot' }, image]);
  });

  it('shows an older-form recorded result as its JSON and flags a recorded error', () => {
    // The call's status is "completed", so the error flag can only come from the recorded result.
    expect(projectToolCall(dynamic('completed'), { toolResult: { ok: 1 }, isError: true })?.call.result).toEqual({
      content: [{ type: 'text', text: '{"ok":1}' }],
      is_error: true,
    });
  });

  it.each([
    [{ type: 'reasoning', id: 'r', summary: [], content: [] }],
    [{ type: 'commandExecution', id: 'broken' }],
    [{ type: 'somethingNew', id: 'n' }],
  ])('projects no block for %j', (raw) => {
    // The three rows reach the "other" item in different ways: the first and last types have no
    // schema, while the middle one has a schema but lacks its command and status. None of them may
    // leave a block.
    expect(new CodexMessageProjector().pushItem(parseCodexThreadItem(raw))).toBeNull();
  });
});

describe('CodexMessageProjector interrupts, skills and subagents', () => {
  it('keeps a pending call interrupted unless it later completes; a call first seen afterwards is normal', () => {
    const projector = new CodexMessageProjector();
    projector.pushItem(command('inProgress', { id: 'c1' }));
    projector.pushItem(command('inProgress', { id: 'c2' }));
    // Both calls are still without a result here, so both get marked.
    projector.markPendingInterrupted();
    expect(projector.output.content.every((block) => block.type === 'tool-call' && block.interrupted)).toBe(true);
    // A real completion wins over the mark: the result is shown and `interrupted` goes away.
    projector.pushItem(command('completed', { id: 'c1', aggregatedOutput: 'ok' }));
    // A failure after the interrupt is not shown as an error. The call stays interrupted and gets
    // no result.
    projector.pushItem(command('failed', { id: 'c2', aggregatedOutput: 'x' }));
    // This id was not there when the interrupt was marked, so its failure is projected as an
    // ordinary error.
    projector.pushItem(command('failed', { id: 'c3', aggregatedOutput: 'y' }));
    const [first, second, third] = projector.output.content;
    expect(first).toMatchObject({ toolCallId: 'c1', result: { content: [{ type: 'text', text: 'ok' }] } });
    expect(first).not.toHaveProperty('interrupted');
    expect(second).toMatchObject({ toolCallId: 'c2', interrupted: true });
    expect(second).not.toHaveProperty('result');
    expect(third).toMatchObject({ toolCallId: 'c3', result: { is_error: true } });
  });

  it('shows an attached skill first as a finished skill call that an interrupt never marks', () => {
    const projector = new CodexMessageProjector();
    projector.pushAttachedSkill('deploy');
    // The skill call has its result from the start, so it is not pending and the mark passes it
    // by.
    projector.markPendingInterrupted();
    const [skill] = projector.output.content;
    expect(skill).toMatchObject({ toolName: 'Skill', args: { skill: 'deploy' }, result: { content: 'Launching skill: deploy', is_error: false } });
    expect(skill).not.toHaveProperty('interrupted');
    // Only the prefix of the id is checked, not the rest.
    expect(skill?.type === 'tool-call' && skill.toolCallId.startsWith('codex-skill-')).toBe(true);
  });

  it('tracks a subagent: its call, its own calls tied by parent id, and its end', () => {
    const projector = new CodexMessageProjector();
    expect(projector.pushItem(subagent('started'))?.content).toEqual([
      { type: 'tool-call', toolCallId: 'sa1', toolName: 'Agent', args: { description: 'Review api docs', prompt: '' } },
    ]);
    // A second start of the same subagent must not add another call.
    expect(projector.pushItem(subagent('started'))).toBeNull();
    expect(projector.pushItem(subagent('interacted'))).toBeNull();
    // Work done inside the subagent is added to the same message, tied to the call "sa1" by
    // `parentToolCallId`.
    projector.pushSubagentItem('sa1', command('completed', { id: 'inner', aggregatedOutput: 'done' }));
    // The subagent's own text is not shown, only its tool calls.
    expect(projector.pushSubagentItem('sa1', parseCodexThreadItem({ type: 'agentMessage', id: 'm', text: 'x' }))).toBeNull();
    // No subagent was started on this thread, so its end has no call to update.
    expect(projector.pushItem(subagent('completed', 'sa-end', 'never-started'))).toBeNull();
    // The end carries the item id "sa1-end", so the call "sa1" can only be found through the
    // thread "th-1".
    const ended = projector.pushItem(subagent('completed', 'sa1-end', 'th-1'));
    expect(ended?.content[0]).toMatchObject({ toolCallId: 'sa1', result: { content: [], is_error: false } });
    expect(ended?.content[1]).toMatchObject({ toolCallId: 'inner', parentToolCallId: 'sa1' });
    // Once ended, a subagent can't end again, so the later "failed" does not overwrite the
    // successful result.
    expect(projector.endSubagent('sa1', 'failed')).toBeNull();
  });

  it.each([
    ['interrupted', { interrupted: true }, 'result'],
    ['failed', { result: { content: [], is_error: true } }, 'interrupted'],
  ])('ends a subagent %s', (status, expected, absent) => {
    const projector = new CodexMessageProjector();
    projector.pushItem(subagent('started'));
    const ended = projector.endSubagent('sa1', status);
    expect(ended?.content[0]).toMatchObject(expected);
    // The two endings exclude each other: an interrupted subagent gets no result, and a failed one
    // gets an error result without the interrupted mark.
    expect(ended?.content[0]).not.toHaveProperty(absent);
  });

  it('passes over a subagent kind or status it does not know', () => {
    const projector = new CodexMessageProjector();
    // The kind is an open string in the schema, so this item parses and it is the projector that
    // passes over it.
    expect(projector.pushItem(subagent('teleported'))).toBeNull();
    projector.pushItem(subagent('started'));
    expect(projector.endSubagent('sa1', 'paused')).toBeNull();
    // A status that means still running ends nothing either.
    expect(projector.endSubagent('sa1', 'inProgress')).toBeNull();
  });

  it.each([
    ['root/review_api_docs', 'Review api docs'],
    ['solo', 'Solo'],
    ['a/__', 'Subagent'],
  ])('labels %s as %s', (path, label) => {
    // The label comes from the last path segment, with underscores as spaces and a capital first
    // letter. A segment of nothing but underscores leaves no words, so "Subagent" is used.
    expect(subagentLabel(path)).toBe(label);
  });
});
