import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { READ_FILES_RECORD_FORMAT, ensureBuilt, readFilesRecordPath, type BuildTarget, type EnsureBuiltOptions } from '../../scripts/build/ensure-built.mjs';
import { makeTempDir, writeFiles } from '../support/temp-dir';

/** A stand-in build: counts its runs per target, takes a moment, then writes each target's output (or fails when told to). */
const BUILD_SCRIPT = `
const fs = require('fs');
const targets = process.argv.slice(1);
for (const target of targets) fs.appendFileSync('builds-' + target + '.txt', 'x');
setTimeout(() => {
  if (fs.existsSync('fail-build')) { console.error('the build broke'); process.exit(2); }
  fs.mkdirSync('out', { recursive: true });
  for (const target of targets) fs.writeFileSync('out/' + target + '.js', 'built');
}, 300);`;

/**
 * The two targets overlap on purpose: src/shared belongs to both, build.config to the page alone,
 * and src/main/generated is left out of the main process. Results are compared in this order, page
 * before main.
 */
const TARGETS: BuildTarget[] = [
  { name: 'page', label: 'the page', inputs: ['src/page', 'src/shared', 'build.config'], outputs: ['out/page.js'] },
  { name: 'main', label: 'the main process', inputs: ['src/main', 'src/shared'], ignored: ['src/main/generated'], outputs: ['out/main.js'] },
];

