// Writes the icon modules, the icon name table and Lucide's licence notice into assets/icons/final.
// `--check` writes nothing and fails when a committed file differs from what would be generated.

import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildCatalogue, drawingOf } from './icon-catalogue';
import { iconModuleSource, indexModuleSource } from './icon-module-source';
import { lucidePackageFolder } from './lucide-drawings';

/**
 * The folder is resolved from this module's own URL, so the generator works on the same files
 * whatever the working directory is.
 */
export const ICON_FOLDER = fileURLToPath(new URL('../assets/icons/final/', import.meta.url));
const LICENSE_SOURCE_RELEASE = '0.577.0';

/** File name to contents, for every file of the icon folder. */
export function generateIconFiles(): Map<string, string> {
  // The catalogue and every file's text are built in memory before anything is written, so an
  // unknown name, a missing release or an unreadable drawing throws while the folder is still
  // untouched.
  const catalogue = buildCatalogue();
  const files = new Map<string, string>();
  for (const entry of catalogue) {
    files.set(`${entry.names.fileName}.tsx`, iconModuleSource(entry.names, drawingOf(entry)));
  }
  // The index receives the names in catalogue order, which is the line order of icon-names.txt.
  files.set('index.ts', indexModuleSource(catalogue.map((entry) => entry.names)));
  const license = readFileSync(path.join(lucidePackageFolder(LICENSE_SOURCE_RELEASE), 'LICENSE'), 'utf8');
  files.set(
    'LICENSE-lucide.txt',
    `The drawings of the icons in this folder that the product does not draw itself are Lucide's (https://lucide.dev):\n\n${license}`,
  );
  return files;
}

/**
 * Returns names for three cases: a generated file that is absent on disk, one whose text is not
 * identical, and one on disk that the generator does not produce. The comparison is exact, so
 * changed line endings count as a difference.
 */
export function differingIconFiles(files: Map<string, string>): string[] {
  const differing: string[] = [];
  for (const [name, text] of files) {
    const file = path.join(ICON_FOLDER, name);
    if (!existsSync(file) || readFileSync(file, 'utf8') !== text) differing.push(name);
  }
  for (const name of readdirSync(ICON_FOLDER)) if (!files.has(name)) differing.push(name);
  return differing;
}

function main(): void {
  const files = generateIconFiles();
  // Check mode sets the exit code instead of calling process.exit, which lets the pending stderr
  // output finish. At most 20 names are listed.
  if (process.argv.includes('--check')) {
    const differing = differingIconFiles(files);
    if (differing.length > 0) {
      process.stderr.write(`Icon files differ from the generator's output: ${differing.slice(0, 20).join(', ')}\n`);
      process.exitCode = 1;
    }
    return;
  }
  // Files the generator no longer produces are deleted first, so a renamed icon leaves no old
  // module behind.
  for (const name of readdirSync(ICON_FOLDER)) if (!files.has(name)) rmSync(path.join(ICON_FOLDER, name));
  for (const [name, text] of files) writeFileSync(path.join(ICON_FOLDER, name), text);
  process.stdout.write(`Wrote ${files.size} files into ${ICON_FOLDER}\n`);
}

// Runs main only when this module is the script being executed; importing its exports writes
// nothing.
if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) main();
