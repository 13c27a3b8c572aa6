import { z } from 'zod';
import { codexNotificationSchema, readCodexNotification, type CodexClient } from '../protocol';
import { CodexSignInFailedError, CodexSignInTimeoutError } from '../problems';

/** The wait for the browser sign-in's completion. */
export const LOGIN_TIMEOUT_MS = 300_000;

/** The sign-in was cancelled by the user through the application. */
export class CodexSignInCancelledError extends Error {
  override readonly name = 'CodexSignInCancelledError';

  constructor() {
    super('Codex sign-in was cancelled');
  }
}

/** A sign-in's completion; parameters that are no object are none. */
const loginCompletedNotification = codexNotificationSchema('account/login/completed')(
  z.object({ loginId: z.unknown().optional(), success: z.unknown().optional(), error: z.unknown().optional() }).nullable().catch(null),
);
type LoginCompleted = NonNullable<z.output<typeof loginCompletedNotification.schema>>;

/**
 * Starts listening for the sign-in's completion before the sign-in starts, so
 * that none is missed. The answer takes the login id once known and waits
 * for that login's completion, the client's failure, the time limit or the
 * abort; its listeners and timer are gone once it ends.
 */
export function waitForLogin(
  client: CodexClient,
  options: { readonly timeoutMs?: number; readonly signal?: AbortSignal } = {},
): (loginId: string) => Promise<void> {
  let held: LoginCompleted | undefined;
  let failure: Error | undefined;
  let expected: { readonly loginId: string; settle(outcome: LoginCompleted | Error): void } | undefined;

  const stopNotifications = client.onNotification((message) => {
    if (message.method !== 'account/login/completed') return;
    const done = readCodexNotification(loginCompletedNotification, message.params);
    if (!done) return;
    if (!expected) held = done;
    else if (done.loginId === expected.loginId) expected.settle(done);
  });
  const stopFailure = client.onFailure((error) => {
    if (!expected) failure = error;
    else expected.settle(error);
  });

  return (loginId) =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => settle(new CodexSignInTimeoutError()), options.timeoutMs ?? LOGIN_TIMEOUT_MS);
      timer.unref();
      const onAbort = () => settle(new CodexSignInCancelledError());
      const settle = (outcome: LoginCompleted | Error) => {
        clearTimeout(timer);
        options.signal?.removeEventListener('abort', onAbort);
        stopNotifications();
        stopFailure();
        expected = undefined;
        if (outcome instanceof Error) reject(outcome);
        else if (outcome.success === true) resolve();
        else reject(new CodexSignInFailedError(typeof outcome.error === 'string' && outcome.error !== '' ? outcome.error : 'Codex sign-in failed'));
      };
      expected = { loginId, settle };
      if (options.signal?.aborted) return onAbort();
      options.signal?.addEventListener('abort', onAbort, { once: true });
      if (held?.loginId === loginId) return settle(held);
      if (failure) return settle(failure);
    });
}
