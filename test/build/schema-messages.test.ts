/*
 * Bundles a small program that uses zod with the schemaMessagesInEnglishOnly plugin, then checks
 * the result twice: by the locale files esbuild lists as inputs, and by running the bundle to see
 * that validation errors still have their text.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { afterEach, expect, it } from 'vitest';
import { schemaMessagesInEnglishOnly } from '../../scripts/build/schema-messages';
import { REPOSITORY_ROOT } from '../support/app-process';
import { makeTempDir } from '../support/temp-dir';

const cleanups: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no cleanup runs again after a
  // later test.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

it('bundles the schema validator with its English messages only, which it still reports in', async () => {
  const folder = makeTempDir('tavrelin-schema-messages-');
  cleanups.push(() => folder.remove());
  const entry = join(folder.path, 'entry.ts');
  writeFileSync(
    entry,
    "import { z } from 'zod';\nconsole.log(JSON.stringify({ message: z.object({ name: z.string() }).safeParse({ name: 1 }).error?.issues[0]?.message, languages: Object.keys(z.locales) }));\n",
  );
  const outfile = join(folder.path, 'entry.mjs');
  const result = await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    format: 'esm',
    platform: 'node',
    nodePaths: [join(REPOSITORY_ROOT, 'node_modules')],
    plugins: [schemaMessagesInEnglishOnly],
    metafile: true,
    logLevel: 'silent',
  });
  const bundled = Object.keys(result.metafile.inputs).filter((input) => input.includes('zod/v4/locales/'));
  // index.js stays beside en.js because the program reads z.locales, which has to exist with
  // English as its one language.
  expect(bundled.map((input) => input.replace(/.*zod\/v4\/locales\//, ''))).toEqual(['en.js', 'index.js']);
  // Run in a process of its own, since a bundle can list the right files and still fail to load or
  // lose its messages.
  expect(JSON.parse(execFileSync(process.execPath, [outfile], { encoding: 'utf8' }))).toEqual({
    message: 'Invalid input: expected string, received number',
    languages: ['en'],
  });
});
