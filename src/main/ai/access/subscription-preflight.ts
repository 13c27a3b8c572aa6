import type { AgentHarnessId, AiAccessProblem } from '@tavrelin/shared/agent';

/** The answer of a subscription check: usable now, or why not. */
export type SubscriptionPreflight =
  | { readonly status: 'ready' }
  | { readonly status: 'unavailable'; readonly problem: AiAccessProblem };

/** Where a running subscription connect is; reported to the page that asked for it. */
export type SubscriptionConnectPhase = 'signing-in' | 'validating';

/** The answer of a status or connect request for one harness's subscription. */
export interface AiAccessStatus {
  /** The harness's subscription switch reads true. */
  readonly enabled: boolean;
  readonly harness: AgentHarnessId;
  readonly accessMode: 'subscription';
  readonly preflight: SubscriptionPreflight;
}
