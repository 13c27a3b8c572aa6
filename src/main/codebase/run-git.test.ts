import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTempDir } from '../../../test/support/temp-dir';
import { createGitExecutableResolver, findGitExecutable } from './git-executable';
import { runGit, type GitRunOutcome } from './run-git';
import { useTestProcessRunner } from '../../../test/support/test-process-runner';

const processes = useTestProcessRunner();

const node = process.execPath;
const environment = { PATH: process.env.PATH };

describe('runGit', () => {
  let temp: { path: string; remove(): void };
  beforeEach(() => (temp = makeTempDir('tavrelin-run-')));
  afterEach(() => temp.remove());

  // All rows share the 300 ms and 1000 byte limits passed below, so a script meant to end by
  // itself must start and finish within 300 ms. The output limit row writes 5000 bytes and then
  // idles for 10 seconds, which leaves the limit, not a normal exit, to end it.
  it.each<[string, string[], string | undefined, Partial<GitRunOutcome>]>([
    ['trimmed output', ['-e', 'process.stdout.write("  héllo\\n")'], undefined, { status: 'ok', stdout: 'héllo' }],
    ['a non-zero exit', ['-e', 'process.exit(3)'], undefined, { status: 'failed', reason: 'exit' }],
    ['a signal', ['-e', 'process.kill(process.pid, "SIGTERM")'], undefined, { status: 'failed', reason: 'signal' }],
    ['the output limit', ['-e', 'process.stdout.write("x".repeat(5000)); setTimeout(() => {}, 10000)'], undefined, { status: 'failed', reason: 'output-limit' }],
    ['the time limit', ['-e', 'setTimeout(() => {}, 10000)'], undefined, { status: 'failed', reason: 'timeout' }],
    ['a missing working folder', ['-e', ''], 'missing', { status: 'unavailable' }],
  ])('reports %s', async (_case, args, cwd, expected) => {
    // An undefined `cwd` passes through `&&` unchanged; only the last row gets a path, to a folder
    // that is never created under the temporary one.
    const outcome = await runGit(node, args, cwd && join(temp.path, cwd), environment, {
      runner: processes,
      timeoutMs: 300,
      maxBufferBytes: 1000,
    });
    expect(outcome).toEqual(expected);
  });

  it('ends at the time limit even while a process the child started holds its output open', async () => {
    const pidFile = join(temp.path, 'grandchild.pid');
    const started = Date.now();
    try {
      // The shell puts `sleep` in the background, records its process id with `$!` and waits.
      // `sleep` inherits standard output, so a run that waited for that pipe to close would last
      // 30 seconds instead of about 300 ms.
      const outcome = await runGit('/bin/sh', ['-c', `sleep 30 & echo $! > '${pidFile}'; wait`], undefined, environment, {
        runner: processes,
        timeoutMs: 300,
      });
      expect(outcome).toEqual({ status: 'failed', reason: 'timeout' });
      expect(Date.now() - started).toBeLessThan(3000);
    } finally {
      const pid = Number(readFileSync(pidFile, 'utf8'));
      // An empty file converts to 0, and signalling process 0 would hit the test's own process
      // group, hence the check.
      if (pid > 0) process.kill(pid, 'SIGKILL');
    }
  });

  it('reports a missing executable as unavailable', async () => {
    expect(await runGit(join(temp.path, 'no-such-tool'), [], undefined, environment, { runner: processes })).toEqual({ status: 'unavailable' });
  });

  it('kills the run on abort and starts nothing for an aborted signal', async () => {
    const controller = new AbortController();
    const started = Date.now();
    const run = runGit(node, ['-e', 'setTimeout(() => {}, 10000)'], undefined, environment, { runner: processes, signal: controller.signal });
    // 50 ms comes long before both the script's 10 seconds and the default limit of 4 seconds, so
    // only the abort can end this run.
    setTimeout(() => controller.abort(), 50);
    expect(await run).toEqual({ status: 'failed', reason: 'aborted' });
    expect(Date.now() - started).toBeLessThan(3000);
    // The executable is missing on purpose: an attempt to start it would answer `unavailable`, so
    // `aborted` shows that the signal was considered first.
    expect(await runGit(join(temp.path, 'no-such-tool'), [], undefined, environment, { runner: processes, signal: AbortSignal.abort() })).toEqual({
      status: 'failed',
      reason: 'aborted',
    });
  });

  it('hands the child the git environment only', async () => {
    const outcome = await runGit(node, ['-e', 'process.stdout.write(JSON.stringify(process.env))'], undefined, {
      ...environment,
      GIT_DIR: '/elsewhere',
    }, { runner: processes });
    expect(outcome.status).toBe('ok');
    // The child printed its own environment, so this is what it really received, not what was
    // passed to the runner.
    const seen: unknown = outcome.status === 'ok' ? JSON.parse(outcome.stdout) : undefined;
    expect(seen).toMatchObject({ GIT_PAGER: 'cat', LC_ALL: 'C', GIT_TERMINAL_PROMPT: '0', GIT_OPTIONAL_LOCKS: '0' });
    expect(seen).not.toHaveProperty('GIT_DIR');
  });
});

