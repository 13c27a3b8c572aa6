import { chmodSync, closeSync, fchmodSync, fsyncSync, lstatSync, mkdirSync, openSync, readdirSync, statSync, writeSync } from 'node:fs';
import { join } from 'node:path';

/** The user data folder: its owner alone may list, read or enter it. */
export const PRIVATE_FOLDER_MODE = 0o700;
/** Settings, lock and log files: read and written by their owner alone. */
export const PRIVATE_FILE_MODE = 0o600;
/** The permission bits of the group and of everyone else. */
const SHARED_BITS = 0o077;

/**
 * Makes `folder` (and its missing parents) and leaves it 0700 whatever the
 * umask, and takes the group's and others' access off every file directly
 * in it that an earlier run (or another umask) left readable: the settings
 * files, their kept-aside copies, the instance lock. What lies deeper is
 * out of reach once the folder is private. Nothing changes on Windows,
 * whose access rules are not permission bits.
 */
export function makePrivateFolder(folder: string, platform: NodeJS.Platform = process.platform): void {
  mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  if (platform === 'win32') return;
  // The folder itself, also where the user made it a link to another.
  if ((statSync(folder).mode & 0o777) !== PRIVATE_FOLDER_MODE) chmodSync(folder, PRIVATE_FOLDER_MODE);
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(folder, entry.name);
    const mode = lstatSync(path).mode & 0o777;
    if ((mode & SHARED_BITS) !== 0) chmodSync(path, mode & ~SHARED_BITS);
  }
}

/**
 * Creates `path` (it must not exist) as a file only its owner can read and
 * write, 0600 whatever the umask, writes `content` and flushes it to disk.
 */
export function writeNewPrivateFile(path: string, content: string): void {
  const fd = openSync(path, 'wx', PRIVATE_FILE_MODE);
  try {
    // The umask may have taken bits off the owner's too; the mode is set exactly.
    fchmodSync(fd, PRIVATE_FILE_MODE);
    const bytes = Buffer.from(content, 'utf8');
    for (let written = 0; written < bytes.length; ) written += writeSync(fd, bytes, written);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}
