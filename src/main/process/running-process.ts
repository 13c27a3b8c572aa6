import type { ChildProcess } from 'node:child_process';
import { basename } from 'node:path';
import { Duplex, type Readable, type Writable } from 'node:stream';
import { Emitter, type Event } from '@tavrelin/helpers';
import type { ProcessEnd, ProcessStopReason } from './process-end';
import type { ProcessStartRequest, SpawnChild } from './process-request';
import { BoundedTail } from './bounded-tail';
import { signalProcessTree, type ProcessSignals } from './process-signals';

export const DEFAULT_KILL_GRACE_MS = 1_000;
export const DEFAULT_STDERR_TAIL_BYTES = 8 * 1024;
/**
 * How long standard output may stay open after the child exited: a process it
 * left behind can hold the pipe, and the run must still end.
 */
export const EXIT_DRAIN_MS = 200;
/** How often a stop looks whether what the child left in its group has ended: those processes have no exit event. */
const GROUP_POLL_MS = 10;

/**
 * One child the runner started. Its owner (a runner scope) ends it with
 * `stop`; `exited` settles once it has ended and never rejects.
 */
export interface RunningProcess {
  /** The child's name in logs and errors. */
  readonly name: string;
  readonly pid: number | undefined;
  readonly stdin: Writable | null;
  readonly stdout: Readable | null;
  /** The error output; the runner reads it too, for the tail. */
  readonly stderr: Readable | null;
  /** The pipes asked for beyond the standard streams, in file descriptor order from 3; empty when none were. */
  readonly extraPipes: readonly Duplex[];
  /** Settles when the child has ended (and, after a stop, its whole group); never rejects. */
  readonly exited: Promise<ProcessEnd>;
  /** Set from the moment a stop was asked for. */
  readonly stopReason: ProcessStopReason | undefined;
  /**
   * The child's own exit as the system reported it (its status, or the signal
   * that ended it), also when the runner stopped it; set as soon as the child
   * itself exited, which may be before `exited` settles, and never for a child
   * that did not start.
   */
  readonly ownExit: ChildExit | undefined;
  /** Fires once, when a stop is asked for (time limit, abort, owner closing, `stop`). */
  readonly onDidRequestStop: Event<ProcessStopReason>;
  /** The last bytes of its error output, as text. */
  stderrTail(): string;
  /**
   * Terminates the child (its whole group off Windows), kills it when it is
   * still running after the grace period, and settles once it has ended.
   * A second call joins the first.
   */
  stop(reason?: ProcessStopReason): Promise<ProcessEnd>;
}

/** How a child exited, as node reports it: one of the two is set. */
export interface ChildExit {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
}

export interface ChildStartContext {
  readonly spawn: SpawnChild;
  readonly signals: ProcessSignals;
  readonly isWindows: boolean;
  /** Called once the child and, after a stop, its group have ended. */
  readonly onEnded: (child: ChildRecord) => void;
}

/** The runner's record of one child: start, stop, group clean-up, exit. */
export class ChildRecord implements RunningProcess {
  readonly name: string;
  readonly exited: Promise<ProcessEnd>;
  private readonly _child: ChildProcess | undefined;
  private readonly _tail: BoundedTail;
  private readonly _ownGroup: boolean;
  private readonly _killGraceMs: number;
  private readonly _stopRequested = new Emitter<ProcessStopReason>(() => undefined);
  readonly onDidRequestStop = this._stopRequested.event;
  private _resolveExited: (end: ProcessEnd) => void = () => undefined;
  /** Settles when the child itself has exited (or did not start). */
  private readonly _leaderGone: Promise<void>;
  private _resolveLeaderGone: () => void = () => undefined;
  private _stopReason: ProcessStopReason | undefined;
  private _stopping: Promise<ProcessEnd> | undefined;
  private _leaderEnd: ProcessEnd | undefined;
  private _ownExit: ChildExit | undefined;
  private _pipesClosed = false;
  private _treeEnded = false;
  private _ended = false;
  private _timeout: ReturnType<typeof setTimeout> | undefined;
  private _drain: ReturnType<typeof setTimeout> | undefined;
  private readonly _onAbort = () => void this.stop('aborted');

