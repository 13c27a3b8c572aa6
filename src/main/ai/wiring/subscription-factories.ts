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
}) => CodexSubscriptionService;
