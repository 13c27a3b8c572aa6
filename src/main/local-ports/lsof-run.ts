import { ProcessRunError, type ProcessRunner } from '../process';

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
export async function execLsof(
  args: readonly string[],
  signal: AbortSignal,
  runner: ProcessRunner,
  executable: string = LSOF_EXECUTABLE,
): Promise<LsofRun> {
  try {
    const { stdout } = await runner.run({
      executable,
      args,
      env: process.env,
      signal,
      maxOutputBytes: LSOF_MAX_OUTPUT_BYTES,
      killGraceMs: 0,
      stderrTailBytes: 0,
    });
    return { stdout, exitCode: 0 };
  } catch (failure) {
    if (!(failure instanceof ProcessRunError)) return { stdout: '', exitCode: null };
    // Only an exit status counts; a missing program, the output limit or an abort mean none.
    return { stdout: failure.stdout, exitCode: failure.exitCode };
  }
}
