/*
 * Turns one loosely typed agent-SDK message into flat telemetry events, choosing first by message
 * type and then, for system messages, by subtype. Fields are read through small guards, so a
 * malformed message gives defaults or no events instead of throwing. The only state is the
 * caller's map from task id to agent call id: a started task fills it and a later task update
 * reads it. Messages of a turn therefore have to arrive in order and with the same map.
 */
import type { AgentSdkMessage } from '@tavrelin/agent-runtime';
import { normalizeClaudeModelId } from '@tavrelin/shared/agent';
import type { AgentTurnTelemetryEvent, TokenUsage } from '../../harness';

type Fields = Readonly<Record<string, unknown>>;

/**
 * Null, arrays and primitives become an empty object, so callers can read a field of any value
 * without checking it first.
 */
function record(value: unknown): Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : {};
}

/**
 * NaN, infinities and numeric strings count 0: "12" gives 0, while 12 stays 12.
 */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function parentOf(message: AgentSdkMessage): string | null {
  return typeof message.parent_tool_use_id === 'string' ? message.parent_tool_use_id : null;
}

/** Token counters of a model message's or stream event's usage; a missing counter counts 0. */
export function modelUsage(usage: unknown): TokenUsage {
  const fields = record(usage);
  return {
    inputTokens: count(fields.input_tokens),
    outputTokens: count(fields.output_tokens),
    cacheReadInputTokens: count(fields.cache_read_input_tokens),
    cacheCreationInputTokens: count(fields.cache_creation_input_tokens),
  };
}

/**
 * The telemetry events of one agent-SDK message, received at `atMs`. Unlike
 * the content, telemetry counts tool searches, subagents' calls and usage,
 * and the results background calls receive. `agentCallsByTaskId` belongs to
 * the turn: a subagent moved to the background is named afterwards only by
 * its task. Kinds it does not list give no events.
 */
export function claudeTelemetryEvents(
  message: AgentSdkMessage,
  atMs: number,
  agentCallsByTaskId: Map<string, string>,
): AgentTurnTelemetryEvent[] {
  switch (message.type) {
    case 'system':
      return systemEvents(message, atMs, agentCallsByTaskId);
    case 'assistant': {
      const model = record(message.message);
      // A malformed block becomes an empty object, which matches neither the text filter nor the
      // tool loop.
      const blocks = Array.isArray(model.content) ? model.content.map(record) : [];
      const parentToolCallId = parentOf(message);
      // The model output comes first and is emitted even without text, so the usage of a response
      // holding only tool calls is still reported.
      const events: AgentTurnTelemetryEvent[] = [
        {
          type: 'model-output',
          responseId: typeof model.id === 'string' ? model.id : '',
          parentToolCallId,
          model: normalizeClaudeModelId(typeof model.model === 'string' ? model.model : ''),
          text: blocks.filter((block) => block.type === 'text').map((block) => String(block.text ?? '')).join('\n'),
          usage: modelUsage(model.usage),
          ...(typeof message.error === 'string' ? { error: message.error } : {}),
          atMs,
        },
      ];
      for (const block of blocks) {
        if (block.type !== 'tool_use') continue;
        events.push({ type: 'tool-call', id: String(block.id ?? ''), parentToolCallId, name: String(block.name ?? ''), input: block.input, atMs });
      }
      return events;
    }
    case 'stream_event': {
      const event = record(message.event);
      // Usage is taken from this one stream event. With only output_tokens 42 in it, the event
      // reports 42 output tokens and 0 for the other three counters.
      if (event.type !== 'message_delta') return [];
      return [{ type: 'model-usage', parentToolCallId: parentOf(message), usage: modelUsage(event.usage), atMs }];
    }
    case 'user': {
      const content = record(message.message).content;
      // A user message may carry plain string content, which holds no tool results.
      if (!Array.isArray(content)) return [];
      const parent = parentOf(message);
      // A block that answers the message's own parent call is dropped; results of other calls
      // pass. Without a parent the comparison is with null, so no result is dropped.
      return content
        .map(record)
        .filter((block) => block.type === 'tool_result' && block.tool_use_id !== parent)
        .map((block) => ({ type: 'tool-result', id: String(block.tool_use_id ?? ''), output: block.content, isError: block.is_error === true, atMs }));
    }
    default:
      return [];
  }
}

function systemEvents(message: AgentSdkMessage, atMs: number, agentCallsByTaskId: Map<string, string>): AgentTurnTelemetryEvent[] {
  switch (message.subtype) {
    case 'api_retry':
      return [
        {
          type: 'api-retry',
          attempt: count(message.attempt),
          errorType: typeof message.error === 'string' ? message.error : 'unknown',
          errorStatus: typeof message.error_status === 'number' ? message.error_status : null,
          atMs,
        },
      ];
    case 'task_started': {
      if (message.task_type !== 'local_agent' || typeof message.tool_use_id !== 'string') return [];
      // Stored even when the task starts in the foreground, because a later update names only the
      // task.
      if (typeof message.task_id === 'string') agentCallsByTaskId.set(message.task_id, message.tool_use_id);
      const events: AgentTurnTelemetryEvent[] = [{ type: 'subagent-started', id: message.tool_use_id, atMs }];
      // A subagent that starts in the background gives both events, the start first.
      if (message.is_backgrounded === true) events.push({ type: 'tool-backgrounded', id: message.tool_use_id, atMs });
      return events;
    }
    case 'task_updated': {
      // An update for a task that was never recorded as an agent call finds no id and gives
      // nothing.
      const id = agentCallsByTaskId.get(typeof message.task_id === 'string' ? message.task_id : '');
      return record(message.patch).is_backgrounded === true && id !== undefined ? [{ type: 'tool-backgrounded', id, atMs }] : [];
    }
    case 'task_notification':
      // The message names its tool call itself, so the map is not needed and tasks other than
      // agents are reported too.
      return typeof message.tool_use_id === 'string'
        ? [{ type: 'background-tool-ended', id: message.tool_use_id, status: String(message.status ?? ''), atMs }]
        : [];
    default:
      return [];
  }
}
