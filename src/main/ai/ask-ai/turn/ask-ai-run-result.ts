import type { AssistantMessage } from '@tavrelin/agent-runtime';
import type { AskAiRunResult } from '@tavrelin/shared/agent';

export type { AskAiRunResult };

/** Why a turn ended early, as the warning "Ask AI turn ended early" names it. */
export type AskAiTurnEarlyEndReason =
  | 'shut_down'
  | 'workspace_changed'
  | 'lock_lost'
  | 'turn_in_progress'
  | 'request_conflict';

/** A queued or running turn, for a page that reconnects to it. */
export interface TurnReattachment {
  /** The newest message sent to the pages, or null. */
  readonly latestMessage: AssistantMessage | null;
  /** The server's opaque access record of the claimed turn, or null before the claim. */
  readonly aiAccess: Readonly<Record<string, unknown>> | null;
  /** Settles with the same result as the starting page's run. */
  readonly result: Promise<AskAiRunResult>;
}
