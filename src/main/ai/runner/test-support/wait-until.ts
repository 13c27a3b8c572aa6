import { settle } from './manual-runner-clock';

/** Lets the event loop run until the condition holds; fails after `timeoutMs` of real time. */
export async function until(condition: () => boolean, timeoutMs = 2_000): Promise<void> {
  const startedAt = Date.now();
  while (!condition()) {
    if (Date.now() - startedAt > timeoutMs) throw new Error('Condition not met in time');
    await settle(1);
  }
}
