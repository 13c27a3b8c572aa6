import type { AssistantMessage } from '@tavrelin/agent-runtime';
import type { AgentActivity, TurnIdentity } from '@tavrelin/shared/agent';

/** What the pages that follow a turn receive, in turn order. */
export type AskAiEvent = TurnIdentity &
  (
    | {
        readonly kind: 'started';
        /** The server's opaque access record of the claimed turn. */
        readonly aiAccess: Readonly<Record<string, unknown>>;
        /** When the run was handed to the runner; absent on a reconnect without a follower record. */
        readonly startedAt?: number;
      }
    | { readonly kind: 'message'; readonly message: AssistantMessage }
    | { readonly kind: 'activity'; readonly activity: AgentActivity | null }
    | { readonly kind: 'execution-finished' }
    | { readonly kind: 'turn-ended' }
  );

/** Delivers an event to one page; skips a page that no longer exists. */
export type AskAiEventDelivery = (event: AskAiEvent) => void;
