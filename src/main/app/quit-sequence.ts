import { coerceThrownToError } from '@tavrelin/helpers';
import { log } from '@tavrelin/log';
import type { AgentHarnessId } from '@tavrelin/shared/agent';
import type { AppHost, Cancellable, HostOperatingSystem } from '../../platform';

/** The longest the first quit request waits for the analytics, crash-report and runtime flushes. */
export const QUIT_FLUSH_TIMEOUT_MS = 3_000;

/** What quitting stops and flushes. */
export interface QuitSequenceOptions {
  readonly app: Pick<AppHost, 'quit'>;
  readonly os: HostOperatingSystem;
  /** Saves the open windows for restore (only the first call writes). */
  readonly beginQuit: () => void;
  readonly cancelSubscriptionConnect: (harness: AgentHarnessId) => Promise<void>;
  /** Closes every Ask AI runtime; settles when every release under way has settled. */
  readonly closeAllRuntimes: () => Promise<void>;
  readonly stopDevServers: () => void | Promise<void>;
  readonly disposeLocalPorts: () => void;
  readonly resetNotifications: () => void;
  readonly flushAnalytics: () => Promise<void>;
  readonly flushCrashReports: (timeoutMs: number) => Promise<void>;
}

/**
 * Runs a step now, in its place in the sequence, and gives a promise that
 * settles either way once the step's own promise (if any) has settled.
 */
function settle(start: () => unknown): Promise<void> {
  let started: unknown;
  try {
    started = start();
  } catch (failure) {
    started = Promise.reject(failure);
  }
  return Promise.resolve(started).then(
    () => undefined,
    () => undefined,
  );
}

/**
 * The reaction to every quit request. The first one is held back until the
 * flushes have settled or `QUIT_FLUSH_TIMEOUT_MS` has passed, then the app is
 * asked to quit again, and that request proceeds.
 */
export class QuitSequence {
  private _flushStarted = false;

  constructor(private readonly _options: QuitSequenceOptions) {}

  get quitFlushStarted(): boolean {
    return this._flushStarted;
  }

  /** The app's quit request; holds it back (prevents it) the first time. */
  onQuitRequested(request: Cancellable): void {
    const options = this._options;
    // A failing step (a full disk while saving the windows, say) is logged and
    // never keeps the app from quitting.
    runStep('save the open windows', () => options.beginQuit());
    void settle(() => options.cancelSubscriptionConnect('claude-code'));
    void settle(() => options.cancelSubscriptionConnect('codex'));
    const released = settle(() => options.closeAllRuntimes());
    void stopDevServers(options);
    runStep('dispose the local-ports scanner', () => options.disposeLocalPorts());
    if (options.os === 'win32') runStep('reset the completion notifications', () => options.resetNotifications());
    if (this._flushStarted) return;

    this._flushStarted = true;
    request.preventDefault();
    log.info('Quitting: flushing analytics, crash reports and agent runtimes');
    const flushed = Promise.all([
      settle(() => options.flushAnalytics()),
      settle(() => options.flushCrashReports(QUIT_FLUSH_TIMEOUT_MS)),
      released,
    ]).then(() => 'flushed' as const);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bound = new Promise<'timed-out'>((resolve) => {
      timer = setTimeout(() => resolve('timed-out'), QUIT_FLUSH_TIMEOUT_MS);
    });
    void Promise.race([flushed, bound]).then((outcome) => {
      clearTimeout(timer);
      if (outcome === 'timed-out') log.warn('Quit flush did not settle in time', { timeoutMs: QUIT_FLUSH_TIMEOUT_MS });
      options.app.quit();
    });
  }
}

function runStep(step: string, run: () => void): void {
  try {
    run();
  } catch (failure) {
    log.error(coerceThrownToError(failure), { quitStep: step });
  }
}

async function stopDevServers(options: QuitSequenceOptions): Promise<void> {
  try {
    await options.stopDevServers();
  } catch (failure) {
    log.warn('Unable to stop the development servers at quit', { error: coerceThrownToError(failure).message });
  }
}
