import { spawn, type ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { ENTRY_ARGS } from '../support/app-process';
import { makeTempDir } from '../support/temp-dir';

const ROOT = resolve(fileURLToPath(import.meta.url), '..', '..', '..');

function startApp(home: string, args: string[] = []): { child: ChildProcess; output: () => string; exited: Promise<number | null> } {
  const child = spawn(process.execPath, [...ENTRY_ARGS, ...args], {
    cwd: ROOT,
    detached: true,
    env: { PATH: process.env.PATH, HOME: home, XDG_CONFIG_HOME: join(home, '.config'), SHELL: '/bin/sh', TAVRELIN_PLATFORM_HOST: 'headless' },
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

  it('hands a second run its arguments to the first and ends the second', async () => {
    const home = makeTempDir('tavrelin-e2e-lock-');
    cleanups.push(() => home.remove());
    const first = startApp(home.path);
    cleanups.push(() => {
      try {
        process.kill(-first.child.pid!, 'SIGKILL');
      } catch {
        // already ended
      }
    });
    await expect.poll(first.output, { timeout: 20_000 }).toContain('Desktop windows opened');

    const second = startApp(home.path, ['tavrelin-dev://callback/?openInTab=1']);
    expect(await second.exited).toBe(0);
    expect(second.output()).toContain('Another Tavrelin Desktop runs with this user data folder');
    expect(second.output()).not.toContain('Desktop windows opened');
    await expect.poll(first.output, { timeout: 5_000 }).toContain('A second instance handed over its launch arguments');

    process.kill(first.child.pid!, 'SIGTERM');
    expect(await first.exited).toBe(0);
  }, 60_000);
});
