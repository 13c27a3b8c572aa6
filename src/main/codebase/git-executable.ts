import { constants } from 'node:fs';
import { access, stat } from 'node:fs/promises';
import { join, posix, win32 } from 'node:path';
import type { ProcessRunner } from '../process';
import { runGit, type GitRunOutcome } from './run-git';

/** Where git is looked for on macOS, in order of preference. */
export const MACOS_GIT_CANDIDATES = ['/opt/homebrew/bin/git', '/usr/local/bin/git', '/opt/local/bin/git', '/usr/bin/git'] as const;

/** The system shim that forwards to the developer tools; never run directly. */
const MACOS_SYSTEM_GIT_SHIM = '/usr/bin/git';
const XCODE_SELECT = '/usr/bin/xcode-select';

export interface FindGitExecutableOptions {
  readonly os?: NodeJS.Platform;
  /** Whether a path is an executable file; defaults to the file system's answer. */
  readonly isExecutableFile?: (path: string) => Promise<boolean>;
  readonly runGit?: (executable: string, args: readonly string[]) => Promise<GitRunOutcome>;
  /** The owner of the developer-tools check on macOS (the app's runner). */
  readonly runner: ProcessRunner;
  /** The environment whose search path is used off macOS. */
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
 * Git is resolved to an absolute path on the search path rather than left to
 * the platform: every query runs inside a repository, and a search path with
 * an empty, "." or other relative entry (or, on Windows, the working folder,
 * which is searched first) would run a "git" that the repository ships.
 * Empty and relative entries are therefore passed over.
 */
async function findOnSearchPath(
  environment: NodeJS.ProcessEnv,
  os: NodeJS.Platform,
  isExecutable: (path: string) => Promise<boolean>,
): Promise<string | undefined> {
  const windows = os === 'win32';
  const paths = windows ? win32 : posix;
  const searchPath = (windows ? variable(environment, 'PATH') : environment.PATH) ?? '';
  const folders = searchPath.split(paths.delimiter).filter((folder) => folder !== '' && paths.isAbsolute(folder));
  const names = windows
    ? (variable(environment, 'PATHEXT') ?? '.COM;.EXE;.BAT;.CMD')
        .split(';')
        .map((extension) => extension.toLowerCase())
        .filter((extension) => extension === '.exe' || extension === '.com')
        .map((extension) => `git${extension}`)
    : ['git'];
  for (const folder of folders) {
    for (const name of names) {
      const candidate = paths.join(folder, name);
      if (await isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

/** The git executable to run, or undefined when there is none. Searches anew on every call. */
export async function findGitExecutable(options: FindGitExecutableOptions): Promise<string | undefined> {
  const os = options.os ?? process.platform;
  const isExecutable = options.isExecutableFile ?? isExecutableFile;
  if (os !== 'darwin') return findOnSearchPath(options.environment ?? process.env, os, isExecutable);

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
  const run = options.runGit ?? ((executable, args) => runGit(executable, args, undefined, process.env, { runner: options.runner }));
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

const codebaseGitExecutable: { found?: Promise<string | undefined> } = {};

/**
 * The git executable for the life of the process. A git installed or removed
 * later is seen after a restart. The first caller's runner owns the one
 * developer-tools check the search may run on macOS.
 */
export function resolveCodebaseGitExecutable(runner: ProcessRunner): Promise<string | undefined> {
  return (codebaseGitExecutable.found ??= findGitExecutable({ runner }));
}

