import { setTimeout as sleep } from 'node:timers/promises';
import { appWindowLaunch, type AppWindowLaunch } from './app-window-launch';
import { handOffToRunningBrowser } from './running-browser-socket';

/** How often the browser's socket is looked for while it starts. */
const SOCKET_POLL_MS = 4;

/**
 * An app window asked of a browser while it is still starting, so that the
 * browser makes it as part of its start instead of after the host's first
 * round trips; the first page that wants an app window takes it.
 */
export interface SpareAppWindow {
  readonly launch: AppWindowLaunch;
  /** True once the browser acknowledged the window's command line; false when it never could (it ended, or the time passed). */
  readonly handedOff: Promise<boolean>;
}

export interface SpareAppWindowOptions {
  readonly executable: string;
  readonly userDataDir: string;
  /** The browser's own temp folder, where its socket is made. */
  readonly tempFolder: string;
  readonly runsAsRoot: boolean;
  /** Settles once the browser has ended. */
  readonly ended: Promise<unknown>;
  /** Ends the asking (the launch was given up). */
  readonly signal?: AbortSignal;
  /** How long the browser gets to make its socket. */
  readonly timeoutMs: number;
}

/**
 * Hands the window's command line to the starting browser as soon as its
 * socket takes connections. The browser holds what comes in on it until its
 * own start is done, then opens the window as a second start on the profile
 * would have.
 */
export function handOffSpareAppWindow(options: SpareAppWindowOptions): SpareAppWindow {
  const launch = appWindowLaunch({ userDataDir: options.userDataDir, title: '', runsAsRoot: options.runsAsRoot });
  let ended = false;
  void options.ended.then(() => (ended = true));
  const handedOff = (async () => {
    const deadline = performance.now() + options.timeoutMs;
    while (!ended && options.signal?.aborted !== true && performance.now() < deadline) {
      const sent = await handOffToRunningBrowser({
        userDataDir: options.userDataDir,
        tempFolder: options.tempFolder,
        argv: [options.executable, ...launch.args],
        cwd: process.cwd(),
        timeoutMs: Math.max(1, deadline - performance.now()),
      });
      if (sent === 'delivered') return true;
      await sleep(SOCKET_POLL_MS);
    }
    return false;
  })().catch(() => false);
  return { launch, handedOff };
}
