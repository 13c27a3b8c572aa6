import type { ProcessRunRequest, ProcessRunResult } from './process-request';
import { createProcessRunner, type ProcessRunner } from './process-runner';

/**
 * Runs with the given owner, or, where a caller has none (a test, a one-off
 * tool), with an owner of its own that the run's end closes, so nothing the
 * child left in its group outlives the call. The app passes its own runner
 * everywhere, so that quitting ends these runs too.
 */
export async function runOwned(runner: ProcessRunner | undefined, request: ProcessRunRequest): Promise<ProcessRunResult> {
  if (runner) return runner.run(request);
  const own = createProcessRunner({ name: request.name ?? 'one run' });
  try {
    return await own.run(request);
  } finally {
    void own.close();
  }
}
