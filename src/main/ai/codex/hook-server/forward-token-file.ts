import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { SESSION_FOLDER_PREFIX } from '../../agent-environment';

export const FORWARD_TOKEN_FILE_NAME = 'forward-hook-token';
/** A "session-" folder, so one left behind by a crash goes with the runtime root's other leftovers. */
export const FORWARD_TOKEN_FOLDER_PREFIX = `${SESSION_FOLDER_PREFIX}hook-`;

/** The forward endpoint's token in a file of its own folder; `remove` deletes both. */
export interface ForwardTokenFile {
  readonly path: string;
  readonly folder: string;
  remove(): Promise<void>;
}

/**
 * Writes the token where only this user can read it, in a new folder of
 * `root`: beside the session folders, never inside one, so no sandboxed
 * command of the agent can read or replace it.
 */
export async function writeForwardHookTokenFile(root: string, token: string): Promise<ForwardTokenFile> {
  const folder = await mkdtemp(join(root, FORWARD_TOKEN_FOLDER_PREFIX));
  const remove = () => rm(folder, { recursive: true, force: true, maxRetries: 3 });
  try {
    await chmod(folder, 0o700);
    const path = join(folder, FORWARD_TOKEN_FILE_NAME);
    await writeFile(path, token, { encoding: 'utf8', mode: 0o600 });
    await chmod(path, 0o600);
    return { path, folder, remove };
  } catch (error) {
    await remove().catch(() => undefined);
    throw error;
  }
}