  constructor(
    private readonly _request: ProcessStartRequest,
    private readonly _context: ChildStartContext,
    refused: boolean,
  ) {
    this.name = _request.name ?? basename(_request.executable);
    this._tail = new BoundedTail(_request.stderrTailBytes ?? DEFAULT_STDERR_TAIL_BYTES);
    this._ownGroup = (_request.ownProcessGroup ?? true) && !_context.isWindows;
    this._killGraceMs = _request.killGraceMs ?? DEFAULT_KILL_GRACE_MS;
    this.exited = new Promise((resolve) => {
      this._resolveExited = resolve;
    });
    this._leaderGone = new Promise((resolve) => {
      this._resolveLeaderGone = resolve;
    });
    if (refused) {
      this._stopReason = 'shutdown';
      this._finish({ kind: 'stopped', reason: 'shutdown' });
      return;
    }
    if (_request.signal?.aborted) {
      this._stopReason = 'aborted';
      this._finish({ kind: 'stopped', reason: 'aborted' });
      return;
    }
    this._child = this._spawn();
  }

  get pid(): number | undefined {
    return this._child?.pid;
  }
  get stdin(): Writable | null {
    return this._child?.stdin ?? null;
  }
  get stdout(): Readable | null {
    return this._child?.stdout ?? null;
  }
  get stderr(): Readable | null {
    return this._child?.stderr ?? null;
  }
  get extraPipes(): readonly Duplex[] {
    const stdio = this._child?.stdio;
    if (!stdio) return [];
    // Node makes each extra pipe a socket, readable and writable on this side.
    return stdio.slice(3).filter((stream): stream is Duplex => stream instanceof Duplex);
  }
  /** Whether its owner leaves it running when it closes. */
  get outlivesOwner(): boolean {
    return this._request.outlivesOwner === true;
  }
  /** Whether helper processes it leaves a moment in its group are expected. */
  get helpersMayLinger(): boolean {
    return this._request.helpersMayLinger === true;
  }
  /** True once the child has ended (or never started). */
  get hasEnded(): boolean {
    return this._ended;
  }
  get stopReason(): ProcessStopReason | undefined {
    return this._stopReason;
  }
  get ownExit(): ChildExit | undefined {
    return this._ownExit;
  }

  stderrTail(): string {
    return this._tail.text();
  }

  stop(reason: ProcessStopReason = 'requested'): Promise<ProcessEnd> {
    if (this._stopping) return this._stopping;
    this._stopReason ??= reason;
    this._stopRequested.fire(this._stopReason);
    this._stopRequested.dispose();
    if (this._ended) {
      this._stopping = this.exited;
      return this._stopping;
    }
    this._stopping = this._endTree();
    return this._stopping;
  }

  private _spawn(): ChildProcess | undefined {
    const request = this._request;
    let child: ChildProcess;
    try {
      child = this._context.spawn(request.executable, [...request.args], {
        cwd: request.cwd,
        env: { ...request.env },
        stdio: [
          request.stdin ?? 'ignore',
          request.stdout ?? 'pipe',
          request.stderr ?? 'pipe',
          ...Array.from({ length: request.extraPipes ?? 0 }, () => 'pipe' as const),
        ],
        detached: this._ownGroup,
        windowsHide: true,
        windowsVerbatimArguments: request.windowsVerbatimArguments ?? false,
        shell: false,
      });
    } catch (failure) {
      // Invalid arguments (a NUL byte, say) throw at once instead of emitting "error".
      this._finish({ kind: 'not-started', error: failure as NodeJS.ErrnoException });
      return undefined;
    }
    child.stderr?.on('data', (chunk: Buffer) => this._tail.push(chunk));
    if (request.outlivesOwner) child.unref();
    child.on('error', (error: NodeJS.ErrnoException) => {
      if (child.pid === undefined) this._leaderEnded({ kind: 'not-started', error });
    });
    child.on('exit', (code, signal) => {
      this._ownExit ??= { code, signal };
      this._leaderEnded(signal !== null ? { kind: 'signalled', signal } : { kind: 'exited', code: code ?? 0 });
      // Output still buffered arrives before "close"; a process left behind may hold the pipes open forever.
      this._drain = setTimeout(() => this._closeStreams(child), EXIT_DRAIN_MS);
    });
    child.on('close', () => {
      this._pipesClosed = true;
      this._settle();
    });
    if (request.timeoutMs !== undefined) this._timeout = setTimeout(() => void this.stop('timeout'), request.timeoutMs);
    request.signal?.addEventListener('abort', this._onAbort, { once: true });
    return child;
  }

