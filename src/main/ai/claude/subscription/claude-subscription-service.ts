import type { SubscriptionPreflight } from '@tavrelin/shared/agent';
import { loadOnce, type AiSubscriptionDriver, type SubscriptionConnectOptions } from '../../agents';

/**
 * What the Claude Code harness offers for the user's own Claude subscription.
 * Concurrent checks share one run; a connect first cancels a running one.
 */
export interface ClaudeSubscriptionService {
  /** With `verify`, a ready sign-in is also validated with a model request. Never fails. */
  preflight(options?: { readonly verify?: boolean }): Promise<SubscriptionPreflight>;
  /** Undefined when the connect was cancelled. */
  connect(options: SubscriptionConnectOptions): Promise<SubscriptionPreflight | undefined>;
  /** Aborts a running connect and ends its login process. */
  cancelConnect(): void | Promise<void>;
  /** Cancels a running connect and forgets the last validation result. */
  disconnect(): void | Promise<void>;
}

export function claudeSubscriptionConnection(service: ClaudeSubscriptionService): AiSubscriptionDriver {
  return {
    preflight: (options) => (options ? service.preflight(options) : service.preflight()),
    connect: (options) => service.connect(options),
    cancelConnect: () => service.cancelConnect(),
    disconnect: () => service.disconnect(),
  };
}

/** The Claude subscription, its code loaded on the first call. */
export function lazyClaudeSubscription(load: () => Promise<ClaudeSubscriptionService>): ClaudeSubscriptionService {
  const service = loadOnce(load);
  return {
    preflight: async (options) => (options ? (await service()).preflight(options) : (await service()).preflight()),
    connect: async (options) => (await service()).connect(options),
    // No connect runs before the code has loaded.
    cancelConnect: async () => (service.started() ? (await service()).cancelConnect() : undefined),
    disconnect: async () => (await service()).disconnect(),
  };
}
