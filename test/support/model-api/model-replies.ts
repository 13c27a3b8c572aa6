/**
 * Replies of the model-API stand-in, written in the Anthropic Messages API's
 * own wire format: a streamed message as server-sent events, or an error
 * status with the API's JSON error body.
 */

/** One block of a scripted assistant message. */
export type ScriptedBlock =
  | { readonly type: 'text'; readonly text: string }
  | { readonly type: 'tool_use'; readonly id: string; readonly name: string; readonly input: Readonly<Record<string, unknown>> };

export interface ScriptedUsage {
  readonly inputTokens?: number;
  readonly outputTokens?: number;
  readonly cacheReadInputTokens?: number;
  readonly cacheCreationInputTokens?: number;
}

export type ModelReply =
  | {
      readonly kind: 'message';
      readonly blocks: readonly ScriptedBlock[];
      readonly usage?: ScriptedUsage;
      /** Waits this long between events (a slow stream). */
      readonly eventDelayMs?: number;
      /** Stops sending after the first block starts and keeps the response open (a stalled stream). */
      readonly stall?: boolean;
      /** Resets the connection once the first block's text has been sent, before the block ends (a broken stream). */
      readonly reset?: boolean;
      /** With `reset`: holds the connection open until this settles, then resets it. */
      readonly resetAfter?: Promise<unknown>;
      /** Streams each text in this many deltas; two by default. */
      readonly deltas?: number;
    }
  | { readonly kind: 'error'; readonly status: number; readonly errorType: string; readonly message: string };

const ERROR_TYPES: Readonly<Record<number, string>> = {
  400: 'invalid_request_error',
  401: 'authentication_error',
  402: 'billing_error',
  403: 'permission_error',
  404: 'not_found_error',
  413: 'request_too_large',
  429: 'rate_limit_error',
  500: 'api_error',
  529: 'overloaded_error',
};

export const modelReply = {
  text(text: string, usage?: ScriptedUsage): ModelReply {
    return { kind: 'message', blocks: [{ type: 'text', text }], usage };
  },
  /** A message that calls one tool (after an optional text). */
  toolUse(name: string, input: Readonly<Record<string, unknown>>, options: { id?: string; text?: string } = {}): ModelReply {
    const blocks: ScriptedBlock[] = [];
    if (options.text !== undefined) blocks.push({ type: 'text', text: options.text });
    blocks.push({ type: 'tool_use', id: options.id ?? `toolu_${Math.random().toString(36).slice(2, 14)}`, name, input });
    return { kind: 'message', blocks };
  },
  blocks(blocks: readonly ScriptedBlock[], usage?: ScriptedUsage): ModelReply {
    return { kind: 'message', blocks, usage };
  },
  slow(reply: ModelReply, eventDelayMs: number): ModelReply {
    return reply.kind === 'message' ? { ...reply, eventDelayMs } : reply;
  },
  /** A text streamed in `deltas` pieces over about `durationMs`. */
  streamed(text: string, deltas: number, durationMs: number): ModelReply {
    return { kind: 'message', blocks: [{ type: 'text', text }], deltas, eventDelayMs: Math.round(durationMs / deltas) };
  },
  /** A text whose stream breaks once the text has been sent (and, when given, once `resetAfter` settled). */
  brokenAfter(text: string, resetAfter?: Promise<unknown>): ModelReply {
    return { kind: 'message', blocks: [{ type: 'text', text }], reset: true, ...(resetAfter === undefined ? {} : { resetAfter }) };
  },
  stalled(text = 'Working on it'): ModelReply {
    return { kind: 'message', blocks: [{ type: 'text', text }], stall: true };
  },
  error(status: number, message = `Scripted failure ${status}`): ModelReply {
    return { kind: 'error', status, errorType: ERROR_TYPES[status] ?? 'api_error', message };
  },
};

export interface SseEvent {
  readonly event: string;
  readonly data: Readonly<Record<string, unknown>>;
}

/** The streamed events of a scripted message, in order. */
export function messageEvents(
  reply: Extract<ModelReply, { kind: 'message' }>,
  model: string,
  messageId: string,
): SseEvent[] {
  const usage = {
    input_tokens: reply.usage?.inputTokens ?? 12,
    output_tokens: 1,
    cache_read_input_tokens: reply.usage?.cacheReadInputTokens ?? 0,
    cache_creation_input_tokens: reply.usage?.cacheCreationInputTokens ?? 0,
  };
  const events: SseEvent[] = [
    {
      event: 'message_start',
      data: {
        type: 'message_start',
        message: {
          id: messageId,
          type: 'message',
          role: 'assistant',
          model,
          content: [],
          stop_reason: null,
          stop_sequence: null,
          usage,
        },
      },
    },
  ];
  reply.blocks.forEach((block, index) => {
    if (block.type === 'text') {
      events.push({ event: 'content_block_start', data: { type: 'content_block_start', index, content_block: { type: 'text', text: '' } } });
      for (const piece of splitText(block.text, reply.deltas ?? 2)) {
        events.push({ event: 'content_block_delta', data: { type: 'content_block_delta', index, delta: { type: 'text_delta', text: piece } } });
      }
    } else {
      events.push({
        event: 'content_block_start',
        data: { type: 'content_block_start', index, content_block: { type: 'tool_use', id: block.id, name: block.name, input: {} } },
      });
      const json = JSON.stringify(block.input);
      const middle = Math.ceil(json.length / 2);
      for (const piece of [json.slice(0, middle), json.slice(middle)]) {
        events.push({
          event: 'content_block_delta',
          data: { type: 'content_block_delta', index, delta: { type: 'input_json_delta', partial_json: piece } },
        });
      }
    }
    events.push({ event: 'content_block_stop', data: { type: 'content_block_stop', index } });
  });
  const usesTool = reply.blocks.some((block) => block.type === 'tool_use');
  events.push({
    event: 'message_delta',
    data: {
      type: 'message_delta',
      delta: { stop_reason: usesTool ? 'tool_use' : 'end_turn', stop_sequence: null },
      usage: { output_tokens: reply.usage?.outputTokens ?? 7 },
    },
  });
  events.push({ event: 'message_stop', data: { type: 'message_stop' } });
  return events;
}

function splitText(text: string, pieces: number): string[] {
  if (text.length < 8) return [text];
  const size = Math.ceil(text.length / pieces);
  const parts: string[] = [];
  for (let start = 0; start < text.length; start += size) parts.push(text.slice(start, start + size));
  return parts;
}

/** The whole (non-streamed) message of a scripted reply, for requests without `stream`. */
export function wholeMessage(reply: Extract<ModelReply, { kind: 'message' }>, model: string, messageId: string): Record<string, unknown> {
  const usesTool = reply.blocks.some((block) => block.type === 'tool_use');
  return {
    id: messageId,
    type: 'message',
    role: 'assistant',
    model,
    content: reply.blocks,
    stop_reason: usesTool ? 'tool_use' : 'end_turn',
    stop_sequence: null,
    usage: {
      input_tokens: reply.usage?.inputTokens ?? 12,
      output_tokens: reply.usage?.outputTokens ?? 7,
      cache_read_input_tokens: reply.usage?.cacheReadInputTokens ?? 0,
      cache_creation_input_tokens: reply.usage?.cacheCreationInputTokens ?? 0,
    },
  };
}

export function errorBody(reply: Extract<ModelReply, { kind: 'error' }>): Record<string, unknown> {
  return { type: 'error', error: { type: reply.errorType, message: reply.message } };
}
