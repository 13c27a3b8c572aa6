import type { AgentActivity } from './agent-activity';
import type { AgentHarnessId } from './ai-access';
import type { AiAccessProblem } from './ai-access-problem';
import type { AssistantMessage } from './assistant-message';
import type { TurnIdentity } from './turn-identity';

/**
 * The records the Ask AI requests answer and the Ask AI events carry, as
 * the web app receives them.
 */

/** The product server's credit authorisation error codes, the only server codes that reach the web app. */
export const AI_CREDIT_AUTHORIZATION_ERROR_CODES = {
  exhausted: 'AI_CREDITS_EXHAUSTED',
  unavailable: 'AI_ACCOUNTING_UNAVAILABLE',
  freeDeviceLimit: 'AI_FREE_DEVICE_LIMIT',
} as const;

export type AiCreditAuthorizationErrorCode =
  (typeof AI_CREDIT_AUTHORIZATION_ERROR_CODES)[keyof typeof AI_CREDIT_AUTHORIZATION_ERROR_CODES];

/**
 * What a run resolves to. A turn's own failure is an `error` result, never a
 * rejection; `errorCode` is set only from a lifecycle error carrying one of
 * the AI credit codes.
 */
export type AskAiRunResult =
  | { readonly status: 'finished' }
  | { readonly status: 'error'; readonly error: string; readonly errorCode?: AiCreditAuthorizationErrorCode };

/** The answer of a reconnect: the turn's result once it settles, or at once when no runner holds it. */
export type AskAiReconnectResult = AskAiRunResult | { readonly status: 'not_running' };

/** The answer of a subscription check: usable now, or why not. */
export type SubscriptionPreflight =
  | { readonly status: 'ready' }
  | { readonly status: 'unavailable'; readonly problem: AiAccessProblem };

/** Where a running subscription connect is; reported to the page that asked for it. */
export type SubscriptionConnectPhase = 'signing-in' | 'validating';

/** The page's own id of one connect request; a number from the content bridge. */
export type SubscriptionConnectRequestId = number | string;

/** The event that tells the page which of its connect requests reached which phase. */
export interface SubscriptionConnectPhaseEvent {
  readonly requestId: SubscriptionConnectRequestId;
  readonly phase: SubscriptionConnectPhase;
}

/** The answer of a status or connect request for one harness's subscription. */
export interface AiAccessStatus {
  /** The harness's subscription switch reads true. */
  readonly enabled: boolean;
  readonly harness: AgentHarnessId;
  readonly accessMode: 'subscription';
  readonly preflight: SubscriptionPreflight;
}

/** One slash command of an agent session. */
export interface HarnessCommand {
  readonly name: string;
  readonly description: string;
}

/** Where a notification click takes the user. */
export interface AgentNotificationTarget {
  readonly conversationId: string;
  readonly projectId: string;
}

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
