import { assistantMessageByteLength, serializedByteLength, type AssistantMessage } from '@tavrelin/agent-runtime';
import type { TurnIdentity } from '@tavrelin/shared/agent';
import { MAX_LIFECYCLE_REQUEST_BYTES } from '../turn-lifecycle';
import { CHECKPOINT_BYTES_FACTOR } from './runner-texts';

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

/**
 * Whether a checkpoint of `bytes` may go now, after `sentBytes` of earlier
 * ones: only while they and it stay within `CHECKPOINT_BYTES_FACTOR` times
 * its size. Each checkpoint carries the whole message, so a message that
 * grows slowly over a long turn is sent again only once it has grown by a
 * share of what was sent; the first always goes.
 */
export function withinCheckpointBudget(sentBytes: number, bytes: number): boolean {
  return sentBytes + bytes <= CHECKPOINT_BYTES_FACTOR * bytes;
}
