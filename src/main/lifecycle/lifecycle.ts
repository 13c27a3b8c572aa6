import { coerceThrownToError, Emitter, toDisposable, type Disposable, type Event } from '@tavrelin/helpers';
import { log } from '@tavrelin/log';

/** The app's phases, in order: built, started (windows open), quitting (joins running), ended (joins done or bound passed). */
export type LifecyclePhase = 'starting' | 'ready' | 'quitting' | 'ended';

/**
 * When a join runs at quit. "services" joins start together at the quit
 * request; "processes" joins start once every services join has settled, or
 * when only the reserve of the bound is left, so that whatever a service did
 * not end itself is ended last.
 */
export type ShutdownStage = 'services' | 'processes';

/**
 * The quit's phases, in the order their joins start, each in its stage.
 * Within a phase, joins start in registration order; so the order of the
 * quit is this table, wherever its joins are registered.
 */
export const SHUTDOWN_PHASES = [
  /** What the user would lose: the open windows saved for restore. */
  { phase: 'save', stage: 'services' },
  /** Stop the agents' work: subscription connects cancelled, turns released, runtimes closed. */
  { phase: 'agents', stage: 'services' },
  /** Stop accepting work: the development servers, the ports scanner, the completion notifications. */
  { phase: 'services', stage: 'services' },
  /** Send what is held (analytics, crash reports) and stop the updater's checks. */
  { phase: 'flush', stage: 'services' },
  /** End whatever child process is left, then release what the root holds. */
  { phase: 'processes', stage: 'processes' },
] as const satisfies readonly { readonly phase: string; readonly stage: ShutdownStage }[];

export type ShutdownPhase = (typeof SHUTDOWN_PHASES)[number]['phase'];

/** Something that must finish before the process exits. */
export interface ShutdownJoin {
  /** What it does, for the log when it does not finish: "close the Ask AI runtimes". */
  readonly name: string;
  readonly phase: ShutdownPhase;
  /** Starts the work; a promise it gives is waited for, within the bound. A throw or rejection is logged. */
  readonly join: () => void | Promise<unknown>;
  /**
   * The join only releases what its owner holds (subscriptions, timers,
   * child processes), so an end without a quit (`dispose`) runs it too.
   */
  readonly runsOnDispose?: boolean;
}

/** How a shutdown went: the joins that had not settled when the bound passed. */
export interface ShutdownReport {
  readonly timedOut: boolean;
  readonly unfinished: readonly string[];
}

export interface LifecycleOptions {
  /** The bound of the whole shutdown. */
  readonly timeoutMs: number;
  /** The time kept for the processes stage: it starts at the latest this long before the bound. */
  readonly processesReserveMs: number;
}

export const SHUTDOWN_UNFINISHED_LOG = 'Quit went on before these had finished';

interface Registered {
  readonly join: ShutdownJoin;
  /** Set once the join has started: by the shutdown or by `dispose`, never both. */
  started?: Promise<void>;
}

const phaseOrder = (join: ShutdownJoin): number => SHUTDOWN_PHASES.findIndex((entry) => entry.phase === join.phase);
const stageOf = (join: ShutdownJoin): ShutdownStage => SHUTDOWN_PHASES[phaseOrder(join)]!.stage;

/**
 * The process's one lifecycle. The owner of each resource registers the join
 * that ends it, in its phase; `shutdown` runs them once, in phase and
 * registration order, bounded by `timeoutMs`, and logs what did not finish;
 * `dispose` ends without a quit, running at once the joins that only release.
 * The composition root owns it and is the only caller of `markReady`,
 * `shutdown` and `dispose`.
 */
export class Lifecycle implements Disposable {
  private _phase: LifecyclePhase = 'starting';
  private readonly _phaseChanged = new Emitter<LifecyclePhase>((failure) => log.error(failure, { step: 'lifecycle phase listener' }));
  /** Every join registered, in phase and then registration order; the shutdown takes them all. */
  private readonly _joins: Registered[] = [];
  /** The joins the shutdown took and has not all started yet (the processes stage waits). */
  private _taken: readonly Registered[] = [];
  private _shutdown: Promise<ShutdownReport> | undefined;
  private _disposed = false;

