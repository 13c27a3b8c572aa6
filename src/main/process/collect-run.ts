import type { ProcessEnd } from './process-end';
import type { ProcessRunRequest, ProcessRunResult, ProcessStartRequest } from './process-request';
import { ProcessRunError } from './process-run-error';
import type { RunningProcess } from './running-process';

export const DEFAULT_MAX_OUTPUT_BYTES = 16 * 1024 * 1024;

/**
 * A run to its end on top of `start`: standard output collected up to the
 * limit, the input written and closed, and the answer given at the child's
 * end or at the moment the runner decides to stop it, whichever comes first.
 */
export function collectRun(runner: { start(request: ProcessStartRequest): RunningProcess }, request: ProcessRunRequest): Promise<ProcessRunResult> {
  const { input, maxOutputBytes = DEFAULT_MAX_OUTPUT_BYTES, okExitCodes = [0], onOutput, ...start } = request;
  const child = runner.start({ ...start, stdin: input === undefined ? 'ignore' : 'pipe', stdout: 'pipe' });
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let stdoutBytes = 0;
    let stderrBytes = 0;
    let answered = false;
    const stdout = () => Buffer.concat(chunks).toString('utf8');
    const fail = (end: ProcessEnd) => {
      if (answered) return;
      answered = true;
      reject(new ProcessRunError(child.name, end, stdout(), child.stderrTail()));
    };
    const overLimit = () => {
      if (answered) return;
      void child.stop('output-limit');
      fail({ kind: 'stopped', reason: 'output-limit' });
    };

    child.stdout?.on('data', (chunk: Buffer) => {
      stdoutBytes += chunk.length;
      if (stdoutBytes > maxOutputBytes) overLimit();
      else if (!answered) {
        chunks.push(chunk);
        onOutput?.('stdout', chunk);
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      stderrBytes += chunk.length;
      if (stderrBytes > maxOutputBytes) overLimit();
      else if (!answered) onOutput?.('stderr', chunk);
    });
    if (input !== undefined && child.stdin) {
      // A child that exits without reading its input closes the pipe under us.
      child.stdin.on('error', () => undefined);
      child.stdin.end(input);
    }
    // A time limit or an abort answers at once; the runner keeps ending the child.
    const stopRequested = child.onDidRequestStop((reason) => fail({ kind: 'stopped', reason }));
    void child.exited.then((end) => {
      stopRequested.dispose();
      if (answered) return;
      if (end.kind === 'exited' && okExitCodes.includes(end.code)) {
        answered = true;
        resolve({ stdout: stdout(), stderrTail: child.stderrTail(), exitCode: end.code });
      } else {
        fail(end);
      }
    });
  });
}
