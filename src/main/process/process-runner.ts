import { spawn as nodeSpawn } from 'node:child_process';
import { join } from 'node:path';
import { log } from '@tavrelin/log';
import type { ProcessStopReason } from './process-end';
import type { ChildEnvironment, ProcessRunRequest, ProcessRunResult, ProcessStartRequest, SpawnChild } from './process-request';
import { collectRun } from './collect-run';
import { systemProcessSignals, type ProcessSignals } from './process-signals';
import { ChildRecord, type RunningProcess } from './running-process';

/**
 * Starts child processes for one owner. Every child the app starts goes
 * through a runner: argument arrays, an explicit environment, a process group
 * of its own off Windows, an abort signal, a bounded error-output tail, and a
 * stop that terminates, then kills after a grace period.
 */
export interface ProcessRunner {
  /** Starts a long-lived child; the caller reads and writes its pipes and ends it with `stop`. */
  start(request: ProcessStartRequest): RunningProcess;
  /**
   * Runs a child to its end and gives its standard output. Rejects with
   * `ProcessRunError` when it exits with a status outside `okExitCodes`, could
   * not start, or was stopped; a stop (time limit, abort, output limit,
   * owner closing) rejects at once while the runner goes on ending the child.
   */
  run(request: ProcessRunRequest): Promise<ProcessRunResult>;
  /**
   * A runner for a narrower owner (a session, a manager, a request). Its
   * children are this runner's too, so closing this runner ends them as well;
   * closing the scope ends only its own.
   */
  createScope(name: string): ProcessScope;
}

/** A runner its owner closes. */
export interface ProcessScope extends ProcessRunner {
  readonly name: string;
  /** The children of this scope (and its scopes) not yet ended. */
  readonly liveCount: number;
  readonly isClosed: boolean;
  /**
   * Refuses new children from now on (they end at once as stopped by
   * "shutdown", without starting), stops every live child and every process
   * group a finished child left behind, and settles when all have ended.
   */
  close(): Promise<void>;
}

export interface ProcessRunnerOptions {
  /** The root scope's name in logs; "app" by default. */
  readonly name?: string;
  readonly spawn?: SpawnChild;
  readonly signals?: ProcessSignals;
  /** The host system; the process's own by default. */
  readonly platform?: NodeJS.Platform;
  /** The environment `taskkill` runs with on Windows; the process's own by default. */
  readonly systemEnv?: ChildEnvironment;
}

/** The root runner of the process. The composition root owns it and closes it at quit. */
export function createProcessRunner(options: ProcessRunnerOptions = {}): ProcessScope {
  const spawn: SpawnChild = options.spawn ?? ((executable, args, spawnOptions) => nodeSpawn(executable, [...args], spawnOptions));
  const isWindows = (options.platform ?? process.platform) === 'win32';
  const holder: { root?: RunnerScope } = {};
  const signals =
    options.signals ??
    systemProcessSignals((pid) => {
      // Runs through the root itself so that it too is owned; no group, no grace.
      const env = options.systemEnv ?? process.env;
      const systemRoot = env.SystemRoot ?? 'C:\\Windows';
      void holder.root
        ?.run({
          executable: join(systemRoot, 'System32', 'taskkill.exe'),
          args: ['/pid', String(pid), '/t', '/f'],
          env,
          timeoutMs: 5_000,
          killGraceMs: 0,
          ownProcessGroup: false,
        })
        .catch(() => undefined);
    });
  holder.root = new RunnerScope(options.name ?? 'app', { spawn, signals, isWindows }, undefined);
  return holder.root;
}

interface RunnerParts {
  readonly spawn: SpawnChild;
  readonly signals: ProcessSignals;
  readonly isWindows: boolean;
}

class RunnerScope implements ProcessScope {
  private readonly _live = new Set<ChildRecord>();
  /** Finished children whose process group still had members when they ended. */
  private readonly _leftovers = new Set<ChildRecord>();
  private readonly _scopes = new Set<RunnerScope>();
  private _closing: Promise<void> | undefined;

  constructor(
    readonly name: string,
    private readonly _parts: RunnerParts,
    private readonly _parent: RunnerScope | undefined,
  ) {}

  get liveCount(): number {
    let count = this._live.size;
    for (const scope of this._scopes) count += scope.liveCount;
    return count;
  }

  get isClosed(): boolean {
    return this._closing !== undefined || (this._parent?.isClosed ?? false);
  }

  start(request: ProcessStartRequest): RunningProcess {
    this._pruneLeftovers();
    const record = new ChildRecord(
      request,
      {
        spawn: this._parts.spawn,
        signals: this._parts.signals,
        isWindows: this._parts.isWindows,
        onEnded: (ended) => this._ended(ended),
      },
      this.isClosed,
    );
    if (!record.hasEnded) this._live.add(record);
    return record;
  }

  run(request: ProcessRunRequest): Promise<ProcessRunResult> {
    return collectRun(this, request);
  }

  createScope(name: string): ProcessScope {
    const scope = new RunnerScope(`${this.name}/${name}`, this._parts, this);
    this._scopes.add(scope);
    return scope;
  }

  close(): Promise<void> {
    this._closing ??= this._close();
    return this._closing;
  }

  private async _close(): Promise<void> {
    const reason: ProcessStopReason = 'shutdown';
    await Promise.all([
      ...[...this._scopes].map((scope) => scope.close()),
      ...[...this._live].filter((child) => !child.outlivesOwner).map((child) => child.stop(reason)),
      ...[...this._leftovers].map((child) => child.endLeftovers()),
    ]);
    this._leftovers.clear();
    this._parent?._scopes.delete(this);
  }

  private _ended(record: ChildRecord): void {
    this._live.delete(record);
    // What a program the desktop keeps starts is the desktop's.
    if (record.outlivesOwner) return;
    if (record.groupAlive()) {
      // Worth telling only when unexpected: not after a stop of the runner's own, nor for a program's known helpers.
      if (record.stopReason === undefined && !record.helpersMayLinger) {
        log.info('A child process left processes running in its group; they end with their owner', {
          owner: this.name,
          child: record.name,
        });
      }
      this._leftovers.add(record);
      if (this._closing) void record.endLeftovers();
    }
  }

  private _pruneLeftovers(): void {
    for (const record of this._leftovers) if (!record.groupAlive()) this._leftovers.delete(record);
  }
}
