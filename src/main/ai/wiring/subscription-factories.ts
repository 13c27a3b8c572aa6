import type { ClaudeSubscriptionService, CodexSubscriptionService } from '../access';

/** Builds the Claude subscription access, once per process. */
export type CreateClaudeSubscription = (options: {
  /** The runtime root of the subscription checks. */
  readonly runtimeRoot: string;
}) => ClaudeSubscriptionService;

/** Builds the application's own ChatGPT sign-in for Codex, once per process. */
export type CreateCodexSubscription = (options: {
  /** The application's own Codex home. */
  readonly codexHome: string;
  /** The runtime root of the subscription checks. */
  readonly runtimeRoot: string;
  /** The application's version, sent in the app-server handshake. */
  readonly clientVersion: string;
  /** Opens the sign-in page in the system browser. */
  readonly openExternal: (url: string) => Promise<void>;
}) => CodexSubscriptionService;
