/**
 * The terminal that runs the app can go away under it (its window closed, an
 * SSH session dropped): the app then gets SIGHUP, and every later write to
 * the terminal fails with EIO. These keep such a run quitting through its
 * quit sequence to the end.
 */

const tolerant = new WeakSet<NodeJS.EventEmitter>();
const dropFailure = (): void => undefined;

/** The console's own streams: a write or read that fails on a closed terminal is dropped, never thrown. */
export function toleratesClosedTerminal(streams: readonly NodeJS.EventEmitter[] = [process.stdout, process.stderr, process.stdin]): void {
  for (const stream of streams) {
    if (tolerant.has(stream)) continue;
    tolerant.add(stream);
    // A stream left without an error listener throws its failure, and the console has nowhere left to report it.
    stream.on('error', dropFailure);
  }
}

/**
 * Ends the process with `exitCode`; after a hang-up of a run on a terminal,
 * by SIGHUP's own default action instead: node's exit puts the terminal's
 * settings back and aborts when the terminal has gone, so such a run ends
 * as a hang-up does.
 */
export function exitProcess(exitCode: number, hungUp: boolean): void {
  const onTerminal = Boolean(process.stdin.isTTY || process.stdout.isTTY || process.stderr.isTTY);
  if (!hungUp || !onTerminal) {
    process.exit(exitCode);
    return;
  }
  process.removeAllListeners('SIGHUP');
  process.kill(process.pid, 'SIGHUP');
}
