import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { promisify } from 'node:util';
import { needSystemProgram } from './system-program';
import type { XDisplay } from './x-display';

const run = promisify(execFile);

export const OPENBOX = needSystemProgram('openbox', { debianPackage: 'openbox' });
/** Reads what the window manager publishes on the root window and on windows. */
export const XPROP = needSystemProgram('xprop', { debianPackage: 'x11-utils' });

/** openbox on a display; `stop` ends it. */
export interface RunningWindowManager {
  /** `xprop` on the display. */
  xprop(...args: string[]): Promise<string>;
  stop(): Promise<void>;
}

/** Starts openbox on `display` and waits until it runs: it tells the root window which window is its own. */
export async function startOpenbox(display: XDisplay, startTimeoutMs = 30_000): Promise<RunningWindowManager> {
  const env = { ...process.env, ...display.env };
  const xprop = async (...args: string[]) => (await run(XPROP.path, args, { env })).stdout;
  const windowManager: ChildProcess = spawn(OPENBOX.path, [], { env, stdio: 'ignore' });
  const stop = async () => {
    if (windowManager.exitCode !== null || windowManager.signalCode !== null) return;
    const exited = new Promise((resolve) => windowManager.once('exit', resolve));
    windowManager.kill('SIGTERM');
    await exited;
  };
  const deadline = Date.now() + startTimeoutMs;
  while (!/window id/.test(await xprop('-root', '_NET_SUPPORTING_WM_CHECK'))) {
    if (Date.now() > deadline) {
      await stop();
      throw new Error('openbox did not start');
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { xprop, stop };
}
