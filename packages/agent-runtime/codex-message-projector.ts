import { randomUUID } from 'node:crypto';
import { log } from '@tavrelin/log';
import type { AssistantContentBlock, TextBlock, ToolCallBlock } from './assistant-message';
import { ContentBlockList, LazyContentReport } from './content-snapshot';
import { StreamedText } from './streamed-text';
import type { HarnessOutput } from './harness-output';
import { AGENT_TOOL_NAME, SKILL_TOOL_NAME } from '@tavrelin/shared/agent';
import type { AgentMessageItem, CodexThreadItem, RecordedToolResult, SubAgentActivityItem } from './codex-items';
import { projectToolCall } from './codex-tool-call-projection';
import { subagentLabel } from './codex-subagent-label';

const COMPLETED = 'completed';

/**
 * Turns the items of one Codex turn into assistant content blocks. Each id
 * owns one block; an update puts a new block object in its place, so every
 * output handed out stays a valid snapshot. Blocks keep their places except
 * when the text of an abandoned model stream is taken out. An output shares
 * the blocks that did not change and makes its list only when read, so an
 * update costs what it changed, not the length of the turn.
 */
export class CodexMessageProjector {
  private _blocks = new ContentBlockList();
  private readonly _blockIndexes = new Map<string, number>();
  private readonly _interruptedCallIds = new Set<string>();
  private readonly _subagentCallIds = new Map<string, string>();
  /** The text deltas last went to, and the block they last made of it. */
  private _stream: { block: TextBlock; readonly text: StreamedText } | null = null;

  get output(): HarnessOutput {
    return new LazyContentReport(this._blocks.snapshot());
  }

  pushAgentMessageDelta(itemId: string, delta: string): HarnessOutput {
    const index = this._blockIndexes.get(itemId);
    const block = index === undefined ? undefined : this._blocks.get(index);
    if (index === undefined) {
      const started: TextBlock = { type: 'text', text: delta };
      this._append(itemId, started);
      this._stream = { block: started, text: new StreamedText(delta) };
    } else if (block?.type === 'text') {
      // Deltas of another message, or a block something else put in place (a completed message), go on from the block's text.
      let stream = this._stream;
      if (stream?.block !== block) stream = this._stream = { block, text: new StreamedText(block.text) };
      stream.block = { type: 'text', text: stream.text.append(delta) };
      this._blocks.set(index, stream.block);
    }
    return this.output;
  }

  pushItem(item: CodexThreadItem, dynamicResult?: RecordedToolResult): HarnessOutput | null {
    if (item.type === 'agentMessage') return this.setAgentMessage(item);
    if (item.type === 'subAgentActivity') return this.setSubagentActivity(item);
    const projected = projectToolCall(item, dynamicResult);
    return projected ? this.setToolCall(item.id ?? '', projected.call, projected.status) : null;
  }

  /** A skill the harness attached to the turn's input, shown as the skill tool's call. */
  pushAttachedSkill(name: string): HarnessOutput {
    const id = `codex-skill-${randomUUID()}`;
    const call: ToolCallBlock = {
      type: 'tool-call',
      toolCallId: id,
      toolName: SKILL_TOOL_NAME,
      args: { skill: name },
      result: { content: `Launching skill: ${name}`, is_error: false },
    };
    return this.setToolCall(id, call, COMPLETED);
  }

  pushSubagentItem(agentToolCallId: string, item: CodexThreadItem, dynamicResult?: RecordedToolResult): HarnessOutput | null {
    const projected = projectToolCall(item, dynamicResult);
    if (!projected) return null;
    return this.setToolCall(item.id ?? '', { ...projected.call, parentToolCallId: agentToolCallId }, projected.status);
  }

