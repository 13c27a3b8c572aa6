import type { SubscriptionPreflight } from '@tavrelin/shared/agent';
import { loadOnce, type AiSubscriptionDriver, type SubscriptionConnectOptions } from '../../agents';
import type { ExternalAuthTokens } from './external-auth-tokens';

/**
 * What the Codex harness offers for the application's own ChatGPT sign-in.
 * Concurrent preflights share one run, as do concurrent connects; a running
 * sign-in can be cancelled; there is no disconnect (the sign-in stays in the
 * application's Codex home).
 */
export interface CodexSubscriptionService {
  /** Never fails. */
  preflight(): Promise<SubscriptionPreflight>;
  /** Never fails; undefined when the sign-in was cancelled. */
  connect(options: SubscriptionConnectOptions): Promise<SubscriptionPreflight | undefined>;
  /** Cancels a running sign-in; nothing when none runs. */
  cancelConnect(): void | Promise<void>;
  /** The login's tokens for user-setup sessions; fails with an `AiAccessProblemError`. */
  readExternalAuthTokens(options: { readonly forceRefresh: boolean }): Promise<ExternalAuthTokens>;
}

/** Codex has no verification mode: preflight options are not passed on. */
export function codexSubscriptionConnection(service: CodexSubscriptionService): AiSubscriptionDriver {
  return {
    preflight: () => service.preflight(),
    connect: (options) => service.connect(options),
    cancelConnect: () => service.cancelConnect(),
  };
}

/** The Codex subscription, its code loaded on the first call. */
export function lazyCodexSubscription(load: () => Promise<CodexSubscriptionService>): CodexSubscriptionService {
  const service = loadOnce(load);
  return {
    preflight: async () => (await service()).preflight(),
    connect: async (options) => (await service()).connect(options),
    cancelConnect: async () => (service.started() ? (await service()).cancelConnect() : undefined),
    readExternalAuthTokens: async (options) => (await service()).readExternalAuthTokens(options),
  };
}
