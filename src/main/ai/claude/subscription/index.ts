/*
 * Binds a process runner and an optional environment once, then builds a subscription access for
 * whichever runtime root the returned function receives.
 */
import type { Environment } from '../../agent-environment';
import type { ProcessRunner } from '../../../process';
import { ClaudeSubscriptionAccess, claudeBrowserLogin } from './claude-subscription-access';

export { ClaudeSubscriptionAccess, LOGIN_FAILURE, SIGN_IN_TIMED_OUT, claudeBrowserLogin, signInMayFix, withSignInOnRetryHint } from './claude-subscription-access';
export type { ClaudeSubscriptionAccessOptions, LaunchClaudeLogin, ValidateClaudeConnection } from './claude-subscription-access';

/** The application's one Claude subscription access, with Claude Code's browser sign-in through the runner. */
export function claudeSubscriptionFactory(options: { readonly processRunner: ProcessRunner; readonly environment?: Environment }): (options: { readonly runtimeRoot: string }) => ClaudeSubscriptionAccess {
  // Every call constructs a new access, so a caller that wants one shared object must keep the
  // result. An undefined environment leaves the key out entirely instead of passing it as
  // undefined.
  return ({ runtimeRoot }) =>
    new ClaudeSubscriptionAccess({
      runtimeRoot,
      processRunner: options.processRunner,
      launchLogin: claudeBrowserLogin(options.processRunner),
      ...(options.environment === undefined ? {} : { environment: options.environment }),
    });
}
