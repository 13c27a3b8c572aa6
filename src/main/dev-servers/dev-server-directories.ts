import { readdir, readFile, realpath } from 'node:fs/promises';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import { ensureUnreachable } from '@tavrelin/helpers';
import { DevServerStartError } from './dev-server-records';

export const PACKAGE_SEARCH_DEPTH = 3;
export const PACKAGE_SEARCH_DIRECTORY_LIMIT = 200;
export const PACKAGE_DIRECTORY_LIMIT = 20;

export const PACKAGE_JSON_NOT_OBJECT_MESSAGE = "package.json isn't an object";

/** True when `target` is `root` or below it. */
function isWithin(root: string, target: string): boolean {
  const path = relative(root, target);
  return path === '' || (path !== '..' && !path.startsWith(`..${sep}`) && !isAbsolute(path));
}

/** A directory as the agent reads it: relative to the codebase root, "." for the root. */
export function displayDirectory(root: string, directory: string): string {
  const path = relative(root, directory);
  return path === '' ? '.' : path;
}

/** The error with a hint appended after a blank line; a failing or missing hint leaves it unchanged. */
export async function withFact(error: Error, fact: Promise<string | undefined>): Promise<Error> {
  let text: string | undefined;
  try {
    text = await fact;
  } catch {
    return error;
  }
  if (text === undefined) return error;
  return new Error(`${error.message.trimEnd()}\n\n${text}`, { cause: error });
}

/** A directory failure with the list of package folders appended. */
export function cwdError(root: string, message: string): Promise<Error> {
  return withFact(new Error(message), packageDirectoriesFact(root));
}

/** The real directory a start runs in, inside the codebase; a failure names the package folders. */
export async function resolveCommandDirectory(root: string, cwd: string | undefined): Promise<string> {
  const given = cwd ?? '.';
  const quoted = JSON.stringify(given);
  const outside = `cwd ${quoted} is outside the connected codebase.`;
  const target = resolve(root, given);
  if (!isWithin(root, target)) throw await cwdError(root, outside);
  let real: string;
  try {
    real = await realpath(target);
  } catch {
    throw await cwdError(root, `cwd ${quoted} doesn't exist in the connected codebase.`);
  }
  let realRoot: string;
  try {
    realRoot = await realpath(root);
  } catch {
    realRoot = root;
  }
  if (!isWithin(realRoot, real)) throw await cwdError(root, outside);
  return real;
}

/** Up to 20 displayed directories holding a package.json, breadth first, at most three levels down. */
export async function packageJsonDirectories(root: string): Promise<string[]> {
  const found: string[] = [];
  let level = [root];
  let budget = PACKAGE_SEARCH_DIRECTORY_LIMIT;
  for (let depth = 0; depth <= PACKAGE_SEARCH_DEPTH && level.length > 0 && budget > 0; depth += 1) {
    const batch = level.slice(0, budget);
    budget -= batch.length;
    const listings = await Promise.all(
      batch.map(async (directory) => {
        try {
          return await readdir(directory, { withFileTypes: true });
        } catch (failure) {
          if (directory === root) throw failure;
          return [];
        }
      }),
    );
    const next: string[] = [];
    for (const [index, entries] of listings.entries()) {
      const directory = batch[index]!;
      if (entries.some((entry) => entry.name === 'package.json' && entry.isFile())) {
        found.push(displayDirectory(root, directory));
        if (found.length >= PACKAGE_DIRECTORY_LIMIT) return found;
      }
      const children = entries
        .filter((entry) => entry.isDirectory() && entry.name !== 'node_modules' && !entry.name.startsWith('.'))
        .map((entry) => entry.name)
        .sort();
      next.push(...children.map((name) => join(directory, name)));
    }
    level = next;
  }
  return found;
}

/** The script names of a directory's package.json, in file order; undefined without a package.json. */
export async function packageScripts(directory: string): Promise<string[] | undefined> {
  let text: string;
  try {
    text = await readFile(join(directory, 'package.json'), 'utf8');
  } catch (failure) {
    if ((failure as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw failure;
  }
  const manifest: unknown = JSON.parse(text);
  if (typeof manifest !== 'object' || manifest === null || Array.isArray(manifest)) throw new Error(PACKAGE_JSON_NOT_OBJECT_MESSAGE);
  const scripts = (manifest as { scripts?: unknown }).scripts;
  return typeof scripts === 'object' && scripts !== null && !Array.isArray(scripts) ? Object.keys(scripts) : [];
}

/** "Directories with a package.json: …." or nothing when there are none. */
export async function packageDirectoriesFact(root: string): Promise<string | undefined> {
  const directories = await packageJsonDirectories(root);
  return directories.length === 0 ? undefined : `Directories with a package.json: ${directories.join(', ')}.`;
}

/** What to tell the agent after its command exited: the directory's scripts, or where package.json files are. */
export async function exitFact(root: string, cwd: string): Promise<string | undefined> {
  const where = displayDirectory(root, cwd);
  const manifest = where === '.' ? 'package.json' : join(where, 'package.json');
  const scripts = await packageScripts(cwd);
  if (scripts !== undefined) {
    return scripts.length === 0 ? `${manifest} defines no scripts.` : `Scripts in ${manifest}: ${scripts.join(', ')}.`;
  }
  const directories = await packageJsonDirectories(root);
  if (directories.length === 0) return undefined;
  return `${where === '.' ? 'The codebase root' : where} has no package.json. Directories with one: ${directories.join(', ')}.`;
}

/** The error that fails a start: an exit gets the exit hint; a spawn error or a stop stays as it is. */
export async function startFailureError(error: DevServerStartError, root: string, cwd: string): Promise<DevServerStartError> {
  switch (error.failure.reason) {
    case 'exited': {
      const withHint = await withFact(error, exitFact(root, cwd));
      return withHint === error ? error : new DevServerStartError(withHint.message, error.failure);
    }
    case 'spawn-error':
    case 'stopped':
      return error;
    default:
      return ensureUnreachable(error.failure.reason);
  }
}
