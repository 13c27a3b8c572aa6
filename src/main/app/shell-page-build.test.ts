/*
 * Runs the shell page build in a temporary repository with a small Node script as its command, so
 * the lock file, the stamp and the child processes are real and only the build itself is replaced.
 * Each test gets its own folder, process scope and list of log sentences. The script adds one
 * character to `builds.txt` per run, so the file's length tells a build that ran from one that was
 * skipped.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../test/support/temp-dir';
import { createProcessRunner, type ProcessScope } from '../process';
import { ensureShellPageBuilt, type ShellPageBuildOptions } from './shell-page-build';

/** A stand-in build: counts its runs, takes a moment, then writes the document (or fails when told to). */
const BUILD_SCRIPT = `
const fs = require('fs');
fs.appendFileSync('builds.txt', 'x');
setTimeout(() => {
  if (fs.existsSync('fail-build')) { console.error('the build broke'); process.exit(2); }
  fs.writeFileSync('src/renderer/shell.html', '<!doctype html>');
}, 300);`;

describe('the shell page build of a start', () => {
  let repository: { path: string; remove(): void };
  let processes: ProcessScope;
  let lines: string[];

  // Creating `src/renderer/shell` also creates `src/renderer`, which the script needs for writing
  // `shell.html`. Inputs that don't exist here, such as `src/shared`, are simply left out of the
  // fingerprint.
  beforeEach(() => {
    repository = makeTempDir('tavrelin-start-');
    mkdirSync(join(repository.path, 'src', 'renderer', 'shell'), { recursive: true });
    writeFileSync(join(repository.path, 'src', 'renderer', 'shell', 'main.tsx'), 'one');
    mkdirSync(join(repository.path, 'packages', 'ui'), { recursive: true });
    writeFileSync(join(repository.path, 'packages', 'ui', 'kit.ts'), 'kit');
    processes = createProcessRunner({ name: 'start-test' });
    lines = [];
  });
  // The scope closes first, because its child processes run inside the folder that is then
  // removed.
  afterEach(async () => {
    await processes.close();
    repository.remove();
  });

  const options = (signal = new AbortController().signal): ShellPageBuildOptions => ({
    repositoryRoot: repository.path,
    processes,
    signal,
    log: (sentence) => lines.push(sentence),
    command: { executable: process.execPath, args: ['-e', BUILD_SCRIPT], env: { PATH: process.env.PATH } },
  });
  // Throws until a build has run, since the script is what creates the file.
  const builds = () => readFileSync(join(repository.path, 'builds.txt'), 'utf8').length;

  it('builds once for two starts at the same time: the second waits for the first and finds the page up to date', async () => {
    // The first call runs synchronously up to its child process, so it holds the lock before the
    // second call begins. Both share one process id; the second waits because the token in the
    // lock is not its own.
    const outcomes = await Promise.all([ensureShellPageBuilt(options()), ensureShellPageBuilt(options())]);
    expect(outcomes.sort()).toEqual(['built', 'up-to-date']);
    expect(builds()).toBe(1);
    expect(lines).toContain('Waiting for another start to finish building the shell page');

    expect(await ensureShellPageBuilt(options())).toBe('up-to-date');
    // The size goes from 3 to 12 bytes, so the fingerprint changes even if both writes get the
    // same change time.
    writeFileSync(join(repository.path, 'packages', 'ui', 'kit.ts'), 'kit, changed');
    expect(await ensureShellPageBuilt(options())).toBe('built');
    expect(builds()).toBe(2);
  });

  it.each(['src/renderer/vite.config.ts', 'src/renderer/build/some-plugin.ts'])('builds again after a change to the build itself: %s', async (file) => {
    mkdirSync(join(repository.path, 'src', 'renderer', 'build'), { recursive: true });
    writeFileSync(join(repository.path, file), 'one');
    expect(await ensureShellPageBuilt(options())).toBe('built');
    expect(await ensureShellPageBuilt(options())).toBe('up-to-date');
    writeFileSync(join(repository.path, file), 'one, changed');
    expect(await ensureShellPageBuilt(options())).toBe('built');
  });

  it('takes over the lock of a start that died, and builds again after a failed build', async () => {
    // An exited child gives a process id that belonged to a real process and is no longer alive,
    // which is what makes the lock below count as abandoned.
    const gone = processes.start({ executable: process.execPath, args: ['-e', ''], env: {} });
    await gone.exited;
    mkdirSync(join(repository.path, 'node_modules', '.cache', 'tavrelin-desktop'), { recursive: true });
    writeFileSync(join(repository.path, 'node_modules', '.cache', 'tavrelin-desktop', 'shell-page-build.lock'), String(gone.pid));

    writeFileSync(join(repository.path, 'fail-build'), '');
    await expect(ensureShellPageBuilt(options())).rejects.toMatchObject({ stderrTail: expect.stringContaining('the build broke') });
    // The page the failed build may have left half-written does not count as up to date.
    writeFileSync(join(repository.path, 'src', 'renderer', 'shell.html'), 'half');
    // `fail-build` is not among the inputs, so the fingerprint equals that of the failed run. The
    // next start builds because the stamp was emptied before the command ran. The failed run
    // counts too, hence two builds.
    rmSync(join(repository.path, 'fail-build'));
    expect(await ensureShellPageBuilt(options())).toBe('built');
    expect(builds()).toBe(2);
  });

  it('stops waiting for another start when its own start is asked to quit', async () => {
    const first = ensureShellPageBuilt(options());
    const quit = new AbortController();
    const second = ensureShellPageBuilt(options(quit.signal));
    // Aborting only after the waiting sentence appears makes sure the second start is inside its
    // wait loop. The first start has its own signal and finishes.
    await expect.poll(() => lines.includes('Waiting for another start to finish building the shell page')).toBe(true);
    quit.abort(new Error('quit'));
    await expect(second).rejects.toThrow('quit');
    expect(await first).toBe('built');
  });
});
