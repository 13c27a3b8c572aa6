import type { AppSetting } from '../../settings';
import type { SubscriptionConnectPhase, SubscriptionPreflight } from './subscription-preflight';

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

/** The ChatGPT tokens of the application's own Codex login, handed to user-setup sessions. */
export interface CodexExternalAuthTokens {
  /** The ChatGPT access token, a JWT. */
  readonly accessToken: string;
  readonly chatgptAccountId: string;
  readonly chatgptPlanType: string | undefined;
  /** Epoch milliseconds. */
  readonly expiresAtMs: number;
}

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
  readExternalAuthTokens(options: { readonly forceRefresh: boolean }): Promise<CodexExternalAuthTokens>;
}

/** A subscription as its agent drives it; the access manager adds the switch. */
export type AiSubscriptionDriver = Omit<AiSubscriptionConnection, 'enabled'>;

export function claudeSubscriptionConnection(service: ClaudeSubscriptionService): AiSubscriptionDriver {
  return {
    preflight: (options) => (options ? service.preflight(options) : service.preflight()),
    connect: (options) => service.connect(options),
    cancelConnect: () => service.cancelConnect(),
    disconnect: () => service.disconnect(),
  };
}

/** Codex has no verification mode: preflight options are not passed on. */
export function codexSubscriptionConnection(service: CodexSubscriptionService): AiSubscriptionDriver {
  return {
    preflight: () => service.preflight(),
    connect: (options) => service.connect(options),
    cancelConnect: () => service.cancelConnect(),
  };
}
