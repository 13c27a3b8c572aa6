import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { build } from 'esbuild';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../test/support/temp-dir';

const run = promisify(execFile);
const MODULE = fileURLToPath(new URL('./bundle-stack-traces.ts', import.meta.url));

describe("the main bundle's stack frames", () => {
  const cleanups: (() => void)[] = [];
  afterEach(() => {
    for (const cleanup of cleanups.splice(0).reverse()) cleanup();
  });

  it("are written at the source positions the bundle's own files were built from", async () => {
    const folder = makeTempDir('tavrelin-bundle-stacks-');
    cleanups.push(() => folder.remove());
    const thrower = join(folder.path, 'thrower.ts');
    writeFileSync(thrower, ['export function fail(): never {', '  const where: string = "here";', '  throw new Error(`failed ${where}`);', '}', ''].join('\n'));
    const entry = join(folder.path, 'entry.ts');
    writeFileSync(
      entry,
      [
        `import { dirname } from 'node:path';`,
        `import { fileURLToPath } from 'node:url';`,
        `import { mapBundleStackTraces } from ${JSON.stringify(MODULE)};`,
        `import { fail } from './thrower';`,
        `mapBundleStackTraces(dirname(fileURLToPath(import.meta.url)));`,
        `try { fail(); } catch (failure) { process.stdout.write(String(failure.stack)); }`,
        '',
      ].join('\n'),
    );
    const bundle = join(folder.path, 'bundle');
    await build({ entryPoints: [entry], outdir: bundle, outExtension: { '.js': '.mjs' }, bundle: true, format: 'esm', platform: 'node', sourcemap: 'linked', logLevel: 'silent' });
    const { stdout } = await run(process.execPath, [join(bundle, 'entry.mjs')]);
    const lines = stdout.split('\n');
    expect(lines[0]).toBe('Error: failed here');
    expect(lines[1]).toBe(`    at fail (${thrower}:3:9)`);
    expect(lines[2]).toMatch(new RegExp(`^    at ${entry.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}:6:`));
  });
});
