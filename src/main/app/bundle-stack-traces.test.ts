/*
 * Checks the stack writer end to end: each case bundles a small two-module program with esbuild,
 * runs it in a Node process of its own and compares the printed stack with positions in the
 * generated sources. The separate process keeps the replaced `Error.prepareStackTrace` out of the
 * test runner. The expected line numbers depend on the exact lines `thrownStack` writes, so the
 * two must change together.
 */
import { execFile } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { build } from 'esbuild';
import { afterEach, describe, expect, it } from 'vitest';
import { keepOwnCodeMappings, type SourceMapJson } from '../../../scripts/build/own-code-source-map';
import { makeTempDir } from '../../../test/support/temp-dir';

const run = promisify(execFile);
/**
 * An absolute path, because the generated entry that imports this module lives in a temporary
 * folder.
 */
const MODULE = fileURLToPath(new URL('./bundle-stack-traces.ts', import.meta.url));
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

describe("the main bundle's stack frames", () => {
  const cleanups: (() => void)[] = [];
  afterEach(() => {
    // `splice(0)` empties the list while handing it over, so no cleanup runs twice; the latest
    // added runs first.
    for (const cleanup of cleanups.splice(0).reverse()) cleanup();
  });

  /** Bundles an entry that throws from a second module and writes the stack; `library` leaves that module unmapped, as the build does with installed packages. */
  async function thrownStack(options: { readonly library: boolean; readonly run?: string }) {
    const folder = makeTempDir('tavrelin-bundle-stacks-');
    cleanups.push(() => folder.remove());
    const thrower = join(folder.path, 'thrower.ts');
    writeFileSync(thrower, ['export function fail(): never {', '  const where: string = "here";', '  throw new Error(`failed ${where}`);', '}', ''].join('\n'));
    const entry = join(folder.path, 'entry.ts');
    writeFileSync(
      entry,
      [
        `import { dirname } from 'node:path';`,
        `import { fileURLToPath, pathToFileURL } from 'node:url';`,
        `import { mapBundleStackTraces } from ${JSON.stringify(MODULE)};`,
        `import { fail } from './thrower';`,
        `const traces = mapBundleStackTraces(dirname(fileURLToPath(import.meta.url)));`,
        options.run ?? `try { fail(); } catch (failure) { process.stdout.write(String(failure.stack)); }`,
        '',
      ].join('\n'),
    );
    const bundle = join(folder.path, 'bundle');
    // The `.mjs` extension makes Node load the output as an ES module without a package.json, so
    // its frames name the file by URL. The linked map lands beside it as `entry.mjs.map`, the name
    // the stack writer looks for.
    await build({ entryPoints: [entry], outdir: bundle, outExtension: { '.js': '.mjs' }, bundle: true, format: 'esm', platform: 'node', sourcemap: 'linked', logLevel: 'silent' });
    const mapPath = join(bundle, 'entry.mjs.map');
    // Drops the mappings of `thrower.ts` alone, so the frame of `fail` is unmapped while its
    // caller in the entry stays mapped.
    if (options.library) {
      const map = JSON.parse(readFileSync(mapPath, 'utf8')) as SourceMapJson;
      writeFileSync(mapPath, JSON.stringify(keepOwnCodeMappings(map, (source) => !source.endsWith('thrower.ts'))));
    }
    // Rejects when the child exits with an error, so a broken bundle fails here and not in a
    // comparison of stacks.
    const { stdout } = await run(process.execPath, [join(bundle, 'entry.mjs')]);
    return { lines: stdout.split('\n'), thrower, entry, bundled: pathToFileURL(join(bundle, 'entry.mjs')).href };
  }

  it("are written at the source positions the bundle's own files were built from", async () => {
    const { lines, thrower, entry } = await thrownStack({ library: false });
    expect(lines[0]).toBe('Error: failed here');
    expect(lines[1]).toBe(`    at fail (${thrower}:3:9)`);
    expect(lines[2]).toMatch(new RegExp(`^    at ${escaped(entry)}:6:`));
  });

  it('keep their bundle position in code the map leaves unmapped, and the stack is still written', async () => {
    const { lines, entry, bundled } = await thrownStack({ library: true });
    expect(lines[0]).toBe('Error: failed here');
    expect(lines[1]).toMatch(new RegExp(`^    at fail \\(${escaped(bundled)}:\\d+:\\d+\\)$`));
    expect(lines[2]).toMatch(new RegExp(`^    at ${escaped(entry)}:6:`));
  });

  it('keep their bundle positions when read while a run asks for them unmapped, and an error made then is mapped when read later', async () => {
    // Both errors are made inside `unmappedWhile`, but only the second has its stack read there.
    // The stack of `later` is first read after the call has returned, so the moment of reading
    // decides, not the moment of the throw.
    const run = [
      'let later;',
      `const early = traces.unmappedWhile(() => { try { fail(); } catch (failure) { later = failure; } try { fail(); } catch (failure) { return String(failure.stack); } });`,
      `process.stdout.write(early + '\\n' + String(later.stack));`,
    ].join(' ');
    const { lines, thrower, bundled } = await thrownStack({ library: false, run });
    // Only the two `fail` frames pass the filter: the early stack's first, at its bundle position,
    // then the later one's, mapped.
    expect(lines.filter((line) => line.startsWith('    at fail '))).toEqual([
      expect.stringMatching(new RegExp(`^    at fail \\(${escaped(bundled)}:\\d+:\\d+\\)$`)),
      `    at fail (${thrower}:3:9)`,
    ]);
  });
});
