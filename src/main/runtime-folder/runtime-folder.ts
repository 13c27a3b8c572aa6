import { chmodSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { basename, isAbsolute, join } from 'node:path';

/**
 * The longest path of a folder the runtime folder may have. What the app and
 * its agents put inside it must still fit a Unix socket's path (107 bytes on
 * Linux, 103 on macOS): the deepest is the browser's singleton socket, its
 * temp folder (12 bytes), Chromium's own folder inside that (30) and the
 * socket's name (16) below the runtime folder.
 */
export const RUNTIME_FOLDER_MAX_BYTES = 44;
/** The runtime folder's name: this prefix and six random characters. */
export const RUNTIME_FOLDER_PREFIX = 'tavrelin-';
/** The file in the user data folder that keeps the runtime folder's path for the next start. */
export const RUNTIME_FOLDER_RECORD = 'runtime-folder-path';
/** The shared temp folder every Unix system has, for a TMPDIR too long to hold a socket. */
const SYSTEM_TEMP_FALLBACK = '/tmp';
const PRIVATE_MODE = 0o700;

export interface RuntimeFolderOptions {
  /** The user data folder: its record of the folder lets the next start find it. */
  readonly userData: string;
  /** The process's environment (XDG_RUNTIME_DIR). */
  readonly env: Readonly<Record<string, string | undefined>>;
  /** The system temp folder; `os.tmpdir()` unless given. */
  readonly systemTemp?: string;
  /** This user's id; the process's own unless given (none on Windows, where no owner is checked). */
  readonly uid?: number;
}

/** No private runtime folder could be found or made. */
export class RuntimeFolderError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RuntimeFolderError';
  }
}

function bytes(path: string): number {
  return Buffer.byteLength(path);
}

/** True when `path` is a folder (not a link) of this user's own that nobody else may enter. */
function isPrivateFolder(path: string, uid: number | undefined): boolean {
  const found = lstatSync(path, { throwIfNoEntry: false });
  if (found === undefined || !found.isDirectory()) return false;
  if (uid === undefined) return true;
  return found.uid === uid && (found.mode & 0o777) === PRIVATE_MODE;
}

function readRecord(userData: string): string | undefined {
  try {
    const path = readFileSync(join(userData, RUNTIME_FOLDER_RECORD), 'utf8').trim();
    return isAbsolute(path) ? path : undefined;
  } catch {
    return undefined;
  }
}

/** Replaces the record in one step, so a start that reads it meanwhile finds the old path or the new one, never half. */
function writeRecord(userData: string, folder: string): void {
  mkdirSync(userData, { recursive: true, mode: PRIVATE_MODE });
  const record = join(userData, RUNTIME_FOLDER_RECORD);
  const partial = `${record}.${randomBytes(4).toString('hex')}`;
  writeFileSync(partial, `${folder}\n`, { mode: 0o600 });
  renameSync(partial, record);
}

/**
 * The folders a runtime folder may be made in, best first: the user's own
 * runtime folder of the session (XDG_RUNTIME_DIR) when it is theirs alone,
 * the system temp folder, and /tmp for a system temp folder too long to hold
 * a socket. A folder whose path leaves no room for the runtime folder's is
 * left out.
 */
function parentCandidates(options: RuntimeFolderOptions, uid: number | undefined): string[] {
  const candidates: string[] = [];
  const runtimeDir = options.env.XDG_RUNTIME_DIR;
  if (runtimeDir !== undefined && isAbsolute(runtimeDir) && isPrivateFolder(runtimeDir, uid)) candidates.push(runtimeDir);
  candidates.push(options.systemTemp ?? tmpdir());
  if (process.platform !== 'win32') candidates.push(SYSTEM_TEMP_FALLBACK);
  const room = RUNTIME_FOLDER_MAX_BYTES - bytes(`/${RUNTIME_FOLDER_PREFIX}XXXXXX`);
  return [...new Set(candidates.map((path) => path.replace(/\/+$/, '') || '/'))].filter((path) => bytes(path) <= room);
}

