/*
 * Turns the agent SDK's messages into stream events and a list of content blocks. `push` hands
 * each message to the handler for its type, which appends events and reports whether the visible
 * content changed. Blocks still being streamed are provisional: the next message start or whole
 * main-agent message drops them, and the whole message then supplies the completed blocks. What
 * earlier messages revealed about a call (its tool name, whether it is hidden, in the background
 * or interrupted) decides how its later result is treated, so messages must be pushed in the order
 * they arrive.
 */
import { TOOL_SEARCH_TOOL_NAME, isMcpToolName, normalizeClaudeModelId } from '@tavrelin/shared/agent';
import type { AssistantContentBlock, ModelFallback, ToolCallBlock, ToolCallResult, ToolResultContentItem } from './assistant-message';
import {
  PROJECTED_MESSAGE_TYPES,
  SILENT_MESSAGE_TYPES,
  SILENT_MODEL_BLOCK_TYPES,
  SILENT_USER_BLOCK_TYPES,
  STREAM_DELTA_TYPES,
  STREAM_EVENT_TYPES,
  TASK_NOTIFICATION_STATUSES,
  isOneOf,
} from './agent-sdk-message-kinds';
import { isSessionScopeRefusalFallback, isSyntheticErrorFrame } from './agent-sdk-turn-outcome';
import { normalizeAgentToolName } from './agent-tool-name';
import type { AgentStreamEvent } from './harness-output';
import { omitRedundantScreenshotImages } from './screenshot-results';
import { UnknownAgentSdkKinds } from './unknown-agent-sdk-kinds';
import { ContentBlockList, LazyContentReport, type ContentSnapshot } from './content-snapshot';
import { StreamedText } from './streamed-text';

/**
 * One message of the agent SDK's stream, as the projection reads it: the
 * SDK's own message records are assignable to it, and so is anything a newer
 * agent sends, whose unknown kinds the projection passes over.
 */
export interface AgentSdkMessage {
  readonly type: string;
  /**
   * Every further field is unknown, so handlers narrow it with the small helpers below before use.
   */
  readonly [field: string]: unknown;
}

/**
 * What one `push` caused: its events, and the whole content when what a
 * viewer sees changed. The content is a snapshot of that moment, made into a
 * list only when read.
 */
export interface AgentSdkProjectionUpdate {
  readonly events: readonly AgentStreamEvent[];
  /**
   * Absent when nothing visible changed, even if there are events.
   */
  readonly content?: readonly AssistantContentBlock[];
}

/** A `push` that changed the content: its events, and the content of that moment. */
class ChangedContentUpdate extends LazyContentReport implements AgentSdkProjectionUpdate {
  constructor(
    readonly events: readonly AgentStreamEvent[],
    snapshot: ContentSnapshot,
    streaming: readonly AssistantContentBlock[],
  ) {
    super(snapshot, streaming);
  }
}

/**
 * A text entry points at its block, which is in `streamingContent` from the start. A tool entry
 * has no such index, because its block is built only once the input is complete.
 */
type StreamingEntry =
  | { readonly kind: 'text'; readonly id: string; readonly contentIndex: number; readonly text: StreamedText }
  | { readonly kind: 'tool'; readonly id: string; readonly name: string; partialJson: string };

type Fields = Readonly<Record<string, unknown>>;

/**
 * Rejects null and arrays as well, so `record(x)?.field` can be chained over any input.
 */
