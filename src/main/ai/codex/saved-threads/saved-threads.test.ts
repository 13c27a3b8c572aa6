/*
 * Drives the thread record and the home sweep against real files under one temporary folder,
 * reading the disk back and checking the logged warnings. The code under test keeps its state for
 * the life of the process, keyed by path, so tests stay independent by taking a fresh path rather
 * than by resetting anything. The record tests go from writing and forgetting, through unreadable
 * content, to handing out what an earlier run left. The sweep tests check which folders of a home
 * remain after repeated calls.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { recordLog, type RecordedLog } from '@tavrelin/log';
import { makeTempDir } from '../../../../../test/support/temp-dir';
import {
  CODEX_SAVED_THREADS_FILE,
  forgetCodexSavedThread,
  recordCodexSavedThread,
  sweepAppOwnedCodexThreadsOnce,
  takeCodexLeftoverThreads,
} from './index';

/**
 * One root serves the whole run and is removed with everything below it at the end, so single
 * tests don't clean up after themselves.
 */
const dir = makeTempDir('tavrelin-codex-saved-threads-');
afterAll(() => dir.remove());

let logs: RecordedLog;
// Vitest runs the function returned from beforeEach as the cleanup of that test, so each recording
// ends before the next one starts.
beforeEach(() => {
  logs = recordLog();
  return () => logs.stop();
});

/**
 * Keeps just the two compared fields, so toEqual on the list also fails on an extra warning
 * without tying the tests to the other fields of a log record.
 */
const warnings = () => logs.warnings().map(({ message, attributes }) => ({ message, attributes }));

// The record lives for the process per file path, so every test gets a state folder of its own.
let folders = 0;
/**
 * Makes up a path and creates nothing on disk; a test that needs the folder to exist has to create
 * it.
 */
function stateFolder(): string {
  folders += 1;
  return join(dir.path, `state-${folders}`);
}
/**
 * Without content neither the folder nor the file exists, which is the state of a first run. The
 * check is against undefined, so an empty string would still produce a file.
 */
function savedThreadsFile(content?: string): string {
  const folder = stateFolder();
  const file = join(folder, CODEX_SAVED_THREADS_FILE);
  if (content !== undefined) {
    mkdirSync(folder, { recursive: true });
    writeFileSync(file, content);
  }
  return file;
}

const HOME_A = '/users/ada/.codex';
const HOME_B = '/users/ada/other-codex';

