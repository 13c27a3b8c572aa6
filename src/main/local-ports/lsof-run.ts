import { execFile } from 'node:child_process';

/** The listing program. */
export const LSOF_EXECUTABLE = '/usr/sbin/lsof';

/** Output limit of one run. */
export const LSOF_MAX_OUTPUT_BYTES = 2_000_000;

/**
 * The listener listing: numeric addresses and ports, no warnings, full
 * command names, TCP sockets in the listening state, NUL-terminated fields
 * for process id, command, descriptor, type and name.
 */
export const LSOF_LISTENERS_ARGS: readonly string[] = ['-nP', '-w', '+c', '0', '-iTCP', '-sTCP:LISTEN', '-F0pcftn'];

/** The working-folder listing of exactly these processes. */
export function lsofWorkingFolderArgs(pids: readonly number[]): readonly string[] {
  return ['-nP', '-w', '-a', '-p', pids.join(','), '-d', 'cwd', '-F0pfn'];
}

/** One lsof run: its output and its exit status, null when it did not exit with one. */
export interface LsofRun {
  readonly stdout: string;
  readonly exitCode: number | null;
}

export type RunLsof = (args: readonly string[], signal: AbortSignal) => Promise<LsofRun>;

/**
 * Runs lsof directly (no shell) with the process's own environment. It has
 * no time limit of its own: the caller's signal bounds it. It never fails;
 * a failure answers the output captured so far.
 */
export function execLsof(args: readonly string[], signal: AbortSignal, executable: string = LSOF_EXECUTABLE): Promise<LsofRun> {
  if (signal.aborted) return Promise.resolve({ stdout: '', exitCode: null });
  return new Promise((resolve) => {
    execFile(
      executable,
      args,
      { encoding: 'utf8', maxBuffer: LSOF_MAX_OUTPUT_BYTES, signal, killSignal: 'SIGKILL', env: process.env, windowsHide: true },
      (error, stdout) => {
        if (!error) {
          resolve({ stdout, exitCode: 0 });
          return;
        }
        // A numeric code is the exit status; text codes (ENOENT, the output limit, an abort) mean none.
        resolve({ stdout: stdout ?? '', exitCode: typeof error.code === 'number' ? error.code : null });
      },
    );
  });
}
