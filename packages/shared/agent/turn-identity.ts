/** One Ask AI turn. The assistant message id is the turn's id. */
export interface TurnIdentity {
  readonly conversationId: string;
  readonly projectId: string;
  readonly assistantMessageId: string;
}
