/*
 * Checks `openRuntimeFolder` against the real file system, with no mocks. Before each test a fresh
 * temp folder gets a private runtime folder and a long user data path, and the tests open folders
 * through a shared helper that notes them for removal. Two opens within one test stand for two
 * starts of the app: they share a user data path, so the second finds the record the first wrote.
 */
import { chmodSync, chownSync, lstatSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../test/support/temp-dir';
import { openRuntimeFolder, RUNTIME_FOLDER_MAX_BYTES, RUNTIME_FOLDER_RECORD, RuntimeFolderError } from './runtime-folder';

const uid = process.getuid?.() ?? 0;
/** A user data folder as long as a real user's (a long home, the per-user config folder, the app's folder). */
const LONG_NAME = 'a-user-with-a-rather-long-name/.config/tavrelin-dev-with-a-long-suffix';

describe('the runtime folder', () => {
  let temp: ReturnType<typeof makeTempDir>;
  let userData: string;
  let runtimeDir: string;
  const made: string[] = [];

  beforeEach(() => {
    temp = makeTempDir('tv-rf-');
    // Only the path is built here; the record read back below shows that opening creates the
    // missing folders.
    userData = join(temp.path, LONG_NAME, 'x'.repeat(40));
    runtimeDir = join(temp.path, 'run');
    mkdirSync(runtimeDir, { mode: 0o700 });
  });
  afterEach(() => {
    // Folders can land in /tmp, outside `temp`, so they are removed one by one. `splice(0)` also
    // empties the list for the next test, and `force` tolerates a folder that was noted twice.
    for (const folder of made.splice(0)) rmSync(folder, { recursive: true, force: true });
    temp.remove();
  });

  const open = (env: Record<string, string | undefined> = { XDG_RUNTIME_DIR: runtimeDir }, systemTemp = temp.path) => {
    const folder = openRuntimeFolder({ userData, env, systemTemp });
    made.push(folder);
    return folder;
  };
  // `lstat` does not follow a link, and the mask drops the file type bits: 0o40700 becomes 0o700.
  const modeOf = (path: string) => lstatSync(path).mode & 0o777;

  it('is a private folder in the session runtime folder, kept for the next start, which takes it again emptied', () => {
    const folder = open();
    expect(folder.startsWith(`${runtimeDir}/tavrelin-`)).toBe(true);
    expect(modeOf(folder)).toBe(0o700);
    expect(readFileSync(join(userData, RUNTIME_FOLDER_RECORD), 'utf8').trim()).toBe(folder);
    writeFileSync(join(folder, 'SingletonSocket'), 'left by a run that crashed');
    expect(open()).toBe(folder);
    expect(existsSync(join(folder, 'SingletonSocket'))).toBe(false);
  });

  it.each([
    ['unset', () => ({})],
    ['open to others', (dir: string) => (chmodSync(dir, 0o755), { XDG_RUNTIME_DIR: dir })],
    ['relative', () => ({ XDG_RUNTIME_DIR: 'run' })],
  ])('is made in the system temp folder when XDG_RUNTIME_DIR is %s', (_case, env) => {
    const folder = open(env(runtimeDir));
    // A folder wrongly made in `runtimeDir` would start with `<temp>/run/` and fail this check.
    expect(folder.startsWith(`${temp.path}/tavrelin-`)).toBe(true);
    expect(modeOf(folder)).toBe(0o700);
  });

  it('stays short enough for a socket inside when TMPDIR is long, falling back to /tmp', () => {
    // Pads the path to exactly 90 characters: with a temp path of 20, 69 letters and the separator
    // make up the rest.
    const longTemp = join(temp.path, 't'.repeat(90 - temp.path.length - 1));
    mkdirSync(longTemp);
    expect(longTemp.length).toBe(90);
    const folder = open({}, longTemp);
    expect(folder.startsWith('/tmp/tavrelin-')).toBe(true);
    expect(Buffer.byteLength(folder)).toBeLessThanOrEqual(RUNTIME_FOLDER_MAX_BYTES);
  });

  // Each entry spoils the folder but keeps its path, so the record still names it. The old folder
  // goes first where a link or file replaces it, as `symlinkSync` fails on an existing path.
  const spoilings: [string, (recorded: string) => void][] = [
    ['a link to a folder of ours', (recorded) => (rmSync(recorded, { recursive: true }), symlinkSync(runtimeDir, recorded))],
    ['open to others', (recorded) => chmodSync(recorded, 0o755)],
    ['a file', (recorded) => (rmSync(recorded, { recursive: true }), writeFileSync(recorded, ''))],
  ];
  // Only root can hand a folder to another user.
  if (uid === 0) spoilings.push(["another user's", (recorded) => chownSync(recorded, 65534, 65534)]);

  it.each(spoilings)('never takes a recorded folder that became %s, and makes a new one', (_case, spoil) => {
    const recorded = open();
    spoil(recorded);
    const folder = open();
    expect(folder).not.toBe(recorded);
    expect(modeOf(folder)).toBe(0o700);
    expect(readFileSync(join(userData, RUNTIME_FOLDER_RECORD), 'utf8').trim()).toBe(folder);
  });

  it('fails with a clear error when no folder can hold one', () => {
    const closed = join(temp.path, 'closed');
    mkdirSync(closed, { mode: 0o777 });
    // The umask can strip bits from the mode given to `mkdirSync`; `chmodSync` sets them
    // regardless.
    chmodSync(closed, 0o777);
    // A shared folder without the sticky bit lets others swap what it holds; with /tmp out of reach nothing is left.
    expect(() => openRuntimeFolder({ userData, env: {}, systemTemp: closed, uid: uid + 1 })).toThrow(RuntimeFolderError);
  });
});
