/*
 * Starts the app's entry directly with Node on the headless host, twice on one home, and checks
 * that the second run passes its arguments on and exits. The home is built so that the user data
 * path and TMPDIR are both long, which puts the length limit of socket paths to the test. The
 * first run must have opened its windows before the second starts, so here, the roles are fixed.
 * At the end the first run is asked to quit and its socket must be gone.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { lstatSync, mkdirSync, readlinkSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { ENTRY_ARGS } from '../support/app-process';
import { makeTempDir } from '../support/temp-dir';

/**
 * The first `..` drops the file name, the other two leave `e2e` and `test`.
 */
const ROOT = resolve(fileURLToPath(import.meta.url), '..', '..', '..');

/** A config folder as long as a real user's can be: the user data folder inside passes 120 characters. */
const configHome = (home: string) => join(home, '.config', 'a-config-folder-with-a-long-name-as-some-users-have');
/** A TMPDIR of 90 characters. */
const tempFolder = (home: string) => join(home, 't'.repeat(89 - home.length));

/**
 * `detached` makes the child the leader of its own process group, which the clean-up needs to kill
 * it with its descendants. Both output streams go into one text, and the exit listener is attached
 * at once, so an early exit is not lost. The exit code is null when a signal ended the process.
 */
function startApp(home: string, args: string[] = []): { child: ChildProcess; output: () => string; exited: Promise<number | null> } {
  const child = spawn(process.execPath, [...ENTRY_ARGS, ...args], {
    cwd: ROOT,
    detached: true,
    env: { PATH: process.env.PATH, HOME: home, TMPDIR: tempFolder(home), XDG_CONFIG_HOME: configHome(home), SHELL: '/bin/sh', TAVRELIN_PLATFORM_HOST: 'headless' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  return { child, output: () => text, exited: new Promise((done) => child.once('exit', (code) => done(code))) };
}

describe('one running instance per user data folder', () => {
  const cleanups: (() => void)[] = [];
  afterEach(() => {
    for (const cleanup of cleanups.splice(0).reverse()) cleanup();
  });

  it('hands a second run its arguments to the first and ends the second, from folders as long as a real user\'s', async () => {
    const temp = makeTempDir('tavrelin-e2e-lock-');
    cleanups.push(() => temp.remove());
    const home = { path: join(temp.path, 'home', 'a-developer-with-a-long-name') };
    mkdirSync(tempFolder(home.path), { recursive: true });
    const userData = join(configHome(home.path), 'tavrelin-dev');
    expect(userData.length).toBeGreaterThanOrEqual(120);
    // With a home of 60 characters, `tempFolder` adds a separator and 29 letters: 60 + 1 + 29 =
    // 90.
    expect(tempFolder(home.path)).toHaveLength(90);
    const first = startApp(home.path);
    cleanups.push(() => {
      try {
        // The minus sign addresses the whole process group. The call throws when no such group is
        // left, as after a passing test.
        process.kill(-first.child.pid!, 'SIGKILL');
      } catch {
        // already ended
      }
    });
    await expect.poll(first.output, { timeout: 20_000 }).toContain('Desktop windows opened');
    // The holder's socket is in the short runtime folder; the user data folder holds a link to it.
    const socket = readlinkSync(join(userData, 'SingletonSocket'));
    expect(lstatSync(socket).isSocket()).toBe(true);
    // Linux holds a socket path in 108 bytes including the closing zero, which leaves 107. The
    // limit counts bytes, not characters, and a path inside `userData` would exceed it.
    expect(Buffer.byteLength(socket)).toBeLessThanOrEqual(107);

    const second = startApp(home.path, ['tavrelin-dev://callback/?openInTab=1']);
    expect(await second.exited).toBe(0);
    expect(second.output()).toContain('Another Tavrelin Desktop runs with this user data folder');
    expect(second.output()).not.toContain('Desktop windows opened');
    await expect.poll(first.output, { timeout: 5_000 }).toContain('A second instance handed over its launch arguments');

    process.kill(first.child.pid!, 'SIGTERM');
    // Code 0 shows that the app handled the signal; a process ended by SIGTERM itself would give
    // null here.
    expect(await first.exited).toBe(0);
    // A clean end takes its runtime folder with it.
    expect(lstatSync(socket, { throwIfNoEntry: false })).toBeUndefined();
  }, 60_000);
});
