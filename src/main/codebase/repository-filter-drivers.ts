import { readFile, stat } from 'node:fs/promises';
import { dirname, isAbsolute, join } from 'node:path';
import { parseGitConfigEntries } from './git-config-entries';

/** Git stops at this include depth; deeper files are never read. */
const MAX_INCLUDE_DEPTH = 10;
/** Most config files read for one repository, includes of includes counted. */
const MAX_CONFIG_FILES = 64;
/** A config file larger than this is not read; the caller then assumes the worst. */
const MAX_CONFIG_FILE_BYTES = 1_000_000;

export interface RepositoryGitFolders {
  /** The repository's git folder (per work tree). */
  readonly gitDir: string;
  /** The folder shared by all its work trees (equal to `gitDir` for the main one). */
  readonly commonDir: string;
}

class UnreadableConfigError extends Error {}

/** The text of a config file; undefined when there is none. Throws when it cannot be read safely. */
async function readConfigText(path: string): Promise<string | undefined> {
  const info = await stat(path).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT' || error.code === 'ENOTDIR') return undefined;
    throw new UnreadableConfigError(path, { cause: error });
  });
  if (info === undefined) return undefined;
  // A fifo or a device would never end; an oversized file is not a config anyone wrote.
  if (!info.isFile() || info.size > MAX_CONFIG_FILE_BYTES) throw new UnreadableConfigError(path);
  return readFile(path, 'utf8');
}

function includedPath(value: string, includingFile: string, home: string | undefined): string | undefined {
  if (value === '~' || value.startsWith('~/')) return home === undefined ? undefined : join(home, value.slice(1));
  if (value.startsWith('%(prefix)/')) return undefined;
  return isAbsolute(value) ? value : join(dirname(includingFile), value);
}

/**
 * The names of the content filter drivers that the repository's own config
 * files define: its config, its work tree's config and every file they
 * include (conditions of `includeIf` are not evaluated: every such file
 * counts). Filters defined only in the user's own or the system's config are
 * not listed, so they keep working.
 *
 * Undefined when some file could not be read or parsed; the caller must then
 * assume any filter could be defined and not let git compare file contents.
 */
export async function repositoryFilterDrivers(
  folders: RepositoryGitFolders,
  home: string | undefined,
): Promise<ReadonlySet<string> | undefined> {
  const names = new Set<string>();
  let filesRead = 0;
  const visit = async (path: string, depth: number): Promise<void> => {
    filesRead += 1;
    if (filesRead > MAX_CONFIG_FILES) throw new UnreadableConfigError('too many included config files');
    const text = await readConfigText(path);
    if (text === undefined) return;
    const entries = parseGitConfigEntries(text);
    for (const entry of entries) {
      if (entry.section === 'filter' && entry.subsection !== undefined) names.add(entry.subsection);
    }
    if (depth >= MAX_INCLUDE_DEPTH) return;
    for (const entry of entries) {
      if ((entry.section !== 'include' && entry.section !== 'includeif') || entry.key !== 'path') continue;
      if (entry.value === undefined || entry.value === '') continue;
      const included = includedPath(entry.value, path, home);
      if (included !== undefined) await visit(included, depth + 1);
    }
  };
  try {
    // The folders come from git's printed answer; make sure they are the git folders themselves.
    const [objects, head] = await Promise.all([stat(join(folders.commonDir, 'objects')), stat(join(folders.gitDir, 'HEAD'))]);
    if (!objects.isDirectory() || !head.isFile()) return undefined;
    await visit(join(folders.commonDir, 'config'), 0);
    await visit(join(folders.gitDir, 'config.worktree'), 0);
    return names;
  } catch {
    return undefined;
  }
}
