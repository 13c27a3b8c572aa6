import { createHash, randomBytes } from 'node:crypto';
import { closeSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync, statSync, unlinkSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { z } from 'zod';
import type { ProcessRunner, ProcessRunRequest } from '../process';
import { isProcessAlive } from '../../platform';

/** What the shell page's build reads, relative to the repository: any change to these builds it again. */
export const SHELL_PAGE_INPUTS = [
  'src/renderer/shell',
  'src/renderer/vite.config.ts',
  'src/renderer/build',
  'src/shared',
  'src/bridges/shell',
  'packages',
  'package-lock.json',
] as const;

/** The build's document; the build is missing while it is. */
export const SHELL_PAGE_DOCUMENT = 'src/renderer/shell.html';

/** Where the build keeps its lock and its record of the inputs it was made from. */
const STATE_FOLDER = join('node_modules', '.cache', 'tavrelin-desktop');
const LOCK_FILE = 'shell-page-build.lock';
const STAMP_FILE = 'shell-page-build.json';
const LOCK_POLL_MS = 100;

export interface ShellPageBuildOptions {
  readonly repositoryRoot: string;
  readonly processes: ProcessRunner;
  /** Ends a wait for another start's build, or this build. */
  readonly signal: AbortSignal;
  readonly log: (sentence: string, attributes?: Readonly<Record<string, unknown>>) => void;
  /** The build's command; Vite's build of the shell page by default. */
  readonly command?: Pick<ProcessRunRequest, 'executable' | 'args' | 'env'>;
}

export type ShellPageBuildOutcome = 'built' | 'up-to-date';

/** Sizes and change times of every input file, as one hash: cheap enough for every start. */
export function shellPageInputsFingerprint(repositoryRoot: string): string {
  const hash = createHash('sha256');
  const visit = (relative: string) => {
    const path = join(repositoryRoot, relative);
    let entries;
    try {
      entries = readdirSync(path, { withFileTypes: true });
    } catch (failure) {
      if ((failure as NodeJS.ErrnoException).code !== 'ENOTDIR') return;
      const stat = statSync(path);
      hash.update(`${relative}\0${stat.size}\0${stat.mtimeMs}\n`);
      return;
    }
    for (const entry of entries.sort((a, b) => a.name.localeCompare(b.name))) {
      if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
      if (entry.isDirectory() || entry.isFile()) visit(join(relative, entry.name));
    }
  };
  for (const input of SHELL_PAGE_INPUTS) visit(input);
  return hash.digest('hex');
}

/**
 * A lock file holding its owner's process id and a token of the owning
 * lock; an owner that died leaves a lock the next one takes over.
 */
class BuildLock {
  private readonly _token = randomBytes(8).toString('hex');

  constructor(private readonly _path: string) {}

  /** Takes the lock, or gives the process id of its live owner. */
  tryTake(): number | undefined {
    for (;;) {
      try {
        const fd = openSync(this._path, 'wx');
        writeSync(fd, `${process.pid} ${this._token}`);
        closeSync(fd);
        return undefined;
      } catch (failure) {
        if ((failure as NodeJS.ErrnoException).code !== 'EEXIST') throw failure;
      }
      let content = '';
      try {
        content = readFileSync(this._path, 'utf8');
      } catch {
        // released meanwhile: try again
      }
      const [pid, token] = content.split(' ');
      const owner = Number.parseInt(pid ?? '', 10);
      if (Number.isInteger(owner) && owner > 0 && token !== this._token && isProcessAlive(owner)) return owner;
      try {
        unlinkSync(this._path);
      } catch {
        // another start took it over first
      }
    }
  }

  release(): void {
    try {
      if (readFileSync(this._path, 'utf8').endsWith(` ${this._token}`)) unlinkSync(this._path);
    } catch {
      // already gone
    }
  }
}

function wait(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', aborted);
    };
    const aborted = () => {
      done();
      reject(signal.reason);
    };
    const timer = setTimeout(() => {
      done();
      resolve();
    }, ms);
    signal.addEventListener('abort', aborted, { once: true });
  });
}

/**
 * Builds the shell page unless a build of the same inputs is in place. One
 * build at a time across starts: a start that finds another one building
 * waits for it, and then usually finds the page up to date. Rejects when the
 * build fails or the signal aborts; a failed build leaves the page marked
 * out of date.
 */
export async function ensureShellPageBuilt(options: ShellPageBuildOptions): Promise<ShellPageBuildOutcome> {
  const { repositoryRoot, signal, log } = options;
  const state = join(repositoryRoot, STATE_FOLDER);
  mkdirSync(state, { recursive: true });
  const lock = new BuildLock(join(state, LOCK_FILE));
  let toldWaiting = false;
  for (let owner = lock.tryTake(); owner !== undefined; owner = lock.tryTake()) {
    if (!toldWaiting) log('Waiting for another start to finish building the shell page', { pid: owner });
    toldWaiting = true;
    await wait(LOCK_POLL_MS, signal);
  }
  try {
    signal.throwIfAborted();
    const stampPath = join(state, STAMP_FILE);
    const fingerprint = shellPageInputsFingerprint(repositoryRoot);
    if (existsSync(join(repositoryRoot, SHELL_PAGE_DOCUMENT)) && readStamp(stampPath) === fingerprint) return 'up-to-date';
    const startedAt = Date.now();
    log('Building the shell page');
    const command = options.command ?? {
      executable: process.execPath,
      args: [join(repositoryRoot, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--config', join('src', 'renderer', 'vite.config.ts')],
      env: process.env,
    };
    writeFileSync(stampPath, '');
    await options.processes.run({ ...command, cwd: repositoryRoot, name: 'shell page build', signal });
    writeFileSync(stampPath, JSON.stringify({ fingerprint }));
    log('Shell page built', { durationMs: Date.now() - startedAt });
    return 'built';
  } finally {
    lock.release();
  }
}

const STAMP = z.object({ fingerprint: z.string() });

/** The fingerprint the last finished build was made from; none when there is none or the record is unreadable. */
function readStamp(path: string): string | undefined {
  try {
    return STAMP.safeParse(JSON.parse(readFileSync(path, 'utf8'))).data?.fingerprint;
  } catch {
    return undefined;
  }
}
