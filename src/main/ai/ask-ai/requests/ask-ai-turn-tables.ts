import type { PlatformPage } from '../../../../platform';
import type { AskAiEventDelivery } from './ask-ai-event';
import { ArrivalOrder } from './arrival-order';

/** The pages that follow one run of a turn, in the order they joined. */
export interface TurnFollowers {
  /** Epoch ms at which the run was handed to the runner. */
  readonly startedAt: number;
  readonly subscribers: Map<PlatformPage, AskAiEventDelivery>;
}

/** A run request that has passed its first checks and is not yet held by a runner. */
export interface PendingRun {
  cancelled: boolean;
}

/**
 * The handlers' process-wide bookkeeping, keyed by turn key or conversation
 * id: who follows each running turn, which page started each conversation's
 * latest turn, and which run requests are still on their way to a runner.
 */
export class AskAiTurnTables {
  readonly runningTurns = new Map<string, TurnFollowers>();
  readonly pendingRuns = new Map<string, PendingRun>();
  /**
   * The run requests of each conversation on their way to the runner, by
   * conversation id, in the order they came: the runner runs a
   * conversation's turns in the order it is handed them, and the steps
   * before (the connected folder's real path, read off the main thread) may
   * finish in any order.
   */
  readonly handOffs = new ArrivalOrder();
  private readonly _conversationStarters = new Map<string, PlatformPage>();

  /** Records the starter of a conversation's latest turn, first dropping entries of destroyed pages. */
  recordStarter(conversationId: string, page: PlatformPage): void {
    for (const [id, starter] of this._conversationStarters) {
      if (starter.isDestroyed()) this._conversationStarters.delete(id);
    }
    this._conversationStarters.set(conversationId, page);
  }

  /** The page that started the conversation's latest turn, while it exists. */
  starterFor(conversationId: string): PlatformPage | undefined {
    const page = this._conversationStarters.get(conversationId);
    return page === undefined || page.isDestroyed() ? undefined : page;
  }

  /** Removes the follower record only if it is still this run's. */
  releaseFollowers(key: string, followers: TurnFollowers): void {
    if (this.runningTurns.get(key) === followers) this.runningTurns.delete(key);
  }
}