describe('the builds of a start', () => {
  let repository: { path: string; remove(): void };
  let lines: string[];

  // A new folder and an empty log for each test, because counters, outputs and the lock all live
  // in the folder and would carry over.
  beforeEach(() => {
    repository = makeTempDir('tavrelin-start-');
    for (const [file, text] of [
      ['src/page/main.tsx', 'one'],
      ['src/main/index.ts', 'one'],
      ['src/shared/types.ts', 'one'],
      ['build.config', 'one'],
    ] as const) {
      // The '..' drops the file name and leaves its parent folder. For build.config that is the
      // repository itself, which exists already; recursive keeps that from being an error.
      mkdirSync(join(repository.path, file, '..'), { recursive: true });
      writeFileSync(join(repository.path, file), text);
    }
    lines = [];
  });
  afterEach(() => repository.remove());

  // Without an argument the signal comes from a controller nobody holds, so it never aborts. Tests
  // that quit a start pass their own.
  const options = (signal = new AbortController().signal): EnsureBuiltOptions => ({
    repositoryRoot: repository.path,
    signal,
    log: (sentence) => lines.push(sentence),
    targets: TARGETS,
    // With -e there is no script path in process.argv, so the target names begin at index 1, where
    // the script's slice(1) picks them up.
    command: (targets) => ({ executable: process.execPath, args: ['-e', BUILD_SCRIPT, ...targets], env: { PATH: process.env.PATH } }),
  });
  // The script appends one character per run, so the length of the file is the number of runs; a
  // file that does not exist yet means none.
  const builds = (target: string) => {
    try {
      return readFileSync(join(repository.path, `builds-${target}.txt`), 'utf8').length;
    } catch {
      return 0;
    }
  };

  it('builds once for two starts at the same time: the second waits for the first and finds everything up to date', async () => {
    const outcomes = await Promise.all([ensureBuilt(options()), ensureBuilt(options())]);
    // Either start may win the lock, so the outcomes are sorted before comparing: the waiting
    // start's empty list joins to '', which sorts before 'page,main'.
    expect(outcomes.map((built) => built.join(',')).sort()).toEqual(['', 'page,main']);
    // The counters catch what the returned lists could hide: a second run of the build script for
    // the same target.
    expect([builds('page'), builds('main')]).toEqual([1, 1]);
    expect(lines).toContain('Waiting for another start to finish building the app');
    expect(await ensureBuilt(options())).toEqual([]);
  });

  const at = (file: string) => join(repository.path, file);
  // A row holds a title, the change to make after a first build, and the targets the next start
  // must build.
  it.each([
    ['a source of one target changed', () => writeFileSync(at('src/main/index.ts'), 'one, changed'), ['main']],
    ['the build configuration of one target changed', () => writeFileSync(at('build.config'), 'one, changed'), ['page']],
    ['an input both targets read changed', () => writeFileSync(at('src/shared/types.ts'), 'one, changed'), ['page', 'main']],
    // The same size and change time under another name.
    ['a source renamed', () => renameSync(at('src/page/main.tsx'), at('src/page/app.tsx')), ['page']],
    ['a source removed', () => rmSync(at('src/main/index.ts')), ['main']],
    [
      'a source added in a new folder',
      () => {
        mkdirSync(at('src/main/window'));
        writeFileSync(at('src/main/window/frame.ts'), 'one');
      },
      ['main'],
    ],
  ])('builds only the targets whose inputs changed: %s', async (_, change, rebuilt) => {
    await ensureBuilt(options());
    change();
    expect(await ensureBuilt(options())).toEqual(rebuilt);
    // Another call without a change must build nothing, which shows that the rebuild also stored
    // the new state of the inputs.
    expect(await ensureBuilt(options())).toEqual([]);
  });

  it('reads no test file and nothing ignored, and builds again when an output went missing', async () => {
    await ensureBuilt(options());
    // Both new files lie inside src/main, an input folder of the main target: one is passed over
    // for being a test, the other for being under the ignored generated folder.
    writeFileSync(join(repository.path, 'src', 'main', 'index.test.ts'), 'a test');
    mkdirSync(join(repository.path, 'src', 'main', 'generated'));
    writeFileSync(join(repository.path, 'src', 'main', 'generated', 'types.ts'), 'export type T = 1;');
    expect(await ensureBuilt(options())).toEqual([]);
    // No input changed here, so the missing output alone makes the page out of date, and main
    // stays as it was.
    rmSync(join(repository.path, 'out', 'page.js'));
    expect(await ensureBuilt(options())).toEqual(['page']);
  });

  it('takes over the lock of a start that died, and builds again after a failed build', async () => {
    // A process that ends at once supplies a process id that was real but no longer runs. Waiting
    // for its exit matters: while it lived, the lock would look held.
    const gone = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
    await new Promise((resolve) => gone.once('exit', resolve));
    mkdirSync(join(repository.path, 'node_modules', '.cache', 'tavrelin-desktop'), { recursive: true });
    // The lock file holds the owner's process id, a space and a token.
    writeFileSync(join(repository.path, 'node_modules', '.cache', 'tavrelin-desktop', 'build.lock'), `${gone.pid} token`);

    writeFileSync(join(repository.path, 'fail-build'), '');
    // Getting the build's own error back also shows that the dead start's lock was taken over,
    // since the build script had to run to print it.
    await expect(ensureBuilt(options())).rejects.toMatchObject({ name: 'BuildFailedError', stderrTail: expect.stringContaining('the build broke') });
    // Outputs a failed build may have left do not count as up to date.
    mkdirSync(join(repository.path, 'out'), { recursive: true });
    writeFileSync(join(repository.path, 'out', 'main.js'), 'half');
    writeFileSync(join(repository.path, 'out', 'page.js'), 'half');
    // The sources are unchanged and both outputs now exist, so it is the earlier failure that must
    // make the next start build both targets.
    rmSync(join(repository.path, 'fail-build'));
    expect(await ensureBuilt(options())).toEqual(['page', 'main']);
  });

  it('stops waiting for another start, or its own build, when its own start is asked to quit', async () => {
    const first = ensureBuilt(options());
    const quit = new AbortController();
    const second = ensureBuilt(options(quit.signal));
    // Quitting before this line is logged could end the second start before it had begun to wait,
    // and the test would miss the case it is about.
    await expect.poll(() => lines.includes('Waiting for another start to finish building the app')).toBe(true);
    quit.abort(new Error('quit'));
    await expect(second).rejects.toThrow('quit');
    // Each start has its own signal, so the one that quit leaves the build of the first untouched.
    expect(await first).toEqual(['page', 'main']);

    writeFileSync(join(repository.path, 'src', 'main', 'index.ts'), 'two');
    const stopping = new AbortController();
    const building = ensureBuilt(options(stopping.signal));
    // The first build counted 1, so 2 means the new one has begun. The script counts before its
    // 300 ms timer and writes its output after it, which leaves time to abort in between.
    await expect.poll(() => builds('main')).toBe(2);
    stopping.abort(new Error('quit while building'));
    await expect(building).rejects.toThrow('quit while building');
    // The interrupted build must not count as done, although out/main.js from the earlier build is
    // still there. The page's inputs did not change, so main is built alone.
    expect(await ensureBuilt(options())).toEqual(['main']);
  });
});

