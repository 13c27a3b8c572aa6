/*
 * Drives the real git binary synchronously to create and change repositories on disk. The helpers
 * build on each other: a new repository is filled through the same write and commit steps that
 * callers get, and each git command runs with one fixed environment. A failing command throws, so
 * a broken setup stops the test at that point.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/**
 * Builds real repositories for tests and benchmarks with the machine's git,
 * isolated from the user's own git configuration.
 */
export interface GitFixture {
  git(cwd: string, ...args: string[]): string;
  /** A repository with one commit of `README.md` on the branch "main". */
  initRepository(path: string, options?: { readonly commit?: boolean; readonly branch?: string }): string;
  writeFile(path: string, content: string): void;
  commitAll(cwd: string, message: string): void;
}

export function createGitFixture(home: string): GitFixture {
  // This replaces the process environment instead of extending it, so an inherited variable such
  // as `GIT_DIR` can't redirect a command. The identity variables let commits work without any
  // configured user.
  const environment: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: home,
    GIT_CONFIG_NOSYSTEM: '1',
    GIT_CONFIG_GLOBAL: join(home, '.fixture-gitconfig'),
    GIT_AUTHOR_NAME: 'Fixture',
    GIT_AUTHOR_EMAIL: 'fixture@example.test',
    GIT_COMMITTER_NAME: 'Fixture',
    GIT_COMMITTER_EMAIL: 'fixture@example.test',
    LC_ALL: 'C',
  };
  // Trimming strips leading blanks too: a short status of ` M a.txt` comes back as `M a.txt`.
  const git = (cwd: string, ...args: string[]) =>
    execFileSync('git', args, { cwd, env: environment, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }).trim();
  const writeFile = (path: string, content: string) => {
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, content);
  };
  // Needs at least one change, because git exits with an error when there is nothing to commit and
  // that throws here.
  const commitAll = (cwd: string, message: string) => {
    git(cwd, 'add', '-A');
    git(cwd, 'commit', '-q', '-m', message);
  };
  return {
    git,
    writeFile,
    commitAll,
    initRepository(path, options = {}) {
      mkdirSync(path, { recursive: true });
      git(path, 'init', '-q', '-b', options.branch ?? 'main');
      // With `commit: false` the branch has no commit yet, so `HEAD` doesn't resolve.
      if (options.commit ?? true) {
        writeFile(join(path, 'README.md'), 'one\ntwo\nthree\n');
        commitAll(path, 'First commit');
      }
      return path;
    },
  };
}
