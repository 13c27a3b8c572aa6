export { ERR_INTERNET_DISCONNECTED } from '@tavrelin/helpers';

/** Delay of the first automatic retry after a failed load. */
export const AUTO_RETRY_BASE_DELAY_MS = 1_000;
/** Ceiling of the retry delay. */
export const AUTO_RETRY_MAX_DELAY_MS = 30_000;
/** The network stack's code for an aborted load (a newer load replaced it); never a failure. */
export const ERR_ABORTED = -3;
/** The network stack's code for a request that took too long. */
export const ERR_TIMED_OUT = -7;
/**
 * How long a load may take while the window shows no web app (its first
 * load, a retry behind the failure screen, an environment switch) before it
 * counts as failed: a server that accepts and never answers otherwise leaves
 * the window blank for good. Long enough for a slow first load of the web
 * app; the retries go on after it as after any failure.
 */
export const CONTENT_LOAD_TIMEOUT_MS = 30_000;

/** The delay before retry number `attempt` (from 0): 1 s, 2 s, 4 s, 8 s, 16 s, then 30 s. */
export function autoRetryDelayMs(attempt: number): number {
  return Math.min(AUTO_RETRY_BASE_DELAY_MS * 2 ** attempt, AUTO_RETRY_MAX_DELAY_MS);
}
