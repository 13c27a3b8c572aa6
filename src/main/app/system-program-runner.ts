import type { RunSystemProgram } from '../../platform/desktop';
import { describeProcessEnd, isMissingExecutable, ProcessRunError, type ChildEnvironment, type ProcessRunner } from '../process';

/** Every exit status: the desktop programs say "cancelled" or "not found" with theirs, and the host reads them. */
const ANY_EXIT_STATUS = Array.from({ length: 256 }, (_, status) => status);

/** Runs the platform's desktop programs through the process runner, in the user's session environment. */
export function systemProgramRunner(runner: ProcessRunner, env: ChildEnvironment): RunSystemProgram {
  return async (request) => {
    try {
      const result = await runner.run({
        executable: request.program,
        args: request.args,
        env,
        name: request.program,
        okExitCodes: ANY_EXIT_STATUS,
        ...(request.input === undefined ? {} : { input: request.input }),
        ...(request.signal === undefined ? {} : { signal: request.signal }),
        ...(request.timeoutMs === undefined ? {} : { timeoutMs: request.timeoutMs }),
      });
      return { kind: 'exited', code: result.exitCode, stdout: result.stdout, stderr: result.stderrTail };
    } catch (failure) {
      if (!(failure instanceof ProcessRunError)) throw failure;
      if (isMissingExecutable(failure.end)) return { kind: 'missing' };
      return { kind: 'failed', reason: describeProcessEnd(failure.end) };
    }
  };
}
