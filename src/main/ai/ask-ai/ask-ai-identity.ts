/** A signed-in user in one team: what one Ask AI runtime serves. */
export interface AskAiIdentity {
  readonly userId: string;
  readonly teamId: string;
}

/** The user id and the team id joined by a colon. */
export function askAiIdentityKey(identity: AskAiIdentity): string {
  return `${identity.userId}:${identity.teamId}`;
}
