import type { CodexThreadItem } from '@tavrelin/agent-runtime';
import type { CodexHarnessTurn } from './codex-harness-turn';
import type { CodexTurnThread } from './codex-turn-thread';

// When a model stream breaks, Codex retries the request and streams the
// answer again into new agent-message items. What the broken stream had sent
// of a message that never completed is dropped from Codex's history, so it is
// taken out of the content and the step's text as well.

/** Text streamed into an agent message of the thread's stream under way. */
export function noteAgentMessageDelta(thread: CodexTurnThread, itemId: string, delta: string): void {
  thread.openAgentMessages.set(itemId, (thread.openAgentMessages.get(itemId) ?? '') + delta);
}

/** An agent message starts (it belongs to the stream under way) or completes (Codex keeps it). */
export function noteAgentMessageItem(thread: CodexTurnThread, item: CodexThreadItem, completed: boolean): void {
  if (item.type !== 'agentMessage') return;
  if (completed) thread.openAgentMessages.delete(item.id);
  else if (!thread.openAgentMessages.has(item.id)) thread.openAgentMessages.set(item.id, '');
}

/**
 * An agent message starts while others of the thread's stream are still
 * open: the messages of one response arrive one after another, so Codex
 * retried the stream without reporting it (it reconnects a broken WebSocket
 * that way), and the open ones are abandoned.
 */
export function startsAfterSilentRetry(thread: CodexTurnThread, item: CodexThreadItem, completed: boolean): boolean {
  return !completed && item.type === 'agentMessage' && thread.openAgentMessages.size > 0 && !thread.openAgentMessages.has(item.id);
}

/** A model response of the thread completed: its messages are no longer open to a retry. */
export function endStreamAttempt(thread: CodexTurnThread): void {
  thread.openAgentMessages.clear();
}

/**
 * Codex retries the thread's model request: the messages it left open are
 * abandoned. Their text leaves the step's unreported text (it is the end of
 * it: a stream's messages arrive one after another) and, on the main thread,
 * the content, whose new output goes to the runner at once.
 */
export function abandonOpenAgentMessages(turn: CodexHarnessTurn, thread: CodexTurnThread): void {
  const open = [...thread.openAgentMessages];
  if (open.length === 0) return;
  thread.openAgentMessages.clear();
  for (const [, streamed] of open.reverse()) {
    if (streamed !== '' && thread.unreportedText.endsWith(streamed)) thread.unreportedText = thread.unreportedText.slice(0, -streamed.length);
  }
  if (thread.agentToolCallId !== null) return;
  const output = turn.projector.removeAgentMessages(open.map(([itemId]) => itemId));
  if (output) turn.onOutput(output);
}
