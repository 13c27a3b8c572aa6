import type { SubscriptionConnectPhase, SubscriptionPreflight } from '@tavrelin/shared/agent';
import type { AppSetting } from '../../settings';

export interface SubscriptionConnectOptions {
  /** Run a fresh sign-in even when the agent is already signed in. */
  readonly forceLogin: boolean;
  readonly onPhase: (phase: SubscriptionConnectPhase) => void;
}

/**
 * One harness's subscription as the access manager sees it: the switch that
 * says it is connected, and the harness's subscription service behind it.
 * The services answer their problems as "unavailable" preflights; a failure
 * they do raise reaches the caller unchanged.
 */
export interface AiSubscriptionConnection {
  /** True while the subscription is connected; written by the access manager only. */
  readonly enabled: AppSetting<boolean>;
  preflight(options?: { readonly verify: true }): Promise<SubscriptionPreflight>;
  /** Undefined when the connect was cancelled. */
  connect(options: SubscriptionConnectOptions): Promise<SubscriptionPreflight | undefined>;
  cancelConnect?(): void | Promise<void>;
  disconnect?(): void | Promise<void>;
}

/**
 * A subscription as its agent drives it; the access manager adds the switch.
 * Each agent's folder holds its own subscription service and the driver over it.
 */
export type AiSubscriptionDriver = Omit<AiSubscriptionConnection, 'enabled'>;
