import type { RunSystemProgram, SystemProgramOutcome } from '../../platform/desktop';
import {
  describeProcessEnd,
  isMissingExecutable,
  ProcessRunError,
  type ChildEnvironment,
  type ProcessEnd,
  type ProcessRunner,
} from '../process';

/** Every exit status: the desktop programs say "cancelled" or "not found" with theirs, and the host reads them. */
const ANY_EXIT_STATUS = Array.from({ length: 256 }, (_, status) => status);

function outcomeOf(end: ProcessEnd, stdout: string, stderr: string): SystemProgramOutcome {
  if (end.kind === 'exited') return { kind: 'exited', code: end.code, stdout, stderr };
  if (isMissingExecutable(end)) return { kind: 'missing' };
  return { kind: 'failed', reason: describeProcessEnd(end) };
}

/** Runs the platform's desktop programs through the process runner, in the user's session environment. */
export function systemProgramRunner(runner: ProcessRunner, env: ChildEnvironment): RunSystemProgram {
  return async (request) => {
    if (request.outlivesApp) {
      // No pipes: what the program starts (a browser) inherits its streams and must not lose them with the app.
      const child = runner.start({
        executable: request.program,
        args: request.args,
        env,
        name: request.program,
        stdin: 'ignore',
        stdout: 'ignore',
        stderr: 'ignore',
        outlivesOwner: true,
      });
      return outcomeOf(await child.exited, '', '');
    }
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
        ...(request.onOutput === undefined ? {} : { onOutput: (stream, chunk) => request.onOutput?.(stream, chunk.toString('utf8')) }),
      });
      return { kind: 'exited', code: result.exitCode, stdout: result.stdout, stderr: result.stderrTail };
    } catch (failure) {
      if (!(failure instanceof ProcessRunError)) throw failure;
      return outcomeOf(failure.end, failure.stdout, failure.stderrTail);
    }
  };
}
