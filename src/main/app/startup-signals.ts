import type { Disposable } from '@tavrelin/helpers';

/**
 * The signals that ask the app to quit: Ctrl-C, a polite kill, and the
 * terminal that ran it closing (SIGHUP). Each quits through the quit sequence.
 */
export const QUIT_SIGNALS: readonly NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];

/**
 * Holds the quit signals while the app starts, before the run's own
 * handlers take them: the process does not die half-way through start-up
 * (a browser still opening, the single-instance lock half taken); start-up
 * looks at `received` at its next step and ends there instead.
 */
export class StartupSignals implements Disposable {
  private _received: NodeJS.Signals | undefined;
  private readonly _onSignal = (signal: NodeJS.Signals) => {
    this._received ??= signal;
  };

  constructor() {
    for (const signal of QUIT_SIGNALS) process.on(signal, this._onSignal);
  }

  /** The first quit signal that arrived, if any. */
  get received(): NodeJS.Signals | undefined {
    return this._received;
  }

  dispose(): void {
    for (const signal of QUIT_SIGNALS) process.off(signal, this._onSignal);
  }
}
