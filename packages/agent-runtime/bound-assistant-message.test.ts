/*
 * Checks that shrinking a saved message meets its byte budget while leaving everything it may not
 * replace untouched. Small builders make tool calls and messages, which go through the bounding
 * function and are then compared by object identity or by serialised size. A second group holds
 * the remembered byte count to a plain serialisation, and a third covers which screenshot results
 * lose their images. The last group runs the incremental bound against a slow reference that
 * serialises the whole message after every replacement.
 */
import { describe, expect, it } from 'vitest';
import type { AssistantContentBlock, AssistantMessage, ToolCallBlock } from './index';
import { assistantMessageByteLength, boundAssistantMessageBytes, omitRedundantScreenshotImages, serializedByteLength } from './index';

const MAX_LIFECYCLE_BYTES = 4_000_000;

/**
 * Builds a finished call. `extra` is spread after `content`, so it can add `is_error` or
 * `structuredContent` beside the text.
 */
function call(id: string, toolName: string, text: string, extra: Partial<ToolCallBlock['result']> = {}): ToolCallBlock {
  return { type: 'tool-call', toolCallId: id, toolName, args: { id }, result: { content: [{ type: 'text', text }], ...extra } };
}

/**
 * `modelFallback` is set so that there is a field outside `content` which must survive bounding
 * and count towards the size.
 */
function message(content: AssistantContentBlock[]): AssistantMessage {
  return { id: 'm1', role: 'assistant', timestamp: 1, content, modelFallback: { fromModel: 'a', toModel: 'b' } };
}

/**
 * Gives undefined for a block that is no tool call, has no result or has a plain string as its
 * result content.
 */
function resultText(block: AssistantContentBlock | undefined): string | undefined {
  if (block?.type !== 'tool-call' || block.result === undefined || typeof block.result.content === 'string') return undefined;
  return block.result.content[0]?.text;
}

