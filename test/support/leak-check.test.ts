/*
 * Runs the leak check on real timers and a real child process: each test snapshots the live
 * handles, leaves one open, expects it reported, then closes it and expects an empty report.
 */
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { handlesLeftSince, liveHandles } from './leak-check';

describe('the leak check', () => {
  it('names a handle left behind and where it was made, though another of its kind closed meanwhile', async () => {
    // Made before the snapshot and cleared after it, so one timer goes as another comes and a mere
    // count would show no change.
    const closedBefore = setTimeout(() => {}, 60_000);
    const before = liveHandles();
    clearTimeout(closedBefore);
    const leaked = setInterval(() => {}, 60_000);
    try {
      expect(await handlesLeftSince(before, 50)).toEqual([expect.stringMatching(/^timer, made at .*leak-check\.test\.ts:\d+/)]);
    } finally {
      clearInterval(leaked);
    }
    expect(await handlesLeftSince(before, 1_000)).toEqual([]);
  });

  it('follows a child process until it has ended, and leaves out what does not hold the process', async () => {
    const before = liveHandles();
    const idle = setTimeout(() => {}, 60_000);
    // Unreferenced, its `hasRef()` is false, so `liveHandles` skips it.
    idle.unref();
    const child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60_000)'], { stdio: 'ignore' });
    try {
      const left = await handlesLeftSince(before, 50);
      expect(left).toContainEqual(expect.stringMatching(/^child process, made at .*leak-check\.test\.ts/));
      expect(left.filter((line) => line.startsWith('timer'))).toEqual([]);
    } finally {
      clearTimeout(idle);
      // Listens before the kill so the exit event cannot be missed.
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await ended;
    }
    expect(await handlesLeftSince(before, 1_000)).toEqual([]);
  });
});