  readonly onDidChangePhase: Event<LifecyclePhase> = this._phaseChanged.event;

  constructor(private readonly _options: LifecycleOptions) {}

  get phase(): LifecyclePhase {
    return this._phase;
  }

  /** Start-up has run. Only from "starting". */
  markReady(): void {
    if (this._phase === 'starting') this._setPhase('ready');
  }

  /**
   * Registers a join; disposing the registration removes it. One registered
   * once quitting began starts at once (it is not waited for).
   */
  registerShutdownJoin(join: ShutdownJoin): Disposable {
    if (this._shutdown || (this._disposed && join.runsOnDispose === true)) {
      void runJoin(join);
      return toDisposable(() => undefined);
    }
    if (this._disposed) return toDisposable(() => undefined);
    const entry: Registered = { join };
    const order = phaseOrder(join);
    const before = this._joins.findIndex((other) => phaseOrder(other.join) > order);
    this._joins.splice(before < 0 ? this._joins.length : before, 0, entry);
    return toDisposable(() => {
      const index = this._joins.indexOf(entry);
      if (index >= 0) this._joins.splice(index, 1);
    });
  }

  /** Runs the joins once; later calls give the same report. */
  shutdown(): Promise<ShutdownReport> {
    this._shutdown ??= this._runShutdown();
    return this._shutdown;
  }

  /**
   * Ends without a quit, at once: every join that only releases starts now,
   * in quit order, and is not waited for; the others are dropped. Joins a
   * shutdown under way has not started yet are started the same way.
   */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    const pending = [...this._joins.splice(0), ...this._taken];
    for (const entry of pending) if (entry.join.runsOnDispose === true) void startOnce(entry);
  }

  private async _runShutdown(): Promise<ShutdownReport> {
    if (this._phase !== 'quitting') this._setPhase('quitting');
    const { timeoutMs, processesReserveMs } = this._options;
    const joins = this._joins.splice(0);
    this._taken = joins;
    const unfinished = new Set<string>();
    const track = (entry: Registered): Promise<void> => {
      unfinished.add(entry.join.name);
      return startOnce(entry).then(() => void unfinished.delete(entry.join.name));
    };

    const timers: ReturnType<typeof setTimeout>[] = [];
    const after = (ms: number) => new Promise<void>((resolve) => timers.push(setTimeout(resolve, Math.max(0, ms))));
    const services = Promise.all(joins.filter((entry) => stageOf(entry.join) === 'services').map(track));
    const processes = Promise.race([services, after(timeoutMs - processesReserveMs)]).then(() =>
      Promise.all(joins.filter((entry) => stageOf(entry.join) === 'processes').map(track)),
    );
    const outcome = await Promise.race([
      Promise.all([services, processes]).then(() => 'done' as const),
      after(timeoutMs).then(() => 'timed-out' as const),
    ]);
    for (const timer of timers) clearTimeout(timer);
    this._taken = [];

    const report: ShutdownReport = { timedOut: outcome === 'timed-out', unfinished: [...unfinished] };
    if (report.timedOut) log.warn(SHUTDOWN_UNFINISHED_LOG, { timeoutMs, unfinished: report.unfinished.join(', ') });
    this._setPhase('ended');
    return report;
  }

  private _setPhase(phase: LifecyclePhase): void {
    this._phase = phase;
    this._phaseChanged.fire(phase);
  }
}

/** Starts an entry's join unless it already started; settles when it has. */
function startOnce(entry: Registered): Promise<void> {
  entry.started ??= runJoin(entry.join);
  return entry.started;
}

/** Starts a join now and settles either way once it has; a failure is logged with the join's name. */
function runJoin(join: ShutdownJoin): Promise<void> {
  let started: unknown;
  try {
    started = join.join();
  } catch (failure) {
    started = Promise.reject(failure);
  }
  return Promise.resolve(started).then(
    () => undefined,
    (failure: unknown) => log.error(coerceThrownToError(failure), { quitStep: join.name }),
  );
}
