import { assistantMessageByteLength, boundAssistantMessageBytes, serializedByteLength, type AssistantMessage } from '@tavrelin/agent-runtime';
import type { TurnIdentity } from '@tavrelin/shared/agent';
import { log } from '@tavrelin/log';
import { MAX_LIFECYCLE_REQUEST_BYTES } from './lifecycle-constants';

type MessageRequest = TurnIdentity & { readonly assistantMessage: AssistantMessage };

const NULL_JSON_BYTES = 4;

/**
 * The request with its message shrunk so the whole JSON body fits in
 * `MAX_LIFECYCLE_REQUEST_BYTES` where leaving out tool results allows it.
 * A request that fits comes back as the same object, and nothing is logged.
 */
export function withBoundedAssistantMessage<R extends MessageRequest>(request: R, endpoint: 'checkpoint' | 'finalize'): R {
  const message = request.assistantMessage;
  // Everything but the message, including its key: the body with a null in its place, less the null.
  const restBytes = serializedByteLength({ ...request, assistantMessage: null }) - NULL_JSON_BYTES;
  const bounded = boundAssistantMessageBytes(message, MAX_LIFECYCLE_REQUEST_BYTES - restBytes);
  if (bounded === message) return request;
  log.warn('Ask AI turn exceeded the lifecycle request limit; omitted tool outputs', {
    endpoint,
    conversationId: request.conversationId,
    projectId: request.projectId,
    assistantMessageId: request.assistantMessageId,
    messageBytes: assistantMessageByteLength(message),
    boundedMessageBytes: assistantMessageByteLength(bounded),
    omittedResults: bounded.content.filter((block, index) => block !== message.content[index]).length,
  });
  return { ...request, assistantMessage: bounded };
}