describe('the saved-threads file', () => {
  it('is written compactly, members in order, after every change, creating its folder when missing', async () => {
    const file = savedThreadsFile();

    // The members are passed with threadId first, yet the file must show codexHome first: the
    // order on disk doesn't depend on how the caller built the object.
    await recordCodexSavedThread(file, { threadId: 't-1', codexHome: HOME_A });
    expect(readFileSync(file, 'utf8')).toBe(`[{"codexHome":"${HOME_A}","threadId":"t-1"}]`);

    await recordCodexSavedThread(file, { codexHome: HOME_B, threadId: 't-2' });
    // Records t-1 a second time. The single forget below must then leave no t-1 at all, so a
    // repeated record can't outlive its removal.
    await recordCodexSavedThread(file, { codexHome: HOME_A, threadId: 't-1' });
    await forgetCodexSavedThread(file, 't-1');
    expect(readFileSync(file, 'utf8')).toBe(`[{"codexHome":"${HOME_B}","threadId":"t-2"}]`);
    // A leftover .tmp sibling would mean that a write had not been completed or cleaned up.
    expect(existsSync(`${file}.tmp`)).toBe(false);
    expect(warnings()).toEqual([]);
  });

  it('rewrites the file when a forgotten thread id is not in it', async () => {
    // The indentation and line breaks make the rewrite visible: if forgetting an unknown id
    // skipped the write, the file would keep them and the exact comparison below would fail.
    const file = savedThreadsFile(`[\n  { "codexHome": "${HOME_A}", "threadId": "t-1" }\n]\n`);

    await forgetCodexSavedThread(file, 'unknown');

    expect(readFileSync(file, 'utf8')).toBe(`[{"codexHome":"${HOME_A}","threadId":"t-1"}]`);
  });

  it('ends concurrent changes with the latest list on disk', async () => {
    const file = savedThreadsFile();
    const ids = Array.from({ length: 20 }, (_, index) => `t-${index}`);

    // All 22 changes start before any is awaited. They are called in array order, so both forgets
    // come after the records of their ids, and 18 of the 20 ids must remain in the order they were
    // recorded.
    await Promise.all([
      ...ids.map((threadId) => recordCodexSavedThread(file, { codexHome: HOME_A, threadId })),
      forgetCodexSavedThread(file, 't-3'),
      forgetCodexSavedThread(file, 't-19'),
    ]);

    const onDisk = JSON.parse(readFileSync(file, 'utf8')) as { threadId: string }[];
    expect(onDisk.map((thread) => thread.threadId)).toEqual(ids.filter((id) => id !== 't-3' && id !== 't-19'));
  });

  it.each([
    ['an object', `{"codexHome":"${HOME_A}","threadId":"t-old"}`],
    ['text that is not JSON', 'not json'],
    ['an array holding an entry without a thread id', `[{"codexHome":"${HOME_A}"}]`],
    ['an array holding an entry of the wrong type', `[{"codexHome":"${HOME_A}","threadId":7}]`],
  ])('treats %s as an empty list, with a warning, and replaces it at the next write', async (_, content) => {
    const file = savedThreadsFile(content);

    // The take makes the first read of this path, and so triggers the one warning expected here.
    await expect(takeCodexLeftoverThreads(file, HOME_A)).resolves.toEqual([]);
    expect(warnings()).toEqual([{ message: 'Codex saved-thread record unreadable', attributes: { error: expect.any(String) } }]);

    await recordCodexSavedThread(file, { codexHome: HOME_A, threadId: 't-new' });
    expect(readFileSync(file, 'utf8')).toBe(`[{"codexHome":"${HOME_A}","threadId":"t-new"}]`);
    // Still one warning after the write: the later record works from the list already held and
    // doesn't report the old content again.
    expect(warnings()).toHaveLength(1);
  });

  it('logs a file it cannot read or write and never fails its callers', async () => {
    // An ordinary file stands where the state folder should be, so any path below it fails, for
    // reading as well as for writing, without changing permissions.
    const blocker = join(stateFolder(), 'blocker');
    mkdirSync(join(blocker, '..'), { recursive: true });
    writeFileSync(blocker, '');
    const file = join(blocker, CODEX_SAVED_THREADS_FILE);

    await expect(takeCodexLeftoverThreads(file, HOME_A)).resolves.toEqual([]);
    await expect(recordCodexSavedThread(file, { codexHome: HOME_A, threadId: 't-1' })).resolves.toBeUndefined();
    await expect(forgetCodexSavedThread(file, 't-1')).resolves.toBeUndefined();

    // A failed write leaves the chain usable: the next change still tries its own write.
    const writeFailed = { message: 'Codex saved-thread record write failed', attributes: { code: expect.stringMatching(/^E[A-Z]+$/) } };
    // Three calls give three warnings: one for the single read, then one for each of the two
    // changes, whose writes fail separately. The write's error code is matched by its form alone.
    expect(warnings()).toEqual([
      { message: 'Codex saved-thread record unreadable', attributes: { error: expect.stringContaining('ENOTDIR') } },
      writeFailed,
      writeFailed,
    ]);
  });
});

