import { AskAiConversationTurnSequencer, AskAiRunners, type AskAiRunner, type AskAiRunResult } from './turn';
import type { AskAiIdentity } from './ask-ai-identity';
import type { AskAiRuntime } from './ask-ai-runtime';

/** A new runtime for the identity: one turn queue shared by all its runners, and no runner yet. */
export function createAskAiRuntime(identity: AskAiIdentity): AskAiRuntime {
  return {
    userId: identity.userId,
    teamId: identity.teamId,
    turnSequencer: new AskAiConversationTurnSequencer<AskAiRunResult>(),
    runners: new AskAiRunners<AskAiRunner>(),
  };
}