  private _leaderEnded(end: ProcessEnd): void {
    this._leaderEnd ??= end;
    this._resolveLeaderGone();
    if (end.kind !== 'not-started') return;
    this._pipesClosed = true;
    this._settle();
  }

  private _closeStreams(child: ChildProcess): void {
    child.stdout?.destroy();
    child.stderr?.destroy();
    child.stdin?.destroy();
    for (const pipe of this.extraPipes) pipe.destroy();
    this._pipesClosed = true;
    this._settle();
  }

  /** The child's own end has been seen and its pipes are closed (or given up on). */
  private _settle(): void {
    if (this._ended || this._leaderEnd === undefined || !this._pipesClosed) return;
    // While a stop runs, it decides when the tree has ended.
    if (this._stopping && !this._treeEnded && this._groupAlive()) return;
    this._finish(this._outcome(this._leaderEnd));
  }

  private _outcome(leaderEnd: ProcessEnd): ProcessEnd {
    if (leaderEnd.kind === 'not-started' || this._stopReason === undefined) return leaderEnd;
    return { kind: 'stopped', reason: this._stopReason };
  }

  private _finish(end: ProcessEnd): void {
    if (this._ended) return;
    this._ended = true;
    clearTimeout(this._timeout);
    clearTimeout(this._drain);
    this._request.signal?.removeEventListener('abort', this._onAbort);
    this._resolveExited(end);
    this._resolveLeaderGone();
    this._context.onEnded(this);
  }

  /** True while the child's process group still has a member (always false without a group of its own). */
  groupAlive(): boolean {
    return this._groupAlive();
  }

  private _groupAlive(): boolean {
    const pid = this._child?.pid;
    if (!this._ownGroup || pid === undefined) return false;
    return this._context.signals.groupExists(pid);
  }

  private _signal(signal: NodeJS.Signals): void {
    const child = this._child;
    if (!child) return;
    signalProcessTree(this._context.signals, child, { ownGroup: this._ownGroup, isWindows: this._context.isWindows, signal });
  }

  /**
   * Terminate, then wait for the child's exit and for what it left in its
   * group to end, at most the grace period; kill what is left then. The wait
   * ends as soon as the tree has gone: the child's exit is its event, the
   * rest of the group is looked at until it has emptied. A killed member of
   * the group may linger as a zombie until the system reaps it, so the kill
   * is not waited on.
   */
  private async _endTree(): Promise<ProcessEnd> {
    const grace = this._killGraceMs;
    this._signal(grace === 0 ? 'SIGKILL' : (this._request.terminateSignal ?? 'SIGTERM'));
    if (grace > 0) {
      const deadline = Date.now() + grace;
      await settledWithin(this._leaderGone, grace);
      while (!this._treeGone() && Date.now() < deadline) {
        await wait(Math.min(GROUP_POLL_MS, Math.max(1, deadline - Date.now())));
      }
      // Without a grace the first signal was the kill already (on Windows one taskkill of the whole tree).
      if (!this._treeGone()) this._signal('SIGKILL');
    }
    this._treeEnded = true;
    // The leader may have exited before its pipes closed: the drain timer ends the wait.
    this._settle();
    return this.exited;
  }

  private _treeGone(): boolean {
    return this._leaderEnd !== undefined && !this._groupAlive();
  }

  /** Ends what is left of the group of a child that exited on its own (a process its start-up left running). */
  async endLeftovers(): Promise<void> {
    if (!this._groupAlive()) return;
    this._stopReason ??= 'shutdown';
    await this._endTree();
  }
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Waits for `promise` at most `ms`, leaving no timer behind. */
async function settledWithin(promise: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([promise, new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)))]);
  clearTimeout(timer);
}
