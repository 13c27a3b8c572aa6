import { DisposableStore, type Disposable } from '@tavrelin/helpers';
import { log } from '@tavrelin/log';
import type { AppHost, Cancellable, HostOperatingSystem } from '../../platform';
import type { Lifecycle } from '../lifecycle';

/** The longest the first quit request waits for the analytics, crash-report and runtime flushes. */
export const QUIT_FLUSH_TIMEOUT_MS = 3_000;

/**
 * When the processes stage of the quit starts at the latest: the runner's
 * terminate grace and the kill still fit inside the bound.
 */
export const QUIT_PROCESSES_RESERVE_MS = 1_500;

/**
 * Registers the quit's first step: the open windows are saved for restore
 * (only the first call writes). Registered before anything else, so that it
 * starts first.
 */
export function registerWindowSaveJoin(lifecycle: Pick<Lifecycle, 'registerShutdownJoin'>, beginQuit: () => void): Disposable {
  return lifecycle.registerShutdownJoin({ name: 'save the open windows', join: () => beginQuit() });
}

/** What quitting stops and flushes after the Ask AI wing's own steps, each owned by the composition root. */
export interface QuitSteps {
  readonly stopDevServers: () => void | Promise<void>;
  readonly disposeLocalPorts: () => void;
  readonly resetNotifications: () => void;
  readonly flushAnalytics: () => Promise<void>;
  readonly flushCrashReports: (timeoutMs: number) => Promise<void>;
  /** Ends the updater's timers and subscriptions. */
  readonly disposeUpdater: () => void;
  /** Ends every child process still running (the root process runner's close). */
  readonly endChildProcesses: () => Promise<void>;
  /** Disposes what the composition root still holds (subscriptions, registrations). */
  readonly disposeServices: () => void;
}

/**
 * Registers the rest of the quit's steps with the lifecycle, in the order
 * they start, after the windows' save and the Ask AI wing's steps: the
 * development servers stopped, the local-ports scanner disposed, on
 * Windows the completion notifications reset, analytics and crash reports
 * flushed and the updater disposed, all within the quit request itself;
 * then, once those settled or when only the reserve of the bound is left,
 * whatever child process is still running is ended and the rest disposed.
 */
export function registerQuitSteps(lifecycle: Pick<Lifecycle, 'registerShutdownJoin'>, os: HostOperatingSystem, steps: QuitSteps): Disposable {
  const store = new DisposableStore();
  const join = (name: string, run: () => void | Promise<unknown>, stage: 'services' | 'processes' = 'services') =>
    store.add(lifecycle.registerShutdownJoin({ name, stage, join: run }));
  join('stop the development servers', () => steps.stopDevServers());
  join('dispose the local-ports scanner', () => steps.disposeLocalPorts());
  if (os === 'win32') join('reset the completion notifications', () => steps.resetNotifications());
  join('flush analytics', () => steps.flushAnalytics());
  join('flush crash reports', () => steps.flushCrashReports(QUIT_FLUSH_TIMEOUT_MS));
  join('dispose the updater', () => steps.disposeUpdater());
  join('end the child processes', () => steps.endChildProcesses(), 'processes');
  join('dispose the services', () => steps.disposeServices(), 'processes');
  return store;
}

/**
 * The reaction to every quit request. The first one is held back while the
 * lifecycle's shutdown runs (bounded by `QUIT_FLUSH_TIMEOUT_MS`), then the
 * app is asked to quit again, and that request, like any later one, proceeds.
 */
export class QuitSequence {
  constructor(
    private readonly _options: { readonly app: Pick<AppHost, 'quit'>; readonly lifecycle: Pick<Lifecycle, 'shutdown' | 'phase'> },
  ) {}

  get quitFlushStarted(): boolean {
    const { phase } = this._options.lifecycle;
    return phase === 'quitting' || phase === 'ended';
  }

  /** The app's quit request; holds it back (prevents it) the first time. */
  onQuitRequested(request: Cancellable): void {
    if (this.quitFlushStarted) return;
    request.preventDefault();
    log.info('Quitting: flushing analytics, crash reports and agent runtimes');
    void this._options.lifecycle.shutdown().then(() => this._options.app.quit());
  }
}
