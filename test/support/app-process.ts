import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** The repository's root folder. */
export const REPOSITORY_ROOT = resolve(fileURLToPath(import.meta.url), '..', '..', '..');

/** A run of the app (or of `npm start`) in a child process of its own process group, its output read line by line. */
export class AppProcess {
  readonly lines: string[] = [];
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  private readonly _waiters: { pattern: RegExp; from: number; resolve: (line: string) => void }[] = [];
  private _buffer = '';

  constructor(readonly child: ChildProcessWithoutNullStreams) {
    const read = (chunk: Buffer) => {
      this._buffer += chunk.toString('utf8');
      const parts = this._buffer.split('\n');
      this._buffer = parts.pop() ?? '';
      for (const line of parts) this._add(line);
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    this.exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  }

  /** The first line matching `pattern` from line number `from` on. */
  waitForLine(pattern: RegExp, from = 0, timeoutMs = 15_000): Promise<string> {
    const seen = this.lines.slice(from).find((line) => pattern.test(line));
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`No line matched ${pattern}; output:\n${this.lines.join('\n')}`)), timeoutMs);
      this._waiters.push({
        pattern,
        from,
        resolve: (line) => {
          clearTimeout(timer);
          resolve(line);
        },
      });
    });
  }

  /** True while any process of the child's group lives. */
  groupAlive(): boolean {
    try {
      process.kill(-this.child.pid!, 0);
      return true;
    } catch {
      return false;
    }
  }

  kill(): void {
    if (this.groupAlive()) process.kill(-this.child.pid!, 'SIGKILL');
  }

  /**
   * Quits the app through its quit sequence (SIGTERM, unless it has already exited) and waits for its exit, at most
   * `graceMs`; then kills whatever of its group is left.
   */
  async quit(graceMs = 10_000): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) process.kill(this.child.pid!, 'SIGTERM');
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([this.exited, new Promise((resolve) => (timer = setTimeout(resolve, graceMs)))]);
    clearTimeout(timer);
    this.kill();
  }

  private _add(line: string): void {
    this.lines.push(line);
    const index = this.lines.length - 1;
    for (const waiter of [...this._waiters]) {
      if (index >= waiter.from && waiter.pattern.test(line)) {
        this._waiters.splice(this._waiters.indexOf(waiter), 1);
        waiter.resolve(line);
      }
    }
  }
}

/** Starts `args` (after the executable) in the repository with exactly `env`, in a process group of its own. */
export function startAppProcess(executable: string, args: readonly string[], env: NodeJS.ProcessEnv): AppProcess {
  return new AppProcess(spawn(executable, [...args], { cwd: REPOSITORY_ROOT, detached: true, env, stdio: 'pipe' }));
}

/**
 * The built entry module run as `npm start` runs it, without the start's build: the tests' global set-up
 * (test/support/app-build.ts) has built what changed.
 */
export const ENTRY_ARGS = ['dist/main/index.js'] as const;

/** What a run of the app on the Chromium host in a real window is given. */
export interface ChromiumAppWindowRun {
  /** The user's home; the settings live in its `.config`. */
  readonly home: string;
  readonly chromiumPath: string;
  /** The display's variables. */
  readonly display: NodeJS.ProcessEnv;
  /** The loopback port that the local development address is sent to. */
  readonly webAppPort: number;
  /** The folder of a shell page the test built. */
  readonly shellPageFolder: string;
  /** A folder searched for programs before the user's PATH. */
  readonly bin?: string | undefined;
}

/** The environment of the app on the Chromium host in a real window, as a user's start on a desktop gives it. */
export function chromiumAppWindowEnv(run: ChromiumAppWindowRun): NodeJS.ProcessEnv {
  return {
    PATH: run.bin === undefined ? process.env.PATH : `${run.bin}:${process.env.PATH}`,
    HOME: run.home,
    XDG_CONFIG_HOME: join(run.home, '.config'),
    SHELL: '/bin/sh',
    ...run.display,
    TAVRELIN_PLATFORM_HOST: 'chromium',
    CHROMIUM_PATH: run.chromiumPath,
    TAVRELIN_HOST_RULES: `MAP localhost:6501 127.0.0.1:${run.webAppPort}`,
    TAVRELIN_RENDERER_DEV_SERVER_URL: pathToFileURL(`${run.shellPageFolder}/`).href,
  };
}
