import { mkdirSync, readdirSync, realpathSync, statSync, writeFileSync } from 'node:fs';
import { dirname, isAbsolute, join, relative, sep } from 'node:path';
import { READ_FILES_RECORD_FORMAT, readFilesRecordPath } from './ensure-built.mjs';

/** What one build read, as absolute paths. */
export interface ReadFiles {
  /** The files the bundler loaded or was told its output depends on. */
  readonly files: Iterable<string>;
  /** Folders read whole (a style sheet's class-name scan, say): every folder below them counts, so a new file anywhere there does too. */
  readonly trees?: Iterable<string>;
}

/** The files a bundler looks up beside each module it loads, present or not: module type, side effects, compiler options. */
const CONFIG_FILE_NAMES = ['package.json', 'tsconfig.json', 'jsconfig.json'];

/** Installed packages stand for themselves through the lock file; nothing under a version control folder is a source. */
const UNRECORDED_FOLDER_NAMES = new Set(['node_modules', '.git']);

/** Where a path leads; one that went away meanwhile is recorded as it was named, and then counts as changed. */
function realPath(path: string): string {
  try {
    return realpathSync(path);
  } catch (failure) {
    if ((failure as NodeJS.ErrnoException).code === 'ENOENT') return path;
    throw failure;
  }
}

const isUnrecorded = (relativePath: string) => relativePath.split(sep).some((name) => UNRECORDED_FOLDER_NAMES.has(name));

/**
 * Writes the record of what a target's build read, for the up-to-date check of the next start: each file, and each
 * folder between it and the repository (a file added there, a package or compiler configuration among them, could
 * change what an import resolves to or how a module compiles), with the configuration files found in those folders.
 * Installed packages are left out. Call it once the build has succeeded, with everything it read.
 */
export function writeReadFilesRecord(repositoryRoot: string, targetName: string, read: ReadFiles): void {
  const root = realpathSync(repositoryRoot);
  const files = new Set<string>();
  const folders = new Set<string>();
  const addFolderAndAbove = (absolute: string) => {
    for (let folder = absolute; ; folder = dirname(folder)) {
      const path = relative(root, folder);
      if (path === '' || folder === dirname(folder) || folders.has(path)) return;
      folders.add(path);
      for (const name of CONFIG_FILE_NAMES) {
        if (statSync(join(folder, name), { throwIfNoEntry: false })?.isFile()) files.add(join(path, name));
      }
    }
  };
  for (const file of read.files) {
    const absolute = realPath(file);
    const path = relative(root, absolute);
    if (isUnrecorded(path)) continue;
    files.add(path);
    addFolderAndAbove(dirname(absolute));
  }
  const walk = (folder: string) => {
    addFolderAndAbove(folder);
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      if (entry.isDirectory() && !UNRECORDED_FOLDER_NAMES.has(entry.name)) walk(join(folder, entry.name));
    }
  };
  for (const tree of read.trees ?? []) {
    const absolute = realPath(tree);
    if (!isUnrecorded(relative(root, absolute))) walk(absolute);
  }
  const record = { format: READ_FILES_RECORD_FORMAT, files: [...files].sort(), folders: [...folders].sort() };
  const path = readFilesRecordPath(root, targetName);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, JSON.stringify(record));
}

/** The files an esbuild metafile names as inputs, absolute; inputs of a plugin's own namespace are no files. */
export function metafileInputs(metafile: { readonly inputs: Readonly<Record<string, unknown>> }, workingDirectory: string): string[] {
  return Object.keys(metafile.inputs)
    .filter((input) => isAbsolute(input) || !/^[\w-]+:/.test(input))
    .map((input) => (isAbsolute(input) ? input : join(workingDirectory, input)));
}
