import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensureBuilt, type BuildTarget, type EnsureBuiltOptions } from '../../scripts/build/ensure-built.mjs';
import { makeTempDir } from '../support/temp-dir';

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

const TARGETS: BuildTarget[] = [
  { name: 'page', label: 'the page', inputs: ['src/page', 'src/shared', 'build.config'], outputs: ['out/page.js'] },
  { name: 'main', label: 'the main process', inputs: ['src/main', 'src/shared'], ignored: ['src/main/generated'], outputs: ['out/main.js'] },
];

describe('the builds of a start', () => {
  let repository: { path: string; remove(): void };
  let lines: string[];

  beforeEach(() => {
    repository = makeTempDir('tavrelin-start-');
    for (const [file, text] of [
      ['src/page/main.tsx', 'one'],
      ['src/main/index.ts', 'one'],
      ['src/shared/types.ts', 'one'],
      ['build.config', 'one'],
    ] as const) {
      mkdirSync(join(repository.path, file, '..'), { recursive: true });
      writeFileSync(join(repository.path, file), text);
    }
    lines = [];
  });
  afterEach(() => repository.remove());

  const options = (signal = new AbortController().signal): EnsureBuiltOptions => ({
    repositoryRoot: repository.path,
    signal,
    log: (sentence) => lines.push(sentence),
    targets: TARGETS,
    command: (targets) => ({ executable: process.execPath, args: ['-e', BUILD_SCRIPT, ...targets], env: { PATH: process.env.PATH } }),
  });
  const builds = (target: string) => {
    try {
      return readFileSync(join(repository.path, `builds-${target}.txt`), 'utf8').length;
    } catch {
      return 0;
    }
  };

  it('builds once for two starts at the same time: the second waits for the first and finds everything up to date', async () => {
    const outcomes = await Promise.all([ensureBuilt(options()), ensureBuilt(options())]);
    expect(outcomes.map((built) => built.join(',')).sort()).toEqual(['', 'page,main']);
    expect([builds('page'), builds('main')]).toEqual([1, 1]);
    expect(lines).toContain('Waiting for another start to finish building the app');
    expect(await ensureBuilt(options())).toEqual([]);
  });

  const at = (file: string) => join(repository.path, file);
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
    expect(await ensureBuilt(options())).toEqual([]);
  });

  it('reads no test file and nothing ignored, and builds again when an output went missing', async () => {
    await ensureBuilt(options());
    writeFileSync(join(repository.path, 'src', 'main', 'index.test.ts'), 'a test');
    mkdirSync(join(repository.path, 'src', 'main', 'generated'));
    writeFileSync(join(repository.path, 'src', 'main', 'generated', 'types.ts'), 'export type T = 1;');
    expect(await ensureBuilt(options())).toEqual([]);
    rmSync(join(repository.path, 'out', 'page.js'));
    expect(await ensureBuilt(options())).toEqual(['page']);
  });

  it('takes over the lock of a start that died, and builds again after a failed build', async () => {
    const gone = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
    await new Promise((resolve) => gone.once('exit', resolve));
    mkdirSync(join(repository.path, 'node_modules', '.cache', 'tavrelin-desktop'), { recursive: true });
    writeFileSync(join(repository.path, 'node_modules', '.cache', 'tavrelin-desktop', 'build.lock'), `${gone.pid} token`);

    writeFileSync(join(repository.path, 'fail-build'), '');
    await expect(ensureBuilt(options())).rejects.toMatchObject({ name: 'BuildFailedError', stderrTail: expect.stringContaining('the build broke') });
    // Outputs a failed build may have left do not count as up to date.
    mkdirSync(join(repository.path, 'out'), { recursive: true });
    writeFileSync(join(repository.path, 'out', 'main.js'), 'half');
    writeFileSync(join(repository.path, 'out', 'page.js'), 'half');
    rmSync(join(repository.path, 'fail-build'));
    expect(await ensureBuilt(options())).toEqual(['page', 'main']);
  });

  it('stops waiting for another start, or its own build, when its own start is asked to quit', async () => {
    const first = ensureBuilt(options());
    const quit = new AbortController();
    const second = ensureBuilt(options(quit.signal));
    await expect.poll(() => lines.includes('Waiting for another start to finish building the app')).toBe(true);
    quit.abort(new Error('quit'));
    await expect(second).rejects.toThrow('quit');
    expect(await first).toEqual(['page', 'main']);

    writeFileSync(join(repository.path, 'src', 'main', 'index.ts'), 'two');
    const stopping = new AbortController();
    const building = ensureBuilt(options(stopping.signal));
    await expect.poll(() => builds('main')).toBe(2);
    stopping.abort(new Error('quit while building'));
    await expect(building).rejects.toThrow('quit while building');
    expect(await ensureBuilt(options())).toEqual(['main']);
  });
});