describe('findGitExecutable', () => {
  const executables = (...paths: string[]) => (path: string) => Promise.resolve(paths.includes(path));
  const xcodeSelect = (outcome: GitRunOutcome) => vi.fn(() => Promise.resolve(outcome));

  // The third column is the answer of `xcode-select -p`; it matters only when the shim is the sole
  // git present. The selected folder plus `/usr/bin/git` must then exist too: it does for the
  // Xcode row, but not for the command line tools row, which therefore finds nothing.
  it.each<[string, string[], GitRunOutcome, string | undefined]>([
    ['Homebrew git first', ['/opt/homebrew/bin/git', '/usr/local/bin/git', '/usr/bin/git'], { status: 'unavailable' }, '/opt/homebrew/bin/git'],
    ['MacPorts git before the shim', ['/opt/local/bin/git', '/usr/bin/git'], { status: 'unavailable' }, '/opt/local/bin/git'],
    ['no git at all', [], { status: 'unavailable' }, undefined],
    ['the shim without developer tools', ['/usr/bin/git'], { status: 'failed', reason: 'exit' }, undefined],
    ['the git of the selected developer tools', ['/usr/bin/git', '/Applications/Xcode.app/Contents/Developer/usr/bin/git'],
      { status: 'ok', stdout: '/Applications/Xcode.app/Contents/Developer' }, '/Applications/Xcode.app/Contents/Developer/usr/bin/git'],
    ['developer tools without git', ['/usr/bin/git'], { status: 'ok', stdout: '/Library/Developer/CommandLineTools' }, undefined],
  ])('on macOS picks %s', async (_case, present, selected, expected) => {
    const run = xcodeSelect(selected);
    const found = await findGitExecutable({ runner: processes, os: 'darwin', isExecutableFile: executables(...present), runGit: run });
    expect(found).toBe(expected);
    expect(found).not.toBe('/usr/bin/git');
    // An empty list gives false, so without the shim the query must not run either. The Xcode path
    // starts with `/Applications` and does not count as another git.
    const shimOnly = present.includes('/usr/bin/git') && !present.some((p) => p.startsWith('/opt') || p.startsWith('/usr/local'));
    expect(run).toHaveBeenCalledTimes(shimOnly ? 1 : 0);
    if (shimOnly) expect(run).toHaveBeenCalledWith('/usr/bin/xcode-select', ['-p']);
  });

  // The first search path splits into an empty entry, `.`, `bin`, `/opt/tools/bin` and `/usr/bin`.
  // The relative candidates are listed as executable, so they would win if tried;
  // `/opt/tools/bin/git` is not listed, which leaves `/usr/bin/git`.
  it.each<[NodeJS.Platform, NodeJS.ProcessEnv, string[], string | undefined]>([
    ['linux', { PATH: ':.:bin:/opt/tools/bin:/usr/bin' }, ['git', './git', 'bin/git', '/usr/bin/git'], '/usr/bin/git'],
    ['linux', { PATH: '/opt/tools/bin::/usr/bin' }, ['/opt/tools/bin/git', '/usr/bin/git'], '/opt/tools/bin/git'],
    ['linux', { PATH: '.:' }, ['git', './git'], undefined],
    ['freebsd', {}, [], undefined],
  ])('on %s with %j resolves git to an absolute path on the search path, passing over empty and relative entries', async (os, environment, present, expected) => {
    expect(await findGitExecutable({ runner: processes, os, environment, isExecutableFile: executables(...present) })).toBe(expected);
  });

  it('on Windows resolves git to an absolute path on the search path, never a relative entry', async () => {
    // `bin\git.exe` exists but is relative, and `C:\Tools` holds only a `git.bat`, which is passed
    // over although PATHEXT names `.BAT`. The variable is spelled `Path` here and `PATH` below;
    // both must be read.
    const found = await findGitExecutable({
      runner: processes,
      os: 'win32',
      environment: { Path: '.;bin;C:\\Tools;C:\\Program Files\\Git\\cmd', PATHEXT: '.COM;.EXE;.BAT;.CMD' },
      isExecutableFile: executables('bin\\git.exe', 'C:\\Program Files\\Git\\cmd\\git.exe', 'C:\\Tools\\git.bat'),
    });
    expect(found).toBe('C:\\Program Files\\Git\\cmd\\git.exe');
    expect(await findGitExecutable({ runner: processes, os: 'win32', environment: { PATH: '' }, isExecutableFile: executables() })).toBeUndefined();
  });

  it('searches once per process when memoised, a missing git included', async () => {
    const run = xcodeSelect({ status: 'failed', reason: 'exit' });
    const resolve = createGitExecutableResolver(() =>
      findGitExecutable({ runner: processes, os: 'darwin', isExecutableFile: executables('/usr/bin/git'), runGit: run }),
    );
    // Two calls made before the first search settles must share it, and the later call must reuse
    // its result. Since that result is undefined, the resolver cannot treat undefined as "not
    // searched yet".
    expect(await Promise.all([resolve(), resolve()])).toEqual([undefined, undefined]);
    expect(await resolve()).toBeUndefined();
    expect(run).toHaveBeenCalledTimes(1);
  });
});
