import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { RUNTIME_FOLDER_MAX_BYTES } from '../../src/main/runtime-folder';

/** The shared temp folder every Unix system has, for a TMPDIR too long to hold a socket. */
const SYSTEM_TEMP_FALLBACK = '/tmp';

/**
 * A fresh folder under the system temp folder, removed by `remove`. The removal retries a folder that is not empty yet:
 * an executable that a suite just closed (Claude Code, Codex) may still be writing its session files while it exits.
 */
export function makeTempDir(prefix = 'tavrelin-test-'): { readonly path: string; remove(): void } {
  return makeTempDirIn(tmpdir(), prefix);
}

/**
 * A fresh folder no longer than the app's runtime folder may be, for the sockets and browser temp folders a suite puts
 * inside it: under the system temp folder when that leaves room, else under /tmp, as the app picks its own. A user's
 * TMPDIR may be long enough that a socket below it would not fit.
 */
export function makeShortTempDir(prefix: string): { readonly path: string; remove(): void } {
  const fits = Buffer.byteLength(join(tmpdir(), `${prefix}XXXXXX`)) <= RUNTIME_FOLDER_MAX_BYTES;
  return makeTempDirIn(fits ? tmpdir() : SYSTEM_TEMP_FALLBACK, prefix);
}

function makeTempDirIn(parent: string, prefix: string): { readonly path: string; remove(): void } {
  const path = mkdtempSync(join(parent, prefix));
  return { path, remove: () => rmSync(path, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 }) };
}

/** Writes each file (a path relative to `root`, and its text), making the folders it needs. */
export function writeFiles(root: string, files: Readonly<Record<string, string>>): void {
  for (const [file, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), text);
  }
}