/** A shared folder anyone may write in must keep its entries to their owners (the sticky bit), or another user could swap ours. */
function isSafeParent(path: string): boolean {
  const found = statSync(path, { throwIfNoEntry: false });
  if (found === undefined || !found.isDirectory()) return false;
  const othersWrite = (found.mode & 0o002) !== 0;
  return !othersWrite || (found.mode & 0o1000) !== 0;
}

/** Makes a folder with a random name that did not exist (exclusive create), 0700, and checks it is ours alone. */
function makePrivateFolder(parent: string, uid: number | undefined): string {
  const made = mkdtempSync(join(parent, RUNTIME_FOLDER_PREFIX));
  chmodSync(made, PRIVATE_MODE);
  if (!isPrivateFolder(made, uid)) {
    rmSync(made, { recursive: true, force: true });
    throw new RuntimeFolderError(`${made} is not a private folder of this user's own`);
  }
  return made;
}

/** Empties a reused runtime folder: what an earlier run left there (sockets, temp folders) belongs to no one now. */
function emptyFolder(folder: string): void {
  for (const entry of readdirSync(folder)) rmSync(join(folder, entry), { recursive: true, force: true, maxRetries: 3 });
}

/**
 * Opens the app's short private runtime folder, where its Unix sockets and
 * the short temp folders of the browser and the agents live, whatever the
 * length of TMPDIR, HOME or the user data folder. The folder an earlier run
 * recorded in the user data folder is taken again (emptied: nothing of that
 * run still runs) when it is still this user's own, 0700 and short enough;
 * otherwise a new one is made with a random name and recorded. A folder of
 * the recorded name that is not this user's own, or not private, is never
 * used, so nothing another local user makes can stop or reach a start.
 * Called once per process, by the holder of the single-instance lock (or a
 * process without one), before anything is put inside.
 */
export function openRuntimeFolder(options: RuntimeFolderOptions): string {
  const uid = options.uid ?? process.getuid?.();
  const recorded = readRecord(options.userData);
  if (recorded !== undefined && basename(recorded).startsWith(RUNTIME_FOLDER_PREFIX) && bytes(recorded) <= RUNTIME_FOLDER_MAX_BYTES) {
    if (isPrivateFolder(recorded, uid)) {
      emptyFolder(recorded);
      return recorded;
    }
  }
  const failures: string[] = [];
  for (const parent of parentCandidates(options, uid)) {
    try {
      if (!isSafeParent(parent)) {
        failures.push(`${parent}: others may replace what it holds`);
        continue;
      }
      const made = makePrivateFolder(parent, uid);
      writeRecord(options.userData, made);
      return made;
    } catch (failure) {
      failures.push(`${parent}: ${failure instanceof Error ? failure.message : String(failure)}`);
    }
  }
  throw new RuntimeFolderError(`No private folder for the app's sockets could be made (${failures.join('; ') || 'no folder with a path short enough'})`);
}

/** The runtime folder of a process: opened when first asked, then the same path for the life of the process. */
export interface ProcessRuntimeFolder {
  /** Opens the folder on the first call (see `openRuntimeFolder`). */
  path(): string;
  /**
   * At a clean end, while this process still holds the single-instance lock:
   * removes the folder it opened, and its record. A run that could not end
   * cleanly leaves both, and the next start takes the folder again.
   */
  remove(): void;
}

export function lazyRuntimeFolder(options: () => RuntimeFolderOptions): ProcessRuntimeFolder {
  let folder: string | undefined;
  let userData: string | undefined;
  return {
    path: () => {
      if (folder === undefined) {
        const resolved = options();
        folder = openRuntimeFolder(resolved);
        userData = resolved.userData;
      }
      return folder;
    },
    remove: () => {
      if (folder === undefined || userData === undefined) return;
      rmSync(join(userData, RUNTIME_FOLDER_RECORD), { force: true });
      rmSync(folder, { recursive: true, force: true, maxRetries: 3 });
      folder = undefined;
    },
  };
}
