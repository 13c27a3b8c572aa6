/*
 * Runs a small HTTP server in a separate node process, so that a port scan can find it under its
 * own pid and working folder. The script is passed inline, with the page title and status as
 * arguments. The child listens on port 0, prints the port it was given, and the parent returns its
 * handle after reading that line.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';

/** A development server stand-in: a child node process in `cwd` that serves an HTML page on a loopback port. */
export interface ChildPageServer {
  readonly port: number;
  readonly pid: number;
  /** False once the process has exited. */
  readonly running: boolean;
  stop(): Promise<void>;
}

const SERVER_SCRIPT = `
const http = require('node:http');
const [title, status] = [process.argv[1], Number(process.argv[2])];
const server = http.createServer((_req, res) => {
  res.writeHead(status, { 'content-type': 'text/html' });
  res.end('<!doctype html><title>' + title + '</title>');
});
server.listen(0, '127.0.0.1', () => process.stdout.write(server.address().port + '\\n'));
`;

export async function startChildPageServer(cwd: string, title: string, status = 200): Promise<ChildPageServer> {
  const child: ChildProcess = spawn(process.execPath, ['-e', SERVER_SCRIPT, title, String(status)], {
    cwd,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  // An early exit is turned into undefined, so a child that dies before printing its port fails
  // the start instead of leaving it waiting.
  const [first] = (await Promise.race([once(lines, 'line'), once(child, 'exit').then(() => [undefined])])) as [string | undefined];
  lines.close();
  if (first === undefined) throw new Error(`page server in ${cwd} did not start`);
  return {
    port: Number(first),
    pid: child.pid!,
    get running() {
      return child.exitCode === null && child.signalCode === null;
    },
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      // Listening starts before the kill, so stop resolves once the process has really gone.
      const exited = once(child, 'exit');
      child.kill('SIGKILL');
      await exited;
    },
  };
}
