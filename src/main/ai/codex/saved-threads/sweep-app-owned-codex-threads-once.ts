import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { log } from '@tavrelin/log';

const sweeps = new Map<string, Promise<void>>();

/**
 * Once per process and app-owned home: removes the stored threads an earlier
 * run left behind. Only once, because every harness of the process shares the
 * home and a later sweep could delete the thread of a running session.
 */
export function sweepAppOwnedCodexThreadsOnce(codexHome: string): Promise<void> {
  let sweep = sweeps.get(codexHome);
  if (!sweep) {
    sweep = Promise.all(
      ['sessions', 'archived_sessions'].map((folder) => rm(join(codexHome, folder), { recursive: true, force: true, maxRetries: 3 })),
    ).then(
      () => undefined,
      (error: NodeJS.ErrnoException) => log.warn('Codex saved-thread sweep failed', { code: error.code ?? null }),
    );
    sweeps.set(codexHome, sweep);
  }
  return sweep;
}
