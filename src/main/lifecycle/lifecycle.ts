import { coerceThrownToError, Emitter, toDisposable, type Disposable, type Event } from '@tavrelin/helpers';
import { log } from '@tavrelin/log';

/** The app's phases, in order: built, started (windows open), quitting (joins running), ended (joins done or bound passed). */
export type LifecyclePhase = 'starting' | 'ready' | 'quitting' | 'ended';

/**
 * When a join runs at quit. "services" joins start together, in registration
 * order, at the quit request; "processes" joins start once every services
 * join has settled, or when only the reserve of the bound is left, so that
 * whatever a service did not end itself is ended last.
 */
export type ShutdownStage = 'services' | 'processes';

/** Something that must finish before the process exits. */
export interface ShutdownJoin {
  /** What it does, for the log when it does not finish: "close the Ask AI runtimes". */
  readonly name: string;
  readonly stage?: ShutdownStage;
  /** Starts the work; a promise it gives is waited for, within the bound. A throw or rejection is logged. */
  readonly join: () => void | Promise<unknown>;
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
}

/**
 * The process's one lifecycle. Services register what must finish before
 * exit; `shutdown` runs it once, in stage and registration order, bounded by
 * `timeoutMs`, and logs what did not finish. The composition root owns it and
 * is the only caller of `markReady` and `shutdown`.
 */
export class Lifecycle {
  private _phase: LifecyclePhase = 'starting';
  private readonly _phaseChanged = new Emitter<LifecyclePhase>((failure) => log.error(failure, { step: 'lifecycle phase listener' }));
  private readonly _joins: Registered[] = [];
  private _shutdown: Promise<ShutdownReport> | undefined;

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
    if (this._shutdown) {
      void runJoin(join);
      return toDisposable(() => undefined);
    }
    const entry: Registered = { join };
    this._joins.push(entry);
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

  private async _runShutdown(): Promise<ShutdownReport> {
    if (this._phase !== 'quitting') this._setPhase('quitting');
    const { timeoutMs, processesReserveMs } = this._options;
    const joins = this._joins.splice(0).map((entry) => entry.join);
    const unfinished = new Set<string>();
    const track = (join: ShutdownJoin): Promise<void> => {
      unfinished.add(join.name);
      return runJoin(join).then(() => void unfinished.delete(join.name));
    };

    const timers: ReturnType<typeof setTimeout>[] = [];
    const after = (ms: number) => new Promise<void>((resolve) => timers.push(setTimeout(resolve, Math.max(0, ms))));
    const services = Promise.all(joins.filter((join) => (join.stage ?? 'services') === 'services').map(track));
    const processes = Promise.race([services, after(timeoutMs - processesReserveMs)]).then(() =>
      Promise.all(joins.filter((join) => join.stage === 'processes').map(track)),
    );
    const outcome = await Promise.race([
      Promise.all([services, processes]).then(() => 'done' as const),
      after(timeoutMs).then(() => 'timed-out' as const),
    ]);
    for (const timer of timers) clearTimeout(timer);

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