function record(value: unknown): Fields | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : undefined;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A non-empty text, else undefined (a null parent id is the main agent). */
function id(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * An item that is no record becomes an empty one. Its type is then undefined, and the caller
 * passes it over like an unknown kind.
 */
function blocks(value: unknown): readonly Fields[] {
  return Array.isArray(value) ? value.map((item) => record(item) ?? {}) : [];
}

/** The structured result of a "user" message with exactly one counted tool result. */
export function extractToolResultStructuredContent(
  message: { readonly tool_use_result?: unknown },
  toolResultCount: number,
): Readonly<Record<string, unknown>> | undefined {
  // The structured result belongs to the message, not to one block, so with two counted results
  // nothing would tell which call it describes.
  if (toolResultCount !== 1) return undefined;
  return record(record(message.tool_use_result)?.structuredContent);
}

/**
 * Builds the assistant content of one Claude turn from the agent SDK's
 * messages, one `push` at a time. Every content list it hands out is new and
 * no block is changed in place once handed out, so earlier reports stay valid
 * snapshots. Finished blocks live in a list whose snapshots share what did
 * not change, so a message costs what it changed, not the length of the turn. One projector serves one turn and is driven by one loop.
 */
export class AgentSdkMessageProjector {
  private completedContent = new ContentBlockList();
  /**
   * Runs parallel to `completedContent`: the same index holds the uuid of the message a block came
   * from. Both must grow together and be rebuilt together.
   */
  private completedSourceUuids: (string | undefined)[] = [];
  /** Where each call's blocks stand in `completedContent`, so a result replaces them without a scan. */
  private completedPositionsByCallId = new Map<string, number[]>();
  /** How many completed blocks each source message holds, so an eviction that removes nothing costs nothing. */
  private completedCountsBySourceUuid = new Map<string, number>();
  private streamingContent: AssistantContentBlock[] = [];
  /**
   * Keyed by the stream's own block index and holding only blocks that are still open.
   */
  private readonly streamingBlocks = new Map<number, StreamingEntry>();
  private readonly toolNamesByCallId = new Map<string, string>();
  private readonly dynamicToolCallIds = new Set<string>();
  /**
   * Tool search calls are hidden: no block is made for them, and their results are skipped by
   * these ids.
   */
  private readonly toolSearchCallIds = new Set<string>();
  /**
   * Ids stay here after the mark is set, so a block built later for the same call is marked too
   * and a late error result can be recognised.
   */
  private readonly interruptedCallIds = new Set<string>();
  /**
   * For these calls the result in the "user" message is skipped, and the task notification settles
   * the call instead. Ids are added but never removed.
   */
  private readonly backgroundCallIds = new Set<string>();
  /**
   * Task updates are matched by task id, so the call behind each task is noted when it starts.
   */
  private readonly callIdsByTaskId = new Map<string, string>();
  private latestModelFallback: ModelFallback | undefined;
  private retrying = false;
  private readonly generateId: () => string;
  private readonly unknownKinds: UnknownAgentSdkKinds;

  constructor(options: { readonly generateId?: () => string; readonly unknownKinds?: UnknownAgentSdkKinds } = {}) {
    let counter = 0;
    // The default ids count per projector: agent-block-0, agent-block-1 and so on.
    this.generateId = options.generateId ?? (() => `agent-block-${counter++}`);
    this.unknownKinds = options.unknownKinds ?? new UnknownAgentSdkKinds();
  }

  /** Passes over a kind no list knows; it changes nothing. */
  private _passOver(where: string, kind: unknown): false {
    this.unknownKinds.passOver(where, kind);
    return false;
  }

  get content(): readonly AssistantContentBlock[] {
    // Goes through the same report class as `push`, so both assemble the content in the same way.
    return new ChangedContentUpdate([], this.completedContent.snapshot(), this._shownStreamingContent()).content;
  }

  /** The streamed message's blocks a viewer sees: it is the one place an empty text block can be. */
  private _shownStreamingContent(): AssistantContentBlock[] {
    return this.streamingContent.filter((block) => block.type !== 'text' || block.text !== '');
  }

  /**
   * The first call whose input is still streaming, in order of arrival. Its args are empty because
   * the JSON is not complete yet.
   */
  get startingToolCall(): ToolCallBlock | undefined {
    for (const entry of this.streamingBlocks.values()) {
      if (entry.kind === 'tool') return { type: 'tool-call', toolCallId: entry.id, toolName: entry.name, args: {} };
    }
    return undefined;
  }

  get modelFallback(): ModelFallback | undefined {
    return this.latestModelFallback;
  }

  push(message: AgentSdkMessage): AgentSdkProjectionUpdate {
    // Handled before any projection: a retry notice changes no content and only switches the
    // retrying activity on.
    if (message.type === 'system' && message.subtype === 'api_retry') {
      this.retrying = true;
      const status = message.error_status;
      return {
        events: [
          {
            type: 'activity',
            activity: { kind: 'retrying', attempt: Number(message.attempt), errorStatus: typeof status === 'number' ? status : null },
          },
        ],
      };
    }
    const events: AgentStreamEvent[] = [];
    // The first sign of progress ends the retry. The null activity is pushed ahead of the
    // message's own events, while "user" and other "system" messages leave the retry showing.
    if (this.retrying && (message.type === 'assistant' || message.type === 'stream_event' || message.type === 'result')) {
      this.retrying = false;
      events.push({ type: 'activity', activity: null });
    }
    const startingBefore = this.startingToolCall?.toolCallId;
    let changed = this._project(message, events);
    // A tool block that opens is not yet in the content, so its handler returns false. Comparing
    // the starting call before and after catches that change and still sends a report.
    if (this.startingToolCall?.toolCallId !== startingBefore) changed = true;
    return changed ? new ChangedContentUpdate(events, this.completedContent.snapshot(), this._shownStreamingContent()) : { events };
  }

  /** The harness asked the agent to stop: every open call becomes interrupted. */
  noteInterruptRequested(): void {
    // A set, because one call can stand in several blocks.
    const open = new Set<string>();
    // The starting call has no block to mark yet. Remembering its id lets `_callBlock` set the
    // mark when the block is built.
    const starting = this.startingToolCall;
    if (starting !== undefined) open.add(starting.toolCallId);
    for (const block of [...this.completedContent, ...this.streamingContent]) {
      if (block.type === 'tool-call' && block.result === undefined) open.add(block.toolCallId);
    }
    for (const callId of open) {
      this.interruptedCallIds.add(callId);
      this._markInterrupted(callId);
    }
  }

  /** Gives every block of that call its result (dropping an interrupted mark); true when one matched. */
  applyToolResult(toolCallId: string, result: ToolCallResult): boolean {
    // Builds a new block without the `interrupted` key instead of deleting it in place, since the
    // old block may already have been handed out.
    return this._replaceCall(toolCallId, (block) => {
      const { interrupted: _interrupted, ...rest } = block;
      return { ...rest, result };
    });
  }

  private _project(message: AgentSdkMessage, events: AgentStreamEvent[]): boolean {
    if (isOneOf(SILENT_MESSAGE_TYPES, message.type)) return false;
    if (!isOneOf(PROJECTED_MESSAGE_TYPES, message.type)) return this._passOver('message type', message.type);
    switch (message.type) {
      case 'assistant':
        return this._projectAssistant(message, events);
      case 'stream_event':
        // Stream events of a subagent are dropped; its tool calls are taken from its whole
        // assistant messages instead.
        return id(message.parent_tool_use_id) === undefined ? this._projectStreamEvent(record(message.event) ?? {}, events) : false;
      case 'user':
        return this._projectUser(message, events);
      case 'system':
        return this._projectSystem(message, events);
      default:
        return this._passOver('message type', message.type);
    }
  }

  private _projectAssistant(message: AgentSdkMessage, events: AgentStreamEvent[]): boolean {
    const parent = id(message.parent_tool_use_id);
    const uuid = text(message.uuid);
    let changed = false;
    // Only a main-agent message replaces the streamed blocks. A subagent's message can arrive
    // while the main agent is streaming and must leave that stream alone.
    if (parent === undefined) {
      if (this.streamingContent.length > 0) changed = true;
      this.streamingContent = [];
      this.streamingBlocks.clear();
      // Superseded messages are evicted before the new blocks are appended, so the replacement
      // stands at the end of the list.
      if (Array.isArray(message.supersedes) && this._evict(message.supersedes.filter((item) => typeof item === 'string'))) {
        changed = true;
      }
    }
    // Comes after the clean-up above: an error frame adds no blocks, yet it still drops the
    // streamed ones and evicts what it supersedes.
    if (isSyntheticErrorFrame(message.error, this.unknownKinds)) return changed;
    for (const block of blocks(record(message.message)?.content)) {
      const type = block.type;
      if (type === 'text') {
        const value = text(block.text) ?? '';
        // A subagent's text is not shown, and an empty text never enters the completed list.
        if (parent === undefined && value !== '') {
          this._appendCompleted({ type: 'text', text: value }, uuid);
          changed = true;
        }
      } else if (type === 'tool_use') {
        const callId = text(block.id) ?? '';
        const rawName = text(block.name) ?? '';
        if (rawName === TOOL_SEARCH_TOOL_NAME) {
          this.toolSearchCallIds.add(callId);
          continue;
        }
        const toolName = this._rememberCall(callId, rawName);
        const args = record(block.input) ?? {};
        this._appendCompleted(this._callBlock(callId, toolName, args, parent), uuid);
        // The main agent's calls announce their input while streaming. A subagent's stream is
        // dropped, so both input events are sent here, already with the full input.
        if (parent !== undefined) {
          const dynamic = this._dynamic(callId);
          events.push({ type: 'tool-input-start', toolCallId: callId, toolName, ...dynamic, parentToolCallId: parent });
          events.push({ type: 'tool-input-available', toolCallId: callId, toolName, input: args, ...dynamic, parentToolCallId: parent });
        }
        changed = true;
      } else if (!isOneOf(SILENT_MODEL_BLOCK_TYPES, type)) {
        this._passOver('model block', type);
      }
    }
    return changed;
  }

  private _projectStreamEvent(event: Fields, events: AgentStreamEvent[]): boolean {
    const type = event.type;
    if (!isOneOf(STREAM_EVENT_TYPES, type)) return this._passOver('stream event', type);
    // Events without a numeric index share -1.
    const index = typeof event.index === 'number' ? event.index : -1;
    switch (type) {
      case 'message_start': {
        const changed = this.streamingContent.length > 0;
        this.streamingContent = [];
        this.streamingBlocks.clear();
        return changed;
      }
      case 'content_block_start': {
        const block = record(event.content_block) ?? {};
        if (block.type === 'text') {
          const textId = this.generateId();
          const initial = text(block.text) ?? '';
          this.streamingContent.push({ type: 'text', text: initial });
          // The two indexes can differ: with thinking at stream index 0 and text at index 1, the
          // text is the first block stored, so its `contentIndex` is 0.
          this.streamingBlocks.set(index, { kind: 'text', id: textId, contentIndex: this.streamingContent.length - 1, text: new StreamedText(initial) });
          events.push({ type: 'text-start', id: textId });
          // An empty text block is filtered from view, so opening one changes nothing a viewer
          // sees.
          return initial !== '';
        }
        if (block.type === 'tool_use') {
          const callId = text(block.id) ?? '';
          const rawName = text(block.name) ?? '';
          if (rawName === TOOL_SEARCH_TOOL_NAME) {
            this.toolSearchCallIds.add(callId);
            return false;
          }
          const toolName = this._rememberCall(callId, rawName);
          this.streamingBlocks.set(index, { kind: 'tool', id: callId, name: toolName, partialJson: '' });
          events.push({ type: 'tool-input-start', toolCallId: callId, toolName, ...this._dynamic(callId) });
          return false;
        }
        if (isOneOf(SILENT_MODEL_BLOCK_TYPES, block.type)) return false;
        return this._passOver('stream block', block.type);
      }
      case 'content_block_delta': {
        const entry = this.streamingBlocks.get(index);
        // Blocks that are not tracked, such as thinking or tool search, have no entry, so their
        // deltas end here.
        if (entry === undefined) return false;
        const delta = record(event.delta) ?? {};
        if (!isOneOf(STREAM_DELTA_TYPES, delta.type)) return this._passOver('stream delta', delta.type);
        if (delta.type === 'text_delta' && entry.kind === 'text') {
          const piece = text(delta.text) ?? '';
          // The stream's block is only ever the stream's own: a message start or an assistant message drops both.
          this.streamingContent[entry.contentIndex] = { type: 'text', text: entry.text.append(piece) };
          events.push({ type: 'text-delta', id: entry.id, delta: piece });
          return piece !== '';
        }
        if (delta.type === 'input_json_delta' && entry.kind === 'tool') {
          const piece = text(delta.partial_json) ?? '';
          // Pieces are only joined, not parsed, because a single piece need not be valid JSON:
          // `{"a":` and `1}` make sense only together.
          entry.partialJson += piece;
          events.push({ type: 'tool-input-delta', toolCallId: entry.id, delta: piece });
        }
        return false;
      }
      case 'content_block_stop': {
        const entry = this.streamingBlocks.get(index);
        if (entry === undefined) return false;
        // Removed first, so the call no longer counts as starting once its finished block is in
        // the content.
        this.streamingBlocks.delete(index);
        if (entry.kind === 'text') {
          events.push({ type: 'text-end', id: entry.id });
          return false;
        }
        // A call without input may send no JSON at all, and `JSON.parse('')` would throw, so that
        // case becomes an empty object.
        const input: unknown = entry.partialJson === '' ? {} : JSON.parse(entry.partialJson);
        events.push({ type: 'tool-input-available', toolCallId: entry.id, toolName: entry.name, input, ...this._dynamic(entry.id) });
        // The event carries the parsed input as it is, but a block's args must be a record, so any
        // other JSON value becomes an empty one here.
        this.streamingContent.push(this._callBlock(entry.id, entry.name, record(input) ?? {}, undefined));
        return true;
      }
      case 'message_delta':
      case 'message_stop':
      case 'ping':
        return false;
      default:
        return this._passOver('stream event', type);
    }
  }

  private _projectUser(message: AgentSdkMessage, events: AgentStreamEvent[]): boolean {
    const content = record(message.message)?.content;
    // Plain string content holds no tool results.
    if (typeof content === 'string') return false;
    const parent = id(message.parent_tool_use_id);
    // Two passes are needed: the number of counted results must be known before the structured
    // content can be given to one of them.
    const counted: Fields[] = [];
    for (const block of blocks(content)) {
      if (block.type === 'tool_result') {
        const callId = text(block.tool_use_id) ?? '';
        // Left out are tool search results, a result for the very call this message runs under,
        // and results of background calls. With two results of which one is a tool search, the
        // count is 1 and the other gets the structured content.
        const omitted = this.toolSearchCallIds.has(callId) || callId === parent || this.backgroundCallIds.has(callId);
        if (!omitted) counted.push(block);
      } else if (!isOneOf(SILENT_USER_BLOCK_TYPES, block.type)) {
        this._passOver('user block', block.type);
      }
    }
    const structuredContent = extractToolResultStructuredContent({ tool_use_result: message.tool_use_result }, counted.length);
    let changed = false;
    for (const block of counted) {
      const callId = text(block.tool_use_id) ?? '';
      // An error result for an interrupted call is dropped, so the interrupted mark stays. A
      // result not flagged as an error is still applied and clears the mark.
      if (this.interruptedCallIds.has(callId) && block.is_error === true) continue;
      const raw = block.content === undefined ? [] : (block.content as ToolCallResult['content']);
      const output: ToolCallResult = {
        content: omitRedundantScreenshotImages(this.toolNamesByCallId.get(callId), raw, structuredContent),
        ...(typeof block.is_error === 'boolean' ? { is_error: block.is_error } : {}),
        ...(structuredContent === undefined ? {} : { structuredContent }),
      };
      // Sent whether or not a block matches; only a matching block makes the content count as
      // changed.
      events.push({ type: 'tool-output-available', toolCallId: callId, output, ...this._dynamic(callId) });
      if (this.applyToolResult(callId, output)) changed = true;
    }
    return changed;
  }

  private _projectSystem(message: AgentSdkMessage, events: AgentStreamEvent[]): boolean {
    switch (message.subtype) {
      case 'task_started': {
        const callId = id(message.tool_use_id);
        const taskId = text(message.task_id);
        if (callId === undefined || taskId === undefined) return false;
        // A workflow is in the background from its start. A local agent is so only when flagged,
        // but its task is remembered either way, so a later update can still move it there.
        if (message.task_type === 'local_workflow') {
          this.callIdsByTaskId.set(taskId, callId);
          this.backgroundCallIds.add(callId);
        } else if (message.task_type === 'local_agent') {
          this.callIdsByTaskId.set(taskId, callId);
          if (message.is_backgrounded === true) this.backgroundCallIds.add(callId);
        }
        return false;
      }
      case 'task_updated': {
        const callId = this.callIdsByTaskId.get(text(message.task_id) ?? '');
        if (record(message.patch)?.is_backgrounded === true && callId !== undefined) this.backgroundCallIds.add(callId);
        return false;
      }
      case 'task_notification':
        return this._settleBackgroundCall(message, events);
      case 'model_refusal_fallback': {
        let changed = false;
        // Retracted messages lose their blocks whatever the scope of the fallback.
        if (Array.isArray(message.retracted_message_uuids)) {
          changed = this._evict(message.retracted_message_uuids.filter((item) => typeof item === 'string'));
        }
        if (isSessionScopeRefusalFallback({ scope: message.scope }, this.unknownKinds)) {
          this.latestModelFallback = {
            fromModel: normalizeClaudeModelId(text(message.original_model) ?? ''),
            toModel: normalizeClaudeModelId(text(message.fallback_model) ?? ''),
          };
          // No block changes here, but `modelFallback` does, so a report must go out.
          changed = true;
        }
        return changed;
      }
      default:
        return false;
    }
  }

  private _settleBackgroundCall(message: AgentSdkMessage, events: AgentStreamEvent[]): boolean {
    const callId = id(message.tool_use_id);
    // A call that is not in the background gets its result from a "user" message, so its
    // notification is ignored.
    if (callId === undefined || !this.backgroundCallIds.has(callId)) return false;
    const status = message.status;
    if (!isOneOf(TASK_NOTIFICATION_STATUSES, status)) return this._passOver('task status', status);
    // A stopped task yields no output event; its blocks are only marked as interrupted.
    if (status === 'stopped') {
      this.interruptedCallIds.add(callId);
      return this._markInterrupted(callId);
    }
    // The notification's summary stands in as the result text, flagged as an error when the task
    // failed.
    const content: ToolResultContentItem[] = [{ type: 'text', text: text(message.summary) ?? '' }];
    const output: ToolCallResult = status === 'failed' ? { content, is_error: true } : { content };
    events.push({ type: 'tool-output-available', toolCallId: callId, output });
    return this.applyToolResult(callId, output);
  }

  /**
   * Results name only the call id, so the tool name is kept for them. A streamed call passes here
   * again with its whole message, which sets the same entries once more.
   */
  private _rememberCall(callId: string, rawName: string): string {
    const toolName = normalizeAgentToolName(rawName);
    this.toolNamesByCallId.set(callId, toolName);
    if (isMcpToolName(toolName)) this.dynamicToolCallIds.add(callId);
    return toolName;
  }

  /**
   * Returns an object to spread, so the key is absent for other tools rather than false.
   */
  private _dynamic(callId: string): { dynamic?: true } {
    return this.dynamicToolCallIds.has(callId) ? { dynamic: true } : {};
  }

  /**
   * Consults the interrupted ids, so the mark survives when a streamed block is dropped and built
   * again from the whole message.
   */
  private _callBlock(callId: string, toolName: string, args: Fields, parent: string | undefined): ToolCallBlock {
    return {
      type: 'tool-call',
      toolCallId: callId,
      toolName,
      args,
      ...(this.interruptedCallIds.has(callId) ? { interrupted: true } : {}),
      ...(parent === undefined ? {} : { parentToolCallId: parent }),
    };
  }

  private _appendCompleted(block: AssistantContentBlock, sourceUuid: string | undefined): void {
    // Must run before the push: the size is still the position the block is about to take, 3 for a
    // list of three.
    this._indexCompleted(block, sourceUuid, this.completedContent.size);
    this.completedContent.push(block);
    this.completedSourceUuids.push(sourceUuid);
  }

  private _indexCompleted(block: AssistantContentBlock, sourceUuid: string | undefined, position: number): void {
    if (block.type === 'tool-call') {
      const positions = this.completedPositionsByCallId.get(block.toolCallId);
      if (positions === undefined) this.completedPositionsByCallId.set(block.toolCallId, [position]);
      else positions.push(position);
    }
    if (sourceUuid !== undefined) this.completedCountsBySourceUuid.set(sourceUuid, (this.completedCountsBySourceUuid.get(sourceUuid) ?? 0) + 1);
  }

  private _evict(uuids: readonly string[]): boolean {
    // Only messages that still hold completed blocks count, so repeated or unknown uuids cost no
    // rebuild.
    const withdrawn = new Set(uuids.filter((uuid) => this.completedCountsBySourceUuid.has(uuid)));
    if (withdrawn.size === 0) return false;
    const content = this.completedContent;
    const sources = this.completedSourceUuids;
    // All four structures start afresh because removal shifts positions: with sources a, b, a,
    // withdrawing a moves the block of b from position 1 to 0. Appending the survivors rebuilds
    // the indexes on the way.
    this.completedContent = new ContentBlockList();
    this.completedSourceUuids = [];
    this.completedPositionsByCallId = new Map();
    this.completedCountsBySourceUuid = new Map();
    [...content].forEach((block, index) => {
      const source = sources[index];
      // A block without a source uuid can't be withdrawn and is kept.
      if (source === undefined || !withdrawn.has(source)) this._appendCompleted(block, source);
    });
    return true;
  }

  private _markInterrupted(callId: string): boolean {
    return this._replaceCall(callId, (block) => ({ ...block, interrupted: true }));
  }

  /**
   * Runs `update` on every block of the call, both completed and streamed, and tells whether there
   * was one. `update` must return a new block.
   */
  private _replaceCall(callId: string, update: (block: ToolCallBlock) => ToolCallBlock): boolean {
    let matched = false;
    const replace = (block: AssistantContentBlock): AssistantContentBlock => {
      if (block.type !== 'tool-call' || block.toolCallId !== callId) return block;
      matched = true;
      return update(block);
    };
    for (const position of this.completedPositionsByCallId.get(callId) ?? []) {
      // The position is valid because positions are recorded only along with an append and are
      // rebuilt with the list on eviction.
      this.completedContent.set(position, replace(this.completedContent.get(position)!));
    }
    // `map` makes a new array, so a list taken earlier keeps its old blocks.
    this.streamingContent = this.streamingContent.map(replace);
    return matched;
  }
}
