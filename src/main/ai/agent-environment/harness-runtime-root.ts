import { createHash } from 'node:crypto';
import { mkdir, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { log } from '@tavrelin/log';

export const AGENT_RUNTIME_FOLDER = 'agent-runtime';
export const SESSION_FOLDER_PREFIX = 'session-';
export const STALE_SESSION_WARNING = 'Unable to remove a stale agent runtime directory';

/**
 * The scratch root of one harness and project: "agent-runtime", the harness's
 * own folder, "ask-ai", then the SHA-256 of the project id in lowercase hex.
 * Each harness session works in a "session-" folder of its own inside it.
 */
export function harnessRuntimeRoot(userDataPath: string, harnessFolder: string, projectId: string): string {
  const projectHash = createHash('sha256').update(projectId).digest('hex');
  return join(userDataPath, AGENT_RUNTIME_FOLDER, harnessFolder, 'ask-ai', projectHash);
}

/** Process-wide: each root is prepared at most once per process, however many harnesses use it. */
const preparedRoots = new Map<string, Promise<void>>();

/**
 * Completes when the root exists and the session folders that an earlier
 * process left behind are gone. The first caller for a root does the work
 * and every later one joins it, so the sessions of this process are never
 * swept; a failed preparation is forgotten, and the next call tries again.
 */
export function prepareHarnessRuntimeRoot(root: string): Promise<void> {
  const pending = preparedRoots.get(root);
  if (pending) return pending;
  const preparation = removeStrandedSessions(root);
  preparedRoots.set(root, preparation);
  preparation.catch(() => {
    if (preparedRoots.get(root) === preparation) preparedRoots.delete(root);
  });
  return preparation;
}

/**
 * Creates the root when missing and removes every "session-" folder in it.
 * A folder that cannot be removed is logged and left; only a root that
 * cannot be created or listed fails.
 */
export async function removeStrandedSessions(root: string): Promise<void> {
  await mkdir(root, { recursive: true });
  const entries = await readdir(root, { withFileTypes: true });
  await Promise.all(
    entries
      .filter((entry) => entry.isDirectory() && entry.name.startsWith(SESSION_FOLDER_PREFIX))
      .map(async (entry) => {
        try {
          await rm(join(root, entry.name), { recursive: true, force: true });
        } catch {
          log.warn(STALE_SESSION_WARNING);
        }
      }),
  );
}
