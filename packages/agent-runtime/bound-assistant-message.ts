import { isKnownAgentToolName, isMcpToolName } from '@tavrelin/shared/agent';
import type { AssistantContentBlock, AssistantMessage, ToolCallBlock, ToolCallResult } from './assistant-message';
import { assistantMessageByteLength, unchangingValueByteLength } from './message-byte-length';

/** The text that stands in for a tool result left out of the saved conversation. */
export function omittedToolOutputText(byteLength: number): string {
  return `[Tool output omitted from the saved conversation (${byteLength} bytes)]`;
}

function isBoundable(block: AssistantContentBlock): block is ToolCallBlock & { readonly result: ToolCallResult } {
  return (
    block.type === 'tool-call' &&
    block.result !== undefined &&
    (isKnownAgentToolName(block.toolName) || isMcpToolName(block.toolName))
  );
}

function omittedResult(result: ToolCallResult, byteLength: number): ToolCallResult {
  const content = [{ type: 'text', text: omittedToolOutputText(byteLength) }];
  return result.is_error === undefined ? { content } : { content, is_error: result.is_error };
}

/**
 * The message shrunk to at most `maxBytes` where its tool results allow it,
 * measuring only blocks it has not measured before (blocks are never changed
 * in place). A message within the budget comes back as the same object. Otherwise the
 * largest results of the agents' own tools and of MCP tools are replaced by
 * a marker one at a time (equal sizes in message order) until it fits; the
 * model's text and other calls such as "Agent" are never touched. When it
 * still does not fit, the message with every such result replaced is the
 * best available.
 */
export function boundAssistantMessageBytes<M extends AssistantMessage>(message: M, maxBytes: number): M {
  let byteLength = assistantMessageByteLength(message);
  if (byteLength <= maxBytes) return message;
  const candidates = message.content
    .map((block, index) => ({ block, index }))
    .filter((entry): entry is { block: ToolCallBlock & { readonly result: ToolCallResult }; index: number } =>
      isBoundable(entry.block),
    )
    .map(({ block, index }) => ({ block, index, byteLength: unchangingValueByteLength(block.result) }))
    // Array.prototype.sort is stable, so equal sizes keep their message order.
    .sort((a, b) => b.byteLength - a.byteLength);

  if (candidates.length === 0) return message;
  // A block's JSON is a separate stretch of the message's JSON, so replacing
  // one changes the message's size by exactly the change of that block's:
  // the size is kept up to date without serialising the message again.
  const content = [...message.content];
  for (const candidate of candidates) {
    const replaced = { ...candidate.block, result: omittedResult(candidate.block.result, candidate.byteLength) };
    byteLength += unchangingValueByteLength(replaced) - unchangingValueByteLength(candidate.block);
    content[candidate.index] = replaced;
    if (byteLength <= maxBytes) break;
  }
  return { ...message, content };
}
