import { setImmediate } from 'node:timers/promises';
import { assistantMessageByteLength, unchangingValueByteLength, type AssistantMessage } from '@tavrelin/agent-runtime';
import { MAX_LIFECYCLE_REQUEST_BYTES } from './lifecycle-constants';

/** The longest stretch of measuring before the event loop gets a turn. */
const MEASURE_SLICE_MS = 4;
const VALUES_BETWEEN_CLOCK_READS = 32;

/** Measures each value not measured before, giving the event loop a turn every few milliseconds. */
async function measureInSlices(values: Iterable<object>, nowMs: () => number): Promise<void> {
  let sliceStartedAtMs = nowMs();
  let sinceClockRead = 0;
  for (const value of values) {
    unchangingValueByteLength(value);
    sinceClockRead += 1;
    if (sinceClockRead < VALUES_BETWEEN_CLOCK_READS) continue;
    sinceClockRead = 0;
    if (nowMs() - sliceStartedAtMs < MEASURE_SLICE_MS) continue;
    await setImmediate();
    sliceStartedAtMs = nowMs();
  }
}

function* toolResults(message: AssistantMessage): Generator<object> {
  for (const block of message.content) if (block.type === 'tool-call' && block.result !== undefined) yield block.result;
}

/**
 * Measures what bounding the message will weigh and was not measured before:
 * its blocks, and, for a message that may be over the request limit, its
 * tool results. The event loop gets a turn every few milliseconds, so the
 * bound that follows finds every size remembered. A message of blocks seen
 * before costs a lookup per block and no wait.
 */
export async function measureMessageBlocks(message: AssistantMessage, nowMs: () => number = () => performance.now()): Promise<void> {
  await measureInSlices(message.content, nowMs);
  // The rest of a request may take much of the limit (a finalize's trace), so results are measured from half of it on.
  if (assistantMessageByteLength(message) > MAX_LIFECYCLE_REQUEST_BYTES / 2) await measureInSlices(toolResults(message), nowMs);
}
