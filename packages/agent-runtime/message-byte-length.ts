import type { AssistantContentBlock, AssistantMessage } from './assistant-message';

const encoder = new TextEncoder();

/** The UTF-8 length, in bytes, of the value's JSON text. */
export function serializedByteLength(value: unknown): number {
  return encoder.encode(JSON.stringify(value) ?? '').byteLength;
}

// Content blocks and their results are never changed once handed out (an
// update puts a new object in their place), so each one's size is measured
// once for as long as it lives.
const rememberedByteLengths = new WeakMap<object, number>();

/** `serializedByteLength` of a value that is never changed once made, such as a content block or a tool result. */
export function unchangingValueByteLength(value: object): number {
  let byteLength = rememberedByteLengths.get(value);
  if (byteLength === undefined) {
    byteLength = serializedByteLength(value);
    rememberedByteLengths.set(value, byteLength);
  }
  return byteLength;
}

/**
 * `serializedByteLength` of a message, measuring only its blocks not seen
 * before: a block's JSON is a separate stretch of the message's JSON, so the
 * message's size is its other fields' (with an empty content list), plus each
 * block's, plus the commas between them.
 */
export function assistantMessageByteLength(message: AssistantMessage): number {
  const content: readonly AssistantContentBlock[] = message.content;
  let byteLength = serializedByteLength({ ...message, content: [] }) + Math.max(0, content.length - 1);
  for (const block of content) byteLength += unchangingValueByteLength(block);
  return byteLength;
}