  endSubagent(agentToolCallId: string, status: string): HarnessOutput | null {
    const index = this._blockIndexes.get(agentToolCallId);
    const block = index === undefined ? undefined : this._blocks.get(index);
    if (block?.type !== 'tool-call' || block.result) return null;
    const { interrupted: _interrupted, ...running } = block;
    switch (status) {
      case 'completed':
      case 'failed':
        return this.setToolCall(agentToolCallId, { ...running, result: { content: [], is_error: status === 'failed' } }, status);
      case 'interrupted':
        return this.setToolCall(agentToolCallId, { ...running, interrupted: true }, status);
      case 'inProgress':
        return null;
      default:
        log.warn('Codex reported a subagent turn status this build does not know', { status });
        return null;
    }
  }

  setSubagentActivity(item: SubAgentActivityItem): HarnessOutput | null {
    switch (item.kind) {
      case 'started': {
        if (this._blockIndexes.has(item.id)) return null;
        this._subagentCallIds.set(item.agentThreadId, item.id);
        const call: ToolCallBlock = {
          type: 'tool-call',
          toolCallId: item.id,
          toolName: AGENT_TOOL_NAME,
          args: { description: subagentLabel(item.agentPath), prompt: '' },
        };
        return this.setToolCall(item.id, call, 'inProgress');
      }
      case 'interacted':
        return null;
      case 'interrupted':
      case 'completed': {
        const callId = this._subagentCallIds.get(item.agentThreadId);
        return callId === undefined ? null : this.endSubagent(callId, item.kind);
      }
      default:
        log.warn('Codex reported a subagent activity this build does not know', { kind: item.kind });
        return null;
    }
  }

  setAgentMessage(item: AgentMessageItem): HarnessOutput | null {
    if (item.text === '') return null;
    const index = this._blockIndexes.get(item.id);
    if (index === undefined) {
      this._append(item.id, { type: 'text', text: item.text });
      return this.output;
    }
    const block = this._blocks.get(index);
    if (block?.type === 'text' && block.text === item.text) return null;
    this._blocks.set(index, { type: 'text', text: item.text } satisfies TextBlock);
    return this.output;
  }

  /**
   * Takes the text of agent messages that Codex abandoned (a model stream
   * that broke and is retried) out of the content; the blocks after them
   * move up. Gives the output, or null when none of them had a block.
   */
  removeAgentMessages(itemIds: Iterable<string>): HarnessOutput | null {
    const removed = new Set<number>();
    for (const id of itemIds) {
      const index = this._blockIndexes.get(id);
      if (index !== undefined && this._blocks.get(index)?.type === 'text') removed.add(index);
    }
    if (removed.size === 0) return null;
    const ids = [...this._blockIndexes.entries()].sort(([, a], [, b]) => a - b).map(([id]) => id);
    const kept = [...this._blocks].flatMap((block, index) => (removed.has(index) ? [] : [{ id: ids[index]!, block }]));
    this._blocks = new ContentBlockList();
    this._blockIndexes.clear();
    for (const { id, block } of kept) this._append(id, block);
    return this.output;
  }

  /** Marks every call still without a result as cut short, before an interrupt is sent. */
  markPendingInterrupted(): void {
    [...this._blocks].forEach((block, index) => {
      if (block.type !== 'tool-call' || block.result) return;
      this._interruptedCallIds.add(block.toolCallId);
      this._blocks.set(index, { ...block, interrupted: true });
    });
  }

  /** The one place tool-call blocks are stored. */
  setToolCall(id: string, call: ToolCallBlock, status: string): HarnessOutput {
    let stored: ToolCallBlock = call;
    if (this._interruptedCallIds.has(id) && status !== COMPLETED) {
      const { result: _result, ...withoutResult } = call;
      stored = { ...withoutResult, interrupted: true };
    }
    const index = this._blockIndexes.get(id);
    if (index === undefined) this._append(id, stored);
    else this._blocks.set(index, stored);
    return this.output;
  }

  private _append(id: string, block: AssistantContentBlock): void {
    this._blockIndexes.set(id, this._blocks.size);
    this._blocks.push(block);
  }
}