describe('leftover threads', () => {
  it('go once per process to the first caller for their home, and never include threads of this process', async () => {
    const earlier = [
      { codexHome: HOME_A, threadId: 'a-1' },
      { codexHome: HOME_B, threadId: 'b-1' },
      { codexHome: HOME_A, threadId: 'a-2' },
    ];
    const file = savedThreadsFile(JSON.stringify(earlier));

    // Recording comes before the first take on purpose. The thread of this run is then already in
    // the list when the leftovers are asked for, and must still be kept out of them.
    await recordCodexSavedThread(file, { codexHome: HOME_A, threadId: 'a-new' });
    // Both calls start before either settles, so the leftovers must be claimed in a way that two
    // overlapping callers can't both receive a-1 and a-2.
    const [first, second] = await Promise.all([takeCodexLeftoverThreads(file, HOME_A), takeCodexLeftoverThreads(file, HOME_A)]);

    expect(first).toEqual(['a-1', 'a-2']);
    expect(second).toEqual([]);
    // The takes for the first home must not have used up the entry of the second.
    await expect(takeCodexLeftoverThreads(file, HOME_B)).resolves.toEqual(['b-1']);
    await expect(takeCodexLeftoverThreads(file, HOME_B)).resolves.toEqual([]);
    // Handed out is not forgotten: the file keeps them until their deletion is confirmed.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual([...earlier, { codexHome: HOME_A, threadId: 'a-new' }]);
  });

  it('are none, without a word, when there is no file yet', async () => {
    await expect(takeCodexLeftoverThreads(savedThreadsFile(), HOME_A)).resolves.toEqual([]);
    expect(warnings()).toEqual([]);
  });
});

describe('sweepAppOwnedCodexThreadsOnce', () => {
  // The two session folders hold files, so removing them has to be recursive. The memories folder
  // is the control that a sweep must leave in place.
  function homeWithThreads(home: string): void {
    for (const folder of ['sessions/2026/01', 'archived_sessions', 'memories']) mkdirSync(join(home, folder), { recursive: true });
    writeFileSync(join(home, 'sessions/2026/01/rollout.jsonl'), '{}\n');
    writeFileSync(join(home, 'archived_sessions/rollout.jsonl'), '{}\n');
  }
  // Filters a fixed list, so the result has a stable order whatever order the disk would list the
  // folders in.
  const present = (home: string) => ['sessions', 'archived_sessions', 'memories'].filter((folder) => existsSync(join(home, folder)));

  it('removes the saved threads of a home on the first call of the process only', async () => {
    const home = join(stateFolder(), 'codex-home');
    // Each stateFolder call gives a new number, so the two homes share their last name but differ
    // in full path, which is what the sweep is keyed by.
    const otherHome = join(stateFolder(), 'codex-home');
    homeWithThreads(home);
    homeWithThreads(otherHome);

    await Promise.all([sweepAppOwnedCodexThreadsOnce(home), sweepAppOwnedCodexThreadsOnce(home)]);
    expect(present(home)).toEqual(['memories']);
    expect(present(otherHome)).toEqual(['sessions', 'archived_sessions', 'memories']);

    // Puts the folders back to show that a later call just returns the settled promise of the
    // first sweep and deletes nothing.
    homeWithThreads(home);
    await sweepAppOwnedCodexThreadsOnce(home);
    expect(present(home)).toEqual(['sessions', 'archived_sessions', 'memories']);

    await sweepAppOwnedCodexThreadsOnce(otherHome);
    expect(present(otherHome)).toEqual(['memories']);
    expect(warnings()).toEqual([]);
  });

  it('is fine with a home that holds no saved threads', async () => {
    const home = stateFolder();
    // A home without the session folders: the removal runs with force, which makes a missing path
    // no error, so no warning may appear.
    mkdirSync(home);

    await sweepAppOwnedCodexThreadsOnce(home);

    expect(warnings()).toEqual([]);
  });

  it('logs a failed removal once and still settles', async () => {
    // With a plain file as the home, removing a path below it fails with ENOTDIR, which force
    // doesn't cover. Both removals fail but Promise.all rejects once, and the second call reuses
    // the same settled promise, so one warning is expected in total.
    const blocker = join(stateFolder(), 'blocker');
    mkdirSync(join(blocker, '..'), { recursive: true });
    writeFileSync(blocker, '');

    await expect(sweepAppOwnedCodexThreadsOnce(blocker)).resolves.toBeUndefined();
    await expect(sweepAppOwnedCodexThreadsOnce(blocker)).resolves.toBeUndefined();

    expect(warnings()).toEqual([{ message: 'Codex saved-thread sweep failed', attributes: { code: 'ENOTDIR' } }]);
  });
});