/**
 * A stand-in bundler that records what it read, with the app's own record writer: it reads its entry and each file
 * the entry names (one path a line), writes their text as its output, and records them. Told to, it edits the first
 * file it read after reading it, or records nothing.
 */
const RECORDING_BUILD_SCRIPT = `
import { appendFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
const { writeReadFilesRecord } = await import(process.env.RECORD_WRITER);
appendFileSync('builds.txt', 'x');
const read = ['src/app/entry.ts', ...readFileSync('src/app/entry.ts', 'utf8').split('\\n').filter(Boolean)];
const text = read.map((file) => readFileSync(file, 'utf8')).join('\\n');
if (existsSync('edit-while-building')) writeFileSync(read[1], 'edited after the build read it');
mkdirSync('out', { recursive: true });
writeFileSync('out/bundle.js', text);
if (!existsSync('record-nothing')) writeReadFilesRecord(process.cwd(), 'bundle', { files: read.map((file) => join(process.cwd(), file)) });`;

/**
 * An absolute path, since the script imports the writer from inside the temporary repository,
 * where a path relative to this test would not resolve.
 */
const RECORD_WRITER = fileURLToPath(new URL('../../scripts/build/read-files-record.ts', import.meta.url));
/** The TypeScript loader, from this checkout: the stand-in's folder has no packages installed. */
const TYPESCRIPT_LOADER = import.meta.resolve('tsx');

/**
 * The fixed inputs name build.config alone; which sources matter is learnt from the record the
 * build leaves behind.
 */
const RECORDING_TARGET: BuildTarget = { name: 'bundle', label: 'the bundle', inputs: ['build.config'], recordsReadFiles: true, outputs: ['out/bundle.js'] };

