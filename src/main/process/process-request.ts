import type { ChildProcess, SpawnOptions } from 'node:child_process';

/** The complete environment of a child: nothing is inherited that is not in it. */
export type ChildEnvironment = Readonly<Record<string, string | undefined>>;

/** Starts one child directly, never through a shell (node's `spawn` by default). */
export type SpawnChild = (executable: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

/** What every child is started with. */
export interface ProcessStartRequest {
  readonly executable: string;
  /** Passed as they are, one argument each: never joined into a shell line. */
  readonly args: readonly string[];
  readonly env: ChildEnvironment;
  readonly cwd?: string;
  /** The child's name in logs and errors; the executable's base name by default (arguments may hold secrets). */
  readonly name?: string;
  /** Ends the child (terminate, then kill) when it aborts. */
  readonly signal?: AbortSignal;
  /** Ends the child (terminate, then kill) when it runs longer. */
  readonly timeoutMs?: number;
  /** The first signal of a stop; SIGTERM by default. */
  readonly terminateSignal?: NodeJS.Signals;
  /** How long a stopped child gets after the terminate signal before it (and its group) is killed; 0 kills at once. */
  readonly killGraceMs?: number;
  /** Standard input: a pipe the caller writes, or nothing. "ignore" by default. */
  readonly stdin?: 'pipe' | 'ignore';
  /** Standard output: a pipe the caller reads, or nothing. "pipe" by default. */
  readonly stdout?: 'pipe' | 'ignore';
  /** Error output: a pipe the runner keeps the tail of, or nothing. "pipe" by default. */
  readonly stderr?: 'pipe' | 'ignore';
  /**
   * A program the user's desktop keeps once started, such as the system
   * browser `xdg-open` hands an address to: in a session of its own, it is
   * never stopped by its owner, not even when the owner closes, and does not
   * keep the app's event loop alive. Its end is still reported. Give it no
   * pipes: what it starts would inherit them and fail once the app has gone.
   */
  readonly outlivesOwner?: boolean;
  /**
   * The program's own helper processes may stay in its group a moment after
   * it exited (a browser's zygotes and crash handler): they end with their
   * owner as any left behind do, without a line in the log.
   */
  readonly helpersMayLinger?: boolean;
  /**
   * Pipes beyond the three standard streams, given to the child as file
   * descriptors 3, 4, ... (a browser's DevTools pipe, say); none by default.
   * Each is a two-way stream on the caller's side, which it reads and writes.
   */
  readonly extraPipes?: number;
  /** Bytes of error output kept for the failure; 8 KiB by default. */
  readonly stderrTailBytes?: number;
  /**
   * Off Windows the child leads a process group of its own, so a stop ends
   * whatever it started too; true by default.
   */
  readonly ownProcessGroup?: boolean;
  /**
   * On Windows, the arguments reach the child as written, neither quoted nor
   * escaped: for a command shell's "/c" line, which has quoting rules of its
   * own. False by default.
   */
  readonly windowsVerbatimArguments?: boolean;
}

/** A run to its end, with its standard output collected. */
export interface ProcessRunRequest extends Omit<ProcessStartRequest, 'stdin' | 'stdout' | 'extraPipes'> {
  /** Written to standard input, which is then closed; without it the child has no standard input. */
  readonly input?: string | Uint8Array;
  /** The most bytes read on standard output, and on the error output; 16 MiB by default. Beyond it the child is stopped. */
  readonly maxOutputBytes?: number;
  /** Exit statuses that count as success; [0] by default. */
  readonly okExitCodes?: readonly number[];
  /** Sees the output as it arrives, before the run ends (a program that tells it is ready and stays). */
  readonly onOutput?: (stream: 'stdout' | 'stderr', chunk: Buffer) => void;
}

/** A run that exited with an accepted status. */
export interface ProcessRunResult {
  readonly stdout: string;
  readonly stderrTail: string;
  readonly exitCode: number;
}
