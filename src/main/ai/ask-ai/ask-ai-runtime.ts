import type { AskAiConversationTurnSequencer, AskAiRunner, AskAiRunners, AskAiRunResult } from './turn';

/**
 * Everything that runs agent turns for one signed-in user in one team: the
 * runners (one per project and harness) and the one turn queue all of them
 * share, so turns of a conversation from any window line up in order.
 */
export interface AskAiRuntime {
  readonly userId: string;
  readonly teamId: string;
  readonly turnSequencer: AskAiConversationTurnSequencer<AskAiRunResult>;
  readonly runners: AskAiRunners<AskAiRunner>;
}
