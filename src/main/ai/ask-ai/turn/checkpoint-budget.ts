import { assistantMessageByteLength, serializedByteLength, type AssistantContentBlock, type AssistantMessage } from '@tavrelin/agent-runtime';
import type { TurnIdentity } from '@tavrelin/shared/agent';
import { MAX_LIFECYCLE_REQUEST_BYTES } from '../server';
import { CHECKPOINT_BYTES_FACTOR, CHECKPOINT_TURN_BYTES_FACTOR } from './runner-texts';

const NULL_JSON_BYTES = 4;

/**
 * About the size of the checkpoint request that carries `message`: the
 * fence and the message, at most the request limit the client bounds it to.
 * Only blocks not measured before are serialised.
 */
export function checkpointRequestBytes(fence: TurnIdentity, message: AssistantMessage): number {
  const restBytes = serializedByteLength({ ...fence, assistantMessage: null }) - NULL_JSON_BYTES;
  return Math.min(MAX_LIFECYCLE_REQUEST_BYTES, restBytes + assistantMessageByteLength(message));
}

/** What a turn's checkpoints have sent so far. */
export interface CheckpointBytes {
  /** Since the message last stopped extending what the server holds. */
  readonly sinceRewriteBytes: number;
  /** Over the whole turn. */
  readonly turnBytes: number;
}

/**
 * Whether a checkpoint of `bytes` may go now: only while the checkpoints
 * since the message last stopped extending what the server holds, and it,
 * stay within `CHECKPOINT_BYTES_FACTOR` times its size, and those of the
 * whole turn within `CHECKPOINT_TURN_BYTES_FACTOR` times. Each checkpoint
 * carries the whole message, so a message that grows slowly over a long turn
 * is sent again only once it has grown by a share of what was sent; the
 * first always goes. The caller leaves out the whole turn's share for the
 * checkpoints that follow a rewrite.
 */
export function withinCheckpointBudget(sent: CheckpointBytes, bytes: number, options: { readonly wholeTurn: boolean }): boolean {
  if (sent.sinceRewriteBytes + bytes > CHECKPOINT_BYTES_FACTOR * bytes) return false;
  return !options.wholeTurn || sent.turnBytes + bytes <= CHECKPOINT_TURN_BYTES_FACTOR * bytes;
}

function blockExtends(held: AssistantContentBlock, next: AssistantContentBlock): boolean {
  if (held === next) return true;
  if (held.type === 'text') return next.type === 'text' && next.text.startsWith(held.text);
  // The same call, still running or with its result: a call only gains its result, and a result is never taken back.
  return (
    next.type === 'tool-call' &&
    next.toolCallId === held.toolCallId &&
    next.toolName === held.toolName &&
    (held.result === undefined || next.result !== undefined)
  );
}

/**
 * Whether `next` only adds to `held` (the message the server holds): the
 * same blocks in the same order, each the same or grown (a text that goes
 * on, a call that gains its result), then any new blocks. A message that
 * shrinks or rewrites what the server holds (an agent retrying a broken
 * stream drops what it had streamed) does not.
 */
export function extendsHeldMessage(held: AssistantMessage, next: AssistantMessage): boolean {
  if (next.content.length < held.content.length) return false;
  return held.content.every((block, index) => blockExtends(block, next.content[index]!));
}
