import type { TurnIdentity } from '@tavrelin/shared/agent';

/** The conversation id, a colon, and the assistant message id. */
export function turnKey(identity: TurnIdentity): string {
  return `${identity.conversationId}:${identity.assistantMessageId}`;
}

/** Exactly the three identity fields of a larger record. */
export function turnIdentityOf(record: TurnIdentity): TurnIdentity {
  return {
    conversationId: record.conversationId,
    projectId: record.projectId,
    assistantMessageId: record.assistantMessageId,
  };
}