describe('boundAssistantMessageBytes', () => {
  it('returns a message within budget as the same object', () => {
    const within = message([{ type: 'text', text: 'hi' }, call('1', 'Read', 'x')]);
    // `toBe` demands the same object, which an equal copy would fail.
    expect(boundAssistantMessageBytes(within, MAX_LIFECYCLE_BYTES)).toBe(within);
  });

  it('brings a 5 MB tool result under the lifecycle budget with the exact marker, keeping everything else', () => {
    // Each "é" is one character but two bytes in UTF-8, so this text is 5,000,000 bytes. Counting
    // characters would give 2,500,000 and wrongly pass the 4,000,000 budget.
    const big = call('big', 'mcp__tavrelin__read_browser_page', 'é'.repeat(2_500_000), {
      is_error: true,
      structuredContent: { bulky: 'x'.repeat(10) },
    });
    const original = message([{ type: 'text', text: 'intro' }, big, call('agent', 'Agent', 'sub'), call('small', 'Bash', 'ok')]);
    // The marker quotes the size of the result alone, not of the block around it.
    const originalBytes = serializedByteLength(big.result);
    expect(originalBytes).toBeGreaterThan(5_000_000);

    const bounded = boundAssistantMessageBytes(original, MAX_LIFECYCLE_BYTES);

    expect(serializedByteLength(bounded)).toBeLessThanOrEqual(MAX_LIFECYCLE_BYTES);
    // The bulky `structuredContent` goes along with the text, while `is_error` stays.
    expect(bounded.content[1]).toEqual({
      ...big,
      result: {
        content: [{ type: 'text', text: `[Tool output omitted from the saved conversation (${originalBytes} bytes)]` }],
        is_error: true,
      },
    });
    expect(resultText(bounded.content[1])).toMatch(/\(\d+ bytes\)\]$/);
    expect(bounded.content[0]).toBe(original.content[0]);
    expect(bounded.content[2]).toBe(original.content[2]);
    expect(bounded.content[3]).toBe(original.content[3]);
    // Blanking `content` on both sides compares just the fields around it.
    expect({ ...bounded, content: [] }).toEqual({ ...original, content: [] });
    // The input message must not be changed in place, so its full text is still there.
    expect(resultText(original.content[1])).toHaveLength(2_500_000);
  });

  it('replaces the earlier of two equal results first and stops once the message fits', () => {
    const original = message([call('a', 'Grep', 'x'.repeat(1000)), call('b', 'Glob', 'y'.repeat(1000))]);
    // Each result is 1039 bytes and its marker version 101, so one replacement frees 938 bytes.
    // That covers the missing 500, and the second call must stay as it is.
    const bounded = boundAssistantMessageBytes(original, serializedByteLength(original) - 500);
    expect(resultText(bounded.content[0])).toMatch(/^\[Tool output omitted/);
    expect(bounded.content[1]).toBe(original.content[1]);
    const first = bounded.content[0];
    // `toEqual` would overlook a key set to undefined, so the absence of `is_error` is tested with
    // `in`.
    expect(first?.type === 'tool-call' && first.result !== undefined && 'is_error' in first.result).toBe(false);
  });

  it('never touches text or calls such as Agent, returning the best available when still too large', () => {
    const original = message([
      { type: 'text', text: 't'.repeat(5000) },
      call('agent', 'Agent', 'a'.repeat(5000)),
      call('skill', 'Skill', 's'.repeat(5000)),
      call('edit', 'Edit', 'e'.repeat(5000)),
      call('codex', 'FileChange', 'f'.repeat(5000)),
      { type: 'tool-call', toolCallId: 'running', toolName: 'Bash', args: {} },
    ]);
    // The text block alone is far over 100 bytes, so the budget can't be met and each replaceable
    // result gets its marker.
    const bounded = boundAssistantMessageBytes(original, 100);
    expect(serializedByteLength(bounded)).toBeGreaterThan(100);
    expect(bounded.content[0]).toBe(original.content[0]);
    expect(bounded.content[1]).toBe(original.content[1]);
    expect(bounded.content[2]).toBe(original.content[2]);
    expect(resultText(bounded.content[3])).toMatch(/^\[Tool output omitted/);
    expect(resultText(bounded.content[4])).toMatch(/^\[Tool output omitted/);
    // A call still running has no result to replace.
    expect(bounded.content[5]).toBe(original.content[5]);
  });
});

describe('assistantMessageByteLength', () => {
  it.each<[string, AssistantMessage]>([
    ['no content', { ...message([]), stopped: true }],
    ['one block', message([{ type: 'text', text: 'hi' }])],
    ['text that JSON escapes and multi-byte text', message([{ type: 'text', text: 'a "quote"\n\ttab é 漢字 😀' }, call('1', 'Read', '\u0000 ü')])],
    ['extra fields around the content', { ...message([call('2', 'Bash', 'ok')]), errored: true, accessProblem: { code: 'rate-limited', title: 't', message: 'm' } }],
  ])('measures %s as serialising it whole does, the second time from memory', (_case, measured) => {
    expect(assistantMessageByteLength(measured)).toBe(serializedByteLength(measured));
    // The copy shares its blocks with the first message but has a timestamp of 13 digits instead
    // of one. Block sizes may be reused, yet the fields around them must be measured afresh.
    expect(assistantMessageByteLength({ ...measured, timestamp: 1_700_000_000_000 })).toBe(serializedByteLength({ ...measured, timestamp: 1_700_000_000_000 }));
  });
});

describe('omitRedundantScreenshotImages', () => {
  const content = [{ type: 'text', text: 'shot' }, { type: 'image', data: 'AAAA' }, { type: 'resource' }];
  const kept = [{ type: 'text', text: 'shot' }, { type: 'resource' }];

  it.each<[string, string | null, Record<string, unknown> | undefined, unknown]>([
    ['drops images for a durable https URL', 'mcp__tavrelin__screenshot_page', { url: 'https://cdn/x.png' }, kept],
    ['drops images for an http URL', 'mcp__tavrelin__screenshot_component', { url: 'http://cdn/x.png' }, kept],
    ['reads capture_browser_to_page under screenshotUrl', 'mcp__tavrelin__capture_browser_to_page', { screenshotUrl: 'https://cdn/y' }, kept],
    ['ignores url for capture_browser_to_page', 'mcp__tavrelin__capture_browser_to_page', { url: 'https://cdn/y' }, content],
    ['keeps images for a data URL', 'mcp__tavrelin__screenshot_browser_tab', { url: 'data:image/png;base64,AAAA' }, content],
    ['keeps images for a URL that does not parse', 'mcp__tavrelin__screenshot_page', { url: 'not a url' }, content],
    ['keeps images without the product prefix', 'screenshot_page', { url: 'https://cdn/x.png' }, content],
    ['keeps images for another server', 'mcp__other__screenshot_page', { url: 'https://cdn/x.png' }, content],
    ['keeps images for a non-screenshot tool', 'mcp__tavrelin__design_page', { url: 'https://cdn/x.png' }, content],
    ['keeps images without structured content', 'mcp__tavrelin__screenshot_page', undefined, content],
    ['keeps images for a URL that is not a text', 'mcp__tavrelin__screenshot_page', { url: 7 }, content],
    ['keeps images without a tool name', null, { url: 'https://cdn/x.png' }, content],
  ])('%s', (_label, toolName, structured, expected) => {
    expect(omitRedundantScreenshotImages(toolName, content, structured)).toEqual(expected);
  });
});

describe('boundAssistantMessageBytes at scale', () => {
  /** The bound as first written: the whole message measured again after every replacement. */
  function boundByMeasuringAgain(original: AssistantMessage, maxBytes: number): AssistantMessage {
    if (serializedByteLength(original) <= maxBytes) return original;
    // This filter leaves out only "Agent", which is looser than the real rule. The two agree
    // because the test below uses just "Bash" and a product MCP name; adding a "Skill" call there
    // would make them differ.
    const order = original.content
      .map((block, index) => ({ block, index }))
      .filter(({ block }) => block.type === 'tool-call' && block.result !== undefined && block.toolName !== 'Agent')
      .map((entry) => ({ ...entry, size: serializedByteLength((entry.block as ToolCallBlock).result) }))
      .sort((a, b) => b.size - a.size);
    const content = [...original.content];
    let bounded = original;
    for (const { block, index, size } of order) {
      const result = (block as ToolCallBlock).result;
      // The wording is spelled out here, so changing it in the bounding code alone makes the
      // comparison fail.
      const marker = [{ type: 'text', text: `[Tool output omitted from the saved conversation (${size} bytes)]` }];
      content[index] = { ...(block as ToolCallBlock), result: result?.is_error === undefined ? { content: marker } : { content: marker, is_error: result.is_error } };
      bounded = { ...original, content: [...content] };
      if (serializedByteLength(bounded) <= maxBytes) return bounded;
    }
    return bounded;
  }

  it('gives byte for byte what measuring the whole message again gives, for many mixed results', () => {
    const content: AssistantContentBlock[] = [];
    for (let index = 0; index < 150; index += 1) {
      content.push({ type: 'text', text: `step ${index} ✓` });
      // Spreads the sizes: index 1 gives 37 two-byte letters and 3919 plain ones, 3993 bytes in
      // all.
      const text = `${'ü'.repeat((index * 37) % 900)}${'x'.repeat(2000 + ((index * 7919) % 3000))}`;
      // Every fifth call has `is_error`, alternately true and false, and the others lack it.
      content.push(call(`c${index}`, index % 3 === 0 ? 'mcp__tavrelin__get_page' : 'Bash', text, index % 5 === 0 ? { is_error: index % 2 === 0 } : {}));
    }
    const original = message(content);
    // One byte under needs a single replacement, 300,000 stops partway, and 500 can't be reached
    // even with every result replaced.
    for (const maxBytes of [serializedByteLength(original) - 1, 300_000, 500]) {
      // Comparing JSON strings also catches a different key order.
      expect(JSON.stringify(boundAssistantMessageBytes(original, maxBytes))).toBe(JSON.stringify(boundByMeasuringAgain(original, maxBytes)));
    }
  });
});
