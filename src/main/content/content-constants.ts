export { ERR_INTERNET_DISCONNECTED } from '@tavrelin/helpers';

/** Delay of the first automatic retry after a failed load. */
export const AUTO_RETRY_BASE_DELAY_MS = 1_000;
/** Ceiling of the retry delay. */
export const AUTO_RETRY_MAX_DELAY_MS = 30_000;
/** The network stack's code for an aborted load (a newer load replaced it); never a failure. */
export const ERR_ABORTED = -3;

/** The delay before retry number `attempt` (from 0): 1 s, 2 s, 4 s, 8 s, 16 s, then 30 s. */
export function autoRetryDelayMs(attempt: number): number {
  return Math.min(AUTO_RETRY_BASE_DELAY_MS * 2 ** attempt, AUTO_RETRY_MAX_DELAY_MS);
}
