/*
 * Builds a small page with Vite in a temporary repository and checks which files and folders end
 * up in the record of what the build read. The plugin from viteReadFiles goes into the build, its
 * read() is called once the build is done, and writeReadFilesRecord stores the result, which the
 * tests read back as JSON. One test lets Tailwind's scan for class names add inputs; the other
 * uses a plugin that declares globs.
 */
import tailwindcss from '@tailwindcss/vite';
import { mkdirSync, readdirSync, readFileSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readFilesRecordPath } from '../../scripts/build/ensure-built.mjs';
import { writeReadFilesRecord } from '../../scripts/build/read-files-record';
import { viteReadFiles } from '../../scripts/build/vite-read-files';
import { makeTempDir, writeFiles } from '../support/temp-dir';

/**
 * The packages of this checkout, linked into each temporary repository so that the style sheet's
 * import of tailwindcss resolves there.
 */
const INSTALLED_PACKAGES = fileURLToPath(new URL('../../node_modules', import.meta.url));

describe('the record of what a page build read', () => {
  let repository: { path: string; remove(): void };
  const at = (file: string) => join(repository.path, file);

  beforeEach(() => {
    repository = makeTempDir('tavrelin-page-build-');
    symlinkSync(INSTALLED_PACKAGES, at('node_modules'), 'dir');
    writeFiles(repository.path, {
      'page/index.html': '<!doctype html><html><body><script type="module" src="./main.ts"></script></body></html>',
      'page/main.ts': "import './style.css';\nimport { label } from '../lib/label';\ndocument.body.textContent = label;\n",
      'page/style.css': "@import 'tailwindcss';\n@source '../scanned';\n",
      'lib/package.json': '{ "sideEffects": false }',
      'lib/label.ts': "export const label = 'a page';\n",
      // Read by the style sheet's class-name scan only: no module imports it.
      'scanned/deep/only-classes.ts': "export const classes = 'bg-[#123456]';\n",
    });
    // Made separately because the list above creates files, and this folder must have none.
    mkdirSync(at('scanned/empty'));
  });
  afterEach(() => repository.remove());

  it('holds the modules, their folders and configuration, and what the class-name scan read, and nothing installed', async () => {
    // The plugin and read() belong together, so each build gets its own pair; what the plugin
    // gathers is there to read after the build.
    const read = viteReadFiles();
    await build({
      configFile: false,
      root: at('page'),
      logLevel: 'silent',
      plugins: [tailwindcss(), read.plugin],
      build: { outDir: at('out'), emptyOutDir: true },
    });
    // The scan's file is an input of the page: its class is in the style sheet.
    const styleSheets = readdirSync(at('out/assets')).filter((name) => name.endsWith('.css'));
    // Checked first, because the record could not be expected to hold the scanned file if the scan
    // had never reached it.
    expect(styleSheets.map((name) => readFileSync(at(`out/assets/${name}`), 'utf8')).join('')).toContain('#123456');

    writeReadFilesRecord(repository.path, 'page', read.read());
    const record = JSON.parse(readFileSync(readFilesRecordPath(repository.path, 'page'), 'utf8')) as { files: string[]; folders: string[] };
    expect(record.files).toEqual(
      expect.arrayContaining(['page/index.html', 'page/main.ts', 'page/style.css', 'lib/label.ts', 'lib/package.json', 'scanned/deep/only-classes.ts'].map((path) => join(path))),
    );
    // Every folder the scan covers, an empty one too: a file added anywhere there could hold a class.
    expect(record.folders).toEqual(expect.arrayContaining(['page', 'lib', 'scanned', 'scanned/deep', 'scanned/empty'].map((path) => join(path))));
    // Tailwind itself was read through the linked node_modules, yet neither files nor folders may
    // mention it.
    expect([...record.files, ...record.folders].filter((path) => path.includes('node_modules'))).toEqual([]);
  });

  it('holds every folder below one a plugin declared with a glob, however deep, and none of an installed package', async () => {
    const read = viteReadFiles();
    const declaringPlugin = {
      name: 'declares-a-folder',
      buildStart(this: { addWatchFile(id: string): void }) {
        // Both globs are relative to the page folder, the root of this build, hence the leading
        // '..'.
        this.addWatchFile('../scanned/**/*.ts');
        // The counterexample: a glob over an installed package, whose folders must stay out of the
        // record even though a plugin asked for them.
        this.addWatchFile('../node_modules/vite/**/*');
      },
    };
    await build({ configFile: false, root: at('page'), logLevel: 'silent', plugins: [declaringPlugin, read.plugin], build: { outDir: at('out') } });
    writeReadFilesRecord(repository.path, 'page', read.read());
    const record = JSON.parse(readFileSync(readFilesRecordPath(repository.path, 'page'), 'utf8')) as { files: string[]; folders: string[] };
    expect(record.folders).toEqual(expect.arrayContaining(['scanned', 'scanned/deep', 'scanned/empty'].map((path) => join(path))));
    expect([...record.files, ...record.folders].filter((path) => path.includes('node_modules'))).toEqual([]);
  });
});
