/**
 * Keeps the turns of each conversation in order across every runner of one
 * signed-in user and team: each turn's work receives the result of the
 * conversation's previous turn and starts only once that has settled.
 */
export class AskAiConversationTurnSequencer<T = unknown> {
  private readonly _latestResults = new Map<string, Promise<T>>();

  /**
   * Calls `execute` at once with the conversation's latest result (or null),
   * records what it returns as the latest, and returns that. The entry is
   * dropped when it settles while still the latest; its failure is the
   * caller's to handle.
   */
  run(conversationId: string, execute: (previous: Promise<T> | null) => Promise<T>): Promise<T> {
    const previous = this._latestResults.get(conversationId) ?? null;
    const result = execute(previous);
    this._latestResults.set(conversationId, result);
    const forget = (): void => {
      if (this._latestResults.get(conversationId) === result) this._latestResults.delete(conversationId);
    };
    result.then(forget, forget);
    return result;
  }
}
