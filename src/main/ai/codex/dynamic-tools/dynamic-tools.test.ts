/*
 * Checks the tool listing, the conversion of results and the serving of a call, with plain objects
 * standing in for the gateway. Conversions and calls get a fresh temporary folder as their runtime
 * root, so spilled text really reaches the disk and can be read back.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../../../test/support/temp-dir';
import { callCodexDynamicTool } from './call-codex-dynamic-tool';
import { CODE_MODE_IMAGE_NOTE, CODE_MODE_SCREENSHOT_GUIDANCE } from './code-mode-texts';
import { codexDynamicTools } from './codex-dynamic-tools';
import { MAX_INLINE_TEXT_BYTES, dynamicContentItems, type DynamicToolResult } from './dynamic-content-items';

const dirs: ReturnType<typeof makeTempDir>[] = [];
// `splice(0)` empties the shared list while handing over its folders, so a later test does not
// remove them a second time.
afterEach(() => dirs.splice(0).forEach((dir) => dir.remove()));
const runtimeRoot = () => {
  const dir = makeTempDir('tavrelin-codex-tools-');
  dirs.push(dir);
  return dir.path;
};
const image = { type: 'image' as const, data: 'AAAA', mimeType: 'image/png' };

describe('codexDynamicTools', () => {
  it('offers the gateway tools in one namespace, with screenshot guidance and fallbacks', () => {
    const spec = codexDynamicTools({
      instructions: undefined,
      // The first tool has no description, so its name is expected in that place; the undefined
      // `instructions` bring out the default namespace text in the same way.
      listTools: () => [
        { name: 'list_pages', inputSchema: { type: 'object' } },
        { name: 'screenshot_page', description: 'Shoots.', inputSchema: { type: 'object', properties: {} } },
      ],
    });
    expect(spec).toEqual([
      {
        type: 'namespace',
        name: 'tavrelin',
        description: 'Tavrelin design and desktop tools',
        tools: [
          { type: 'function', name: 'list_pages', description: 'list_pages', inputSchema: { type: 'object' } },
          { type: 'function', name: 'screenshot_page', description: `Shoots.\n\n${CODE_MODE_SCREENSHOT_GUIDANCE}`, inputSchema: { type: 'object', properties: {} } },
        ],
      },
    ]);
  });
});

describe('dynamicContentItems', () => {
  // 'é' takes two bytes in UTF-8, so 100,000 of them make exactly 200,000 bytes and stay inline,
  // because the comparison is strict. The added 'x' makes 200,001 bytes and spills, though the
  // text has only 100,001 characters.
  it.each([
    ['exactly the limit in UTF-8 bytes', 'é'.repeat(MAX_INLINE_TEXT_BYTES / 2), false],
    ['one byte more', `${'é'.repeat(MAX_INLINE_TEXT_BYTES / 2)}x`, true],
  ])('sends text of %s %s', async (_name, text, spilled) => {
    const root = runtimeRoot();
    const converted = await dynamicContentItems({ content: [{ type: 'text', text }] }, root);
    expect(converted.spilledText).toBe(spilled);
    if (!spilled) return expect(converted.contentItems).toEqual([{ type: 'inputText', text }]);
    const notice = converted.contentItems[0];
    // The group is greedy but must leave one full stop for the end, so the path keeps the dot of
    // ".txt" and loses the one that closes the sentence.
    const path = /Read the complete result from (.+)\.$/.exec(notice?.type === 'inputText' ? notice.text : '')?.[1] ?? '';
    expect(path.startsWith(`${root}/tool-results/`)).toBe(true);
    expect(readFileSync(path, 'utf8')).toBe(text);
  });

  // An absent `content` falls back to `toolResult`, while an empty one gives no items unless
  // structured content fills in. In the last row the image yields two items, its note and itself,
  // so five inputs become six.
  it.each<[string, DynamicToolResult, unknown[]]>([
    ['structured content alone', { content: [], structuredContent: { n: 1 } }, [{ type: 'inputText', text: '{"n":1}' }]],
    ['nothing at all', { content: [] }, []],
    ['the older form', { toolResult: { ok: true } }, [{ type: 'inputText', text: '{"ok":true}' }]],
    [
      'every other kind',
      {
        content: [
          image,
          { type: 'audio', data: 'BBBB', mimeType: 'audio/wav' },
          { type: 'resource_link', name: 'Spec', uri: 'file:///s' },
          { type: 'resource', resource: { uri: 'file:///t', text: 'inside' } },
          { type: 'resource', resource: { uri: 'file:///b' } },
        ],
      },
      [
        { type: 'inputText', text: CODE_MODE_IMAGE_NOTE },
        { type: 'inputImage', imageUrl: 'data:image/png;base64,AAAA' },
        { type: 'inputAudio', audioUrl: 'data:audio/wav;base64,BBBB' },
        { type: 'inputText', text: 'Spec: file:///s' },
        { type: 'inputText', text: 'inside' },
        { type: 'inputText', text: 'Binary resource: file:///b' },
      ],
    ],
  ])('converts %s', async (_name, result, items) => {
    expect((await dynamicContentItems(result, runtimeRoot())).contentItems).toEqual(items);
  });
});

describe('callCodexDynamicTool', () => {
  const params = { threadId: 't', turnId: 'u', callId: 'c', namespace: 'tavrelin', tool: 'list_pages', arguments: { a: 1 } };

  it('calls the gateway and records a spilled result as its notice and image note, without the image', async () => {
    const calls: unknown[] = [];
    // One byte over the limit, so the text spills and the record is rebuilt from the converted
    // items.
    const big = 'x'.repeat(MAX_INLINE_TEXT_BYTES + 1);
    const gateway = {
      callTool: (name: string, args: Record<string, unknown>) =>
        (calls.push([name, args]), Promise.resolve({ content: [{ type: 'text' as const, text: big }, image], isError: true })),
    };
    const { response, result } = await callCodexDynamicTool(gateway, params, runtimeRoot());
    expect(calls).toEqual([['list_pages', { a: 1 }]]);
    // `isError` of the gateway's result turns into `success: false`; a spill by itself does not
    // make a call fail.
    expect(response.success).toBe(false);
    // The spill notice comes first, then the image's note and the image, which the model still
    // receives.
    expect(response.contentItems.map((item) => item.type)).toEqual(['inputText', 'inputText', 'inputImage']);
    // Only `inputText` items are carried into the record, so the image falls out while its note
    // stays.
    expect(result.content?.map((item) => item.type)).toEqual(['text', 'text']);
    expect(result.content?.[1]).toEqual({ type: 'text', text: CODE_MODE_IMAGE_NOTE });
  });

  it('keeps an older-form result as it is even when spilled', async () => {
    // The JSON wraps the 200,000 letters in 11 more characters, `{"blob":"` and `"}`, so it is
    // 200,011 bytes long and spills.
    const toolResult = { blob: 'y'.repeat(MAX_INLINE_TEXT_BYTES) };
    const { result } = await callCodexDynamicTool({ callTool: () => Promise.resolve({ toolResult }) }, params, runtimeRoot());
    expect(result).toEqual({ toolResult });
  });

  // `typeof` alone would let the array and null through as objects, and the text shows that JSON
  // still in string form is not parsed.
  it.each([
    ['a text', '{"a":1}', 'a string'],
    ['an array', [{ a: 1 }], 'an array'],
    ['null', null, 'null'],
    ['no arguments', undefined, 'nothing'],
  ])('refuses %s as arguments without running the tool, naming it', async (_label, given, kind) => {
    const calls: unknown[] = [];
    const gateway = { callTool: (name: string) => (calls.push(name), Promise.resolve({ content: [] })) };
    const { response, result } = await callCodexDynamicTool(gateway, { ...params, arguments: given }, runtimeRoot());
    const text = `The Tavrelin tool list_pages was not run: its arguments must be one JSON object, and this call gave ${kind}.`;
    // The empty list proves that the refusal comes before the gateway is reached.
    expect(calls).toEqual([]);
    expect(response).toEqual({ contentItems: [{ type: 'inputText', text }], success: false });
    expect(result).toEqual({ content: [{ type: 'text', text }], isError: true });
  });

  it.each([[{ namespace: 'other' }, 'Unknown dynamic tool namespace: other'], [{ namespace: null }, 'Unknown dynamic tool namespace: none']])(
    'refuses %j',
    async (override, message) => {
      // Unlike wrong arguments, a wrong namespace rejects the promise, so there is no response or
      // result to compare.
      await expect(callCodexDynamicTool({ callTool: () => Promise.resolve({ content: [] }) }, { ...params, ...override }, runtimeRoot())).rejects.toThrow(message);
    },
  );
});
