import { constants } from 'node:fs';
import { access, stat } from 'node:fs/promises';
import { join, win32 } from 'node:path';
import { runExecutable, type ExecutableOutcome } from './run-executable';

/** Where git is looked for on macOS, in order of preference. */
export const MACOS_GIT_CANDIDATES = ['/opt/homebrew/bin/git', '/usr/local/bin/git', '/opt/local/bin/git', '/usr/bin/git'] as const;

/** The system shim that forwards to the developer tools; never run directly. */
const MACOS_SYSTEM_GIT_SHIM = '/usr/bin/git';
const XCODE_SELECT = '/usr/bin/xcode-select';

export interface FindGitExecutableOptions {
  readonly os?: NodeJS.Platform;
  /** Whether a path is an executable file; defaults to the file system's answer. */
  readonly isExecutableFile?: (path: string) => Promise<boolean>;
  readonly runExecutable?: (executable: string, args: readonly string[]) => Promise<ExecutableOutcome>;
  /** The environment whose search path is used on Windows. */
  readonly environment?: NodeJS.ProcessEnv;
}

export async function isExecutableFile(path: string): Promise<boolean> {
  try {
    const info = await stat(path);
    if (!info.isFile()) return false;
    if (process.platform === 'win32') return true;
    await access(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function variable(environment: NodeJS.ProcessEnv, name: string): string | undefined {
  const key = Object.keys(environment).find((candidate) => candidate.toUpperCase() === name);
  return key === undefined ? undefined : environment[key];
}

/**
 * Windows searches a child's working folder before the search path, so a
 * repository could plant its own "git.exe". Resolve git to an absolute path
 * on the search path instead; relative search-path entries are passed over
 * for the same reason.
 */
async function findOnWindowsSearchPath(
  environment: NodeJS.ProcessEnv,
  isExecutable: (path: string) => Promise<boolean>,
): Promise<string | undefined> {
  const folders = (variable(environment, 'PATH') ?? '').split(';').filter((folder) => folder !== '' && win32.isAbsolute(folder));
  const extensions = (variable(environment, 'PATHEXT') ?? '.COM;.EXE;.BAT;.CMD')
    .split(';')
    .map((extension) => extension.toLowerCase())
    .filter((extension) => extension === '.exe' || extension === '.com');
  for (const folder of folders) {
    for (const extension of extensions) {
      const candidate = win32.join(folder, `git${extension}`);
      if (await isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

/** The git executable to run, or undefined when there is none. Searches anew on every call. */
export async function findGitExecutable(options: FindGitExecutableOptions = {}): Promise<string | undefined> {
  const os = options.os ?? process.platform;
  const isExecutable = options.isExecutableFile ?? isExecutableFile;
  if (os === 'win32') return findOnWindowsSearchPath(options.environment ?? process.env, isExecutable);
  // Elsewhere off macOS the platform looks "git" up on each run's own search path.
  if (os !== 'darwin') return 'git';

  let hit: string | undefined;
  for (const candidate of MACOS_GIT_CANDIDATES) {
    if (await isExecutable(candidate)) {
      hit = candidate;
      break;
    }
  }
  if (hit === undefined) return undefined;
  if (hit !== MACOS_SYSTEM_GIT_SHIM) return hit;

  // Without developer tools the shim would offer to install them; git counts as missing then.
  const run = options.runExecutable ?? ((executable, args) => runExecutable(executable, args, undefined, process.env));
  const selected = await run(XCODE_SELECT, ['-p']);
  if (selected.status !== 'ok' || selected.stdout === '') return undefined;
  const developerGit = join(selected.stdout, 'usr', 'bin', 'git');
  return (await isExecutable(developerGit)) ? developerGit : undefined;
}

/** A memoised executable lookup: the first call searches, every later one shares that answer. */
export function createGitExecutableResolver(find: () => Promise<string | undefined>): () => Promise<string | undefined> {
  let found: Promise<string | undefined> | undefined;
  return () => (found ??= find());
}

/**
 * The git executable for the life of the process. A git installed or removed
 * later is seen after a restart.
 */
export const resolveCodebaseGitExecutable = createGitExecutableResolver(() => findGitExecutable());

