import type { SpawnedProcess, SpawnOptions } from '@anthropic-ai/claude-agent-sdk';
import type { Readable, Writable } from 'node:stream';
import type { ProcessEnd, ProcessRunner, ProcessScope, RunningProcess } from '../../../process';

export const CLAUDE_PROCESS_NOT_STARTED_MESSAGE = 'Claude Code could not start';
/**
 * How long a closing owner waits for Claude Code to exit on its own before it
 * ends the process itself. The agent SDK closes the process's input first,
 * on which an idle Claude Code exits; one busy with a turn only exits when
 * the SDK terminates it after its own grace of about 2 s, which a close (a
 * codebase change, the quit) need not wait for: the session keeps nothing
 * on disk, and its running turn has already settled.
 */
export const CLAUDE_EXIT_WAIT_MS = 500;
/** How long a stopped Claude Code gets after the terminate signal before its group is killed. */
const CLAUDE_KILL_GRACE_MS = 1_000;

type ExitListener = (code: number | null, signal: NodeJS.Signals | null) => void;
type ErrorListener = (error: Error) => void;

/**
 * The Claude Code process of one agent SDK query, started through a scope of
 * the app's process runner of its own, so it leads a process group in the
 * app's tree and ends with its owner. The SDK gets `spawn` as its
 * `spawnClaudeCodeProcess`; the query's owner (a session, a model probe)
 * closes the query first and then this owner.
 */
export class ClaudeProcessOwner {
  private readonly _scope: ProcessScope;
  private _child: RunningProcess | undefined;
  private _closing: Promise<void> | undefined;

  constructor(runner: ProcessRunner, name: string) {
    this._scope = runner.createScope(name);
  }

  /** The process id of the started Claude Code, once the SDK has started it. */
  get pid(): number | undefined {
    return this._child?.pid;
  }

  /**
   * Starts Claude Code for the SDK. The SDK's `signal` aborts only after its
   * own grace (input closed, about 2 s), so it is the runner's abort signal
   * as it is. Called once per query.
   */
  readonly spawn = (options: SpawnOptions): SpawnedProcess => {
    const child = this._scope.start({
      executable: options.command,
      args: options.args,
      env: options.env,
      ...(options.cwd === undefined ? {} : { cwd: options.cwd }),
      name: 'claude',
      signal: options.signal,
      stdin: 'pipe',
      stdout: 'pipe',
      killGraceMs: CLAUDE_KILL_GRACE_MS,
    });
    const stdin = child.stdin;
    const stdout = child.stdout;
    if (stdin === null || stdout === null) throw new Error(CLAUDE_PROCESS_NOT_STARTED_MESSAGE);
    this._child = child;
    return new RunnerSpawnedProcess(child, stdin, stdout);
  };

  /**
   * Waits (at most `CLAUDE_EXIT_WAIT_MS`) for Claude Code to exit after its
   * query was closed, then ends it (terminate, then kill) and whatever it
   * left in its group; settles once all of it has ended. A second call joins
   * the first.
   */
  close(): Promise<void> {
    this._closing ??= this._close();
    return this._closing;
  }

  private async _close(): Promise<void> {
    const child = this._child;
    if (child !== undefined) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([child.exited, new Promise<void>((resolve) => (timer = setTimeout(resolve, CLAUDE_EXIT_WAIT_MS)))]);
      clearTimeout(timer);
    }
    await this._scope.close();
  }
}

/**
 * A runner child in the shape the agent SDK drives: its "kill" is the
 * runner's stop (terminate the group, kill after the grace), and "exit" is
 * reported once the runner has seen the child and its pipes end.
 */
class RunnerSpawnedProcess implements SpawnedProcess {
  private readonly _exitListeners = new Set<ExitListener>();
  private readonly _errorListeners = new Set<ErrorListener>();
  /** The listener each `once` wrapper stands for, so `off` finds it by the original. */
  private readonly _onceOriginals = new WeakMap<ExitListener | ErrorListener, ExitListener | ErrorListener>();
  private _ended = false;

  constructor(
    private readonly _child: RunningProcess,
    readonly stdin: Writable,
    readonly stdout: Readable,
  ) {
    void _child.exited.then((end) => this._report(end));
  }

  get killed(): boolean {
    return this._child.stopReason !== undefined;
  }
  get exitCode(): number | null {
    return this._child.ownExit?.code ?? null;
  }
  get signalCode(): NodeJS.Signals | null {
    return this._child.ownExit?.signal ?? null;
  }

  /** Asks the runner to stop the child; the signal asked for is the runner's to choose (terminate, then kill). */
  kill(_signal: NodeJS.Signals): boolean {
    if (this._ended || this._child.ownExit !== undefined) return false;
    void this._child.stop('requested');
    return true;
  }

  on(event: 'exit', listener: ExitListener): void;
  on(event: 'error', listener: ErrorListener): void;
  on(event: 'exit' | 'error', listener: ExitListener | ErrorListener): void {
    if (event === 'exit') this._exitListeners.add(listener as ExitListener);
    else this._errorListeners.add(listener as ErrorListener);
  }

  once(event: 'exit', listener: ExitListener): void;
  once(event: 'error', listener: ErrorListener): void;
  once(event: 'exit' | 'error', listener: ExitListener | ErrorListener): void {
    if (event === 'exit') {
      const exit = listener as ExitListener;
      const wrapped: ExitListener = (code, signal) => {
        this._exitListeners.delete(wrapped);
        exit(code, signal);
      };
      this._onceOriginals.set(wrapped, exit);
      this._exitListeners.add(wrapped);
    } else {
      const error = listener as ErrorListener;
      const wrapped: ErrorListener = (failure) => {
        this._errorListeners.delete(wrapped);
        error(failure);
      };
      this._onceOriginals.set(wrapped, error);
      this._errorListeners.add(wrapped);
    }
  }

  off(event: 'exit', listener: ExitListener): void;
  off(event: 'error', listener: ErrorListener): void;
  off(event: 'exit' | 'error', listener: ExitListener | ErrorListener): void {
    const listeners: Set<ExitListener | ErrorListener> = event === 'exit' ? this._exitListeners : this._errorListeners;
    for (const each of listeners) if (each === listener || this._onceOriginals.get(each) === listener) listeners.delete(each);
  }

  private _report(end: ProcessEnd): void {
    this._ended = true;
    if (end.kind === 'not-started') {
      // As node's own child reports a failed start: an error, and no exit.
      for (const listener of [...this._errorListeners]) listener(end.error);
      return;
    }
    const exit = this._child.ownExit ?? { code: null, signal: null };
    for (const listener of [...this._exitListeners]) listener(exit.code, exit.signal);
  }
}