describe('the builds of a start, by what each build read', () => {
  let repository: { path: string; remove(): void };
  const at = (file: string) => join(repository.path, file);
  const builds = () => {
    try {
      return readFileSync(at('builds.txt'), 'utf8').length;
    } catch {
      return 0;
    }
  };

  /**
   * A source first seen by a build that changed in the tick of a coarse filesystem clock the build began in counts as
   * changed during that build, and builds again: a test that means a source to be older than the build, as a
   * checkout's are, waits for the clock to move past it.
   */
  const untilTheClockMovesPast = async (file: string) => {
    // The change time is compared, not the modification time, and read once, so the loop below has
    // a fixed point to pass.
    const changedAtMs = statSync(file).ctimeMs;
    const probe = at('clock.probe');
    // Rewrites the probe and reads its change time until that is strictly later than the file's;
    // an equal time would still be the same clock tick.
    await expect.poll(() => (writeFileSync(probe, ''), statSync(probe).ctimeMs > changedAtMs), { interval: 2 }).toBe(true);
  };

  beforeEach(async () => {
    repository = makeTempDir('tavrelin-start-');
    writeFiles(repository.path, {
      'build.config': 'one',
      'build.mjs': RECORDING_BUILD_SCRIPT,
      'src/app/entry.ts': 'src/lib/format.ts\n',
      'src/lib/format.ts': 'one',
      'src/lib/unused.ts': 'one',
      'src/notes/todo.ts': 'one',
    });
    // This is the last file in the list above, so a clock past it is taken to be past the others
    // too.
    await untilTheClockMovesPast(at('src/notes/todo.ts'));
  });
  afterEach(() => repository.remove());

  const options = (): EnsureBuiltOptions => ({
    repositoryRoot: repository.path,
    signal: new AbortController().signal,
    log: () => {},
    targets: [RECORDING_TARGET],
    command: () => ({ executable: process.execPath, args: ['--import', TYPESCRIPT_LOADER, 'build.mjs'], env: { PATH: process.env.PATH, RECORD_WRITER } }),
  });

  // The optional fourth column names a file that the rebuild itself will see for the first time.
  it.each([
    ['a file the build read changed', () => writeFileSync(at('src/lib/format.ts'), 'one, changed'), ['bundle']],
    ['a fixed input changed', () => writeFileSync(at('build.config'), 'one, changed'), ['bundle']],
    // What an import could now resolve to, or a package configuration that could change how a module compiles.
    ['a file added beside one the build read', () => writeFileSync(at('src/lib/format.tsx'), 'one'), ['bundle']],
    ['a file renamed beside one the build read', () => renameSync(at('src/lib/unused.ts'), at('src/lib/other.ts')), ['bundle']],
    ['a package configuration added above a file the build read', () => writeFileSync(at('src/package.json'), '{"type":"commonjs"}'), ['bundle'], 'src/package.json'],
    ['a file nobody read changed, beside one the build read', () => writeFileSync(at('src/lib/unused.ts'), 'one, changed'), []],
    ['a file added in a folder nobody read', () => writeFileSync(at('src/notes/later.ts'), 'one'), []],
  ])('builds again only when what the build read could have changed: %s', async (_, change, rebuilt, newlyRead?: string) => {
    expect(await ensureBuilt(options())).toEqual(['bundle']);
    change();
    // Without this wait the new file could share a clock tick with the start of the rebuild, count
    // as changed during it, and make the last call below build again.
    if (newlyRead !== undefined) await untilTheClockMovesPast(at(newlyRead));
    expect(await ensureBuilt(options())).toEqual(rebuilt);
    expect(await ensureBuilt(options())).toEqual([]);
  });

  const record = () => readFilesRecordPath(repository.path, 'bundle');
  // Each row damages the record after a good build while sources and output stay the same, so the
  // rebuild can come from the record alone. The second empty result shows that the rebuild wrote a
  // usable one.
  it.each([
    ['no record', () => rmSync(record())],
    ['a record cut short', () => writeFileSync(record(), readFileSync(record(), 'utf8').slice(0, 20))],
    ['a record of another format', () => writeFileSync(record(), JSON.stringify({ ...JSON.parse(readFileSync(record(), 'utf8')), format: 'another/1' }))],
    ['a record whose paths are not paths', () => writeFileSync(record(), JSON.stringify({ format: READ_FILES_RECORD_FORMAT, files: [1], folders: [] }))],
  ])('takes a target with %s for out of date', async (_, spoil) => {
    await ensureBuilt(options());
    spoil();
    expect(await ensureBuilt(options())).toEqual(['bundle']);
    expect(await ensureBuilt(options())).toEqual([]);
  });

  it('builds again on the next start after a build that recorded nothing, or whose sources changed after it read them', async () => {
    expect(await ensureBuilt(options())).toEqual(['bundle']);
    writeFileSync(at('src/lib/format.ts'), 'one, changed');
    writeFileSync(at('record-nothing'), '');
    expect(await ensureBuilt(options())).toEqual(['bundle']);
    rmSync(at('record-nothing'));
    // The sources are the same as in the build before, which left no record of having read them;
    // that is why this one runs.
    expect(await ensureBuilt(options())).toEqual(['bundle']);

    writeFileSync(at('src/lib/format.ts'), 'two');
    writeFileSync(at('edit-while-building'), '');
    // The script reads format.ts as 'two', overwrites it, then writes its bundle from the old
    // text, so this output is stale as soon as it is finished.
    expect(await ensureBuilt(options())).toEqual(['bundle']);
    // With the marker left in place, the next build would edit its source again and never settle.
    rmSync(at('edit-while-building'));
    expect(await ensureBuilt(options())).toEqual(['bundle']);
    expect(readFileSync(at('out/bundle.js'), 'utf8')).toContain('edited after the build read it');
    expect(await ensureBuilt(options())).toEqual([]);
    // The first build, two around the missing record and two around the edit make five; the last
    // call built nothing.
    expect(builds()).toBe(5);
  });
});
