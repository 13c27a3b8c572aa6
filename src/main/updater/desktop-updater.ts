/*
 * Decides when to check for, download and install an update, and publishes a lasting state and
 * one-off notices. After start() a check goes out to the auto-updater, and its events move the
 * state from checking to downloading to ready, or to up-to-date, error or blocked. The handlers
 * share three notes: who asked for the running check, whether a restart is waiting, and which
 * failure was reported last. Until start() has run, checks do nothing.
 */
import { Emitter, toDisposable, type Disposable, type Event } from '@tavrelin/helpers';
import { log } from '@tavrelin/log';
import type { DesktopUpdateProgress, DesktopUpdateState } from '@tavrelin/shared/desktop';
import type { AutoUpdater, HostOperatingSystem, StagedUpdateSource, UpdateDownloadProgress } from '../../platform';
import type { UpdateReporter } from './update-reporter';

export const CHECK_INTERVAL_MS = 3_600_000;
export const AUTHORIZATION_DENIED = 'OSStatus error -60005';
export const AUTHORIZATION_CANCELED = 'OSStatus error -60006';
/** How long a restart waits for the final check; then it installs the staged update anyway. */
export const RESTART_CHECK_TIMEOUT_MS = 30_000;

export const NOT_READY_TO_INSTALL = 'The desktop update is not ready to install.';
export const CANNOT_INSTALL = 'Cannot install without a staged update and a pending restart.';

/**
 * A manual check ends in a notice for the user; an automatic one normally shows only in the state.
 */
export type UpdateCheckSource = 'automatic' | 'manual';

/**
 * Notices are events for a person to see once, apart from the state, which can be read at any
 * time.
 */
export type DesktopUpdateNotice =
  | { readonly type: 'up-to-date' }
  | { readonly type: 'ready'; readonly version: string }
  | { readonly type: 'error'; readonly message: string }
  | { readonly type: 'read-only-install' };

/** Timers the updater owns; tests pass fake ones. */
export interface UpdaterClock {
  setInterval(callback: () => void, ms: number): Disposable;
  setTimeout(callback: () => void, ms: number): Disposable;
}

/**
 * Hands timers out as disposables. The global functions are looked up at the time of the call, so
 * replaced globals take effect.
 */
export const SYSTEM_CLOCK: UpdaterClock = {
  setInterval(callback, ms) {
    const handle = setInterval(callback, ms);
    return toDisposable(() => clearInterval(handle));
  },
  setTimeout(callback, ms) {
    const handle = setTimeout(callback, ms);
    return toDisposable(() => clearTimeout(handle));
  },
};

export interface DesktopUpdaterOptions {
  readonly updater: AutoUpdater;
  /**
   * Separate from the auto-updater because a finished download is not yet installable: the state
   * becomes ready on the staged event, not on the downloaded one.
   */
  readonly stagedUpdates: StagedUpdateSource;
  readonly isPackaged: boolean;
  readonly installWritable: boolean;
  readonly platform: HostOperatingSystem;
  readonly currentVersion: string;
  readonly reporter: UpdateReporter;
  readonly clock?: UpdaterClock;
}

/**
 * The update state machine over the platform's auto-updater. It starts
 * checks and downloads and lets the auto-updater's events drive the state,
 * so at most one check or download runs at a time.
 */
export class DesktopUpdater implements Disposable {
  private _state: DesktopUpdateState;
  private _started = false;
  /**
   * Manual wins over automatic while a check is under way. Handlers read it before clearing it,
   * since it decides whether a notice is due.
   */
  private _activeSource: UpdateCheckSource | undefined;
  /**
   * Holds back repeats of the same failure. An answer that is not a failure clears it, so the same
   * message is reported again after a recovery.
   */
  private _lastReportedError: string | undefined;
  /** A pending install request with its caller's source, passed on as given (the web app's value may be anything). */
  private _pendingInstall: { readonly source: unknown } | undefined;
  private _blockedReported = false;
  private _hourly: Disposable | undefined;
  private _restartCheckTimeout: Disposable | undefined;
  private readonly _subscriptions: Disposable[] = [];
  private readonly _enabled: boolean;
  private readonly _clock: UpdaterClock;
  /**
   * The emitters must be declared before the two public events, because field initialisers run in
   * order and those read from them.
   */
  private readonly _stateChanged = new Emitter<DesktopUpdateState>();
  private readonly _notice = new Emitter<DesktopUpdateNotice>();

  readonly onStateChange: Event<DesktopUpdateState> = this._stateChanged.event;
  readonly onNotice: Event<DesktopUpdateNotice> = this._notice.event;

  constructor(private readonly _options: DesktopUpdaterOptions) {
    this._enabled = _options.isPackaged && _options.installWritable;
    this._clock = _options.clock ?? SYSTEM_CLOCK;
    if (_options.isPackaged && !_options.installWritable) {
      log.warn('Desktop auto-update disabled because the install location is read-only');
    }
    this._state = { status: this._enabled ? 'idle' : 'disabled', currentVersion: _options.currentVersion };
  }

  getState(): DesktopUpdateState {
    return this._state;
  }

  /**
   * Works once; later calls return at once, as does a call on a disabled updater, which never
   * subscribes to anything.
   */
  start(): void {
    if (this._started || !this._enabled) return;
    this._started = true;
    const { updater, stagedUpdates } = this._options;
    // Downloads are started by the available handler instead, which first sets the state that
    // progress and staging depend on.
    updater.setAutoDownload(false);
    updater.setAutoInstallOnAppQuit(true);
    // Subscribed before the first check, so its answer cannot arrive unheard.
    this._subscriptions.push(
      updater.onUpdateNotAvailable(() => this._handleUpdateNotAvailable()),
      updater.onUpdateAvailable((info) => this._handleUpdateAvailable(info.version)),
      updater.onDownloadProgress((progress) => this._handleProgress(progress)),
      updater.onUpdateDownloaded((info) => this._options.reporter.updateDownloaded(info.version)),
      updater.onError((error) => this._handleError(error)),
      stagedUpdates.onUpdateStaged(() => this._handleUpdateStaged()),
    );
    this._check('automatic');
    this._hourly = this._clock.setInterval(() => this.checkAutomatically(), CHECK_INTERVAL_MS);
  }

  /**
   * Ends the hourly checks only. A check or download under way still runs to its end, and the
   * subscriptions stay until dispose().
   */
  stop(): void {
    this._hourly?.dispose();
    this._hourly = undefined;
  }

  dispose(): void {
    this.stop();
    this._clearRestartCheckTimeout();
    // Emptying the list while reading it makes a second dispose() harmless.
    for (const subscription of this._subscriptions.splice(0)) subscription.dispose();
  }

  checkAutomatically(): void {
    this._check('automatic');
  }

  checkManually(): void {
    const { status } = this._state;
    // Here a check could lead nowhere, so the user gets the read-only notice instead. An
    // unpackaged build falls through to _check, which ignores it.
    if (status === 'blocked' || (status === 'disabled' && this._options.isPackaged)) {
      this._notice.fire({ type: 'read-only-install' });
      return;
    }
    this._check('manual');
  }

  /**
   * Does nothing when an update is already being looked for, fetched or waiting, so repeated calls
   * cause no extra requests.
   */
  checkForRequiredUpdate(): void {
    const { status } = this._state;
    if (status === 'checking' || status === 'downloading' || status === 'ready') return;
    this._check('automatic');
  }

  /**
   * While downloading, the request waits and is carried out when the update is staged. When ready,
   * one more check goes first, so that a newer version can still replace the staged one. Other
   * states throw, and a second request keeps the first one's source.
   */
  restartAndInstall(source: unknown): void {
    const state = this._state;
    if (state.status !== 'ready' && state.status !== 'downloading') throw new Error(NOT_READY_TO_INSTALL);
    if (this._pendingInstall !== undefined) return;
    // Noted before the check begins, so the handler of its answer finds the request.
    this._pendingInstall = { source };
    if (state.status === 'ready') {
      this._check('automatic');
      this._restartCheckTimeout = this._clock.setTimeout(() => this._handleRestartCheckTimeout(), RESTART_CHECK_TIMEOUT_MS);
    }
  }

  private _setState(state: DesktopUpdateState): void {
    this._state = state;
    this._stateChanged.fire(state);
  }

  private _check(source: UpdateCheckSource): void {
    const { status } = this._state;
    if (!this._started || status === 'disabled' || status === 'blocked') return;
    // A manual request takes over a running automatic check, while an automatic one never
    // downgrades a manual check. This comes before the return below so that a check already
    // running can be taken over.
    if (source === 'manual') this._activeSource = 'manual';
    else this._activeSource ??= 'automatic';
    if (status === 'checking' || status === 'downloading') return;
    // A ready state is left alone, because it holds the staged version that an install needs.
    if (status !== 'ready') this._setState({ status: 'checking', currentVersion: this._options.currentVersion });
    this._options.reporter.checkStarted(source);
    // The catch keeps the rejected promise from becoming an unhandled rejection.
    this._options.updater.checkForUpdates().catch(() => {
      // Failures arrive through the error event.
    });
  }

  private _handleUpdateNotAvailable(): void {
    this._clearRestartCheckTimeout();
    const state = this._state;
    // With a download running or an update staged, "no update" does not take it away. When ready,
    // the check is over and a waiting restart can go ahead.
    if (state.status === 'downloading' || state.status === 'ready') {
      this._lastReportedError = undefined;
      if (state.status === 'ready') {
        this._activeSource = undefined;
        if (this._pendingInstall !== undefined) this._install();
      }
      return;
    }
    const wasManual = this._activeSource === 'manual';
    this._activeSource = undefined;
    this._lastReportedError = undefined;
    // The state changes before the notice goes out, so a listener that reads the state sees the
    // result.
    this._setState({ status: 'up-to-date', currentVersion: this._options.currentVersion });
    if (wasManual) this._notice.fire({ type: 'up-to-date' });
  }

  private _handleUpdateAvailable(version: string): void {
    this._clearRestartCheckTimeout();
    const state = this._state;
    // The version is already here or on its way, so it is not downloaded twice. A different
    // version passes on: with 1.1.0 staged and 1.2.0 offered, the state returns to downloading,
    // and a waiting restart installs 1.2.0 once it is staged.
    if ((state.status === 'downloading' || state.status === 'ready') && state.version === version) {
      this._lastReportedError = undefined;
      if (state.status === 'ready' && this._pendingInstall !== undefined) this._install();
      return;
    }
    const source = (this._activeSource ??= 'automatic');
    this._lastReportedError = undefined;
    this._options.reporter.updateAvailable(version, source);
    // Must come before the download starts, since the progress and staged handlers ignore events
    // in other states.
    this._setState({ status: 'downloading', currentVersion: this._options.currentVersion, version });
    this._options.updater.downloadUpdate().catch(() => {
      // Failures arrive through the error event.
    });
  }

  private _handleProgress(progress: UpdateDownloadProgress): void {
    const state = this._state;
    // A late report must not pull a ready or failed update back to downloading.
    if (state.status !== 'downloading') return;
    const next: DesktopUpdateProgress = {
      percent: progress.percent,
      transferredBytes: progress.transferred,
      totalBytes: progress.total,
      bytesPerSecond: progress.bytesPerSecond,
    };
    this._setState({ ...state, progress: next });
  }

  private _handleUpdateStaged(): void {
    const state = this._state;
    if (state.status !== 'downloading') return;
    const wasManual = this._activeSource === 'manual';
    this._activeSource = undefined;
    this._lastReportedError = undefined;
    // The version comes from the downloading state, because the staged event hands none to this
    // handler.
    this._setState({ status: 'ready', currentVersion: this._options.currentVersion, version: state.version });
    // A waiting restart replaces the ready notice; asking the user again would be pointless.
    if (this._pendingInstall !== undefined) this._install();
    else if (wasManual) this._notice.fire({ type: 'ready', version: state.version });
  }

  private _handleError(error: Error): void {
    this._clearRestartCheckTimeout();
    const wasManual = this._activeSource === 'manual';
    // Taken before the state changes. A staged update outlives a failed check, so most of what
    // follows depends on it.
    const wasReady = this._state.status === 'ready';
    this._activeSource = undefined;
    const message = error.message;

    if (!wasReady && this._options.platform === 'darwin' && isInstallPermissionRefusal(message)) {
      this._setState({ status: 'blocked', currentVersion: this._options.currentVersion, reason: 'install-not-permitted' });
      // Blocked has no way back to ready, so a waiting restart could never be carried out.
      this._pendingInstall = undefined;
      if (!this._blockedReported) {
        this._blockedReported = true;
        this._options.reporter.updateBlocked(error);
      }
      if (wasManual) this._notice.fire({ type: 'read-only-install' });
      return;
    }
    if (!wasReady) this._setState({ status: 'error', currentVersion: this._options.currentVersion, message });
    // Compares with the last message only: the failures A, A, B, A are reported as A, B, A.
    if (message !== this._lastReportedError) {
      this._lastReportedError = message;
      this._options.reporter.updateFailed(error);
    }
    const installPending = this._pendingInstall !== undefined;
    // A waiting restart earns a notice even for an automatic check, but only if the update was not
    // staged; a staged one is installed below instead.
    if (wasManual || (installPending && !wasReady)) this._notice.fire({ type: 'error', message });
    if (installPending) {
      if (wasReady) this._install();
      else this._pendingInstall = undefined;
    }
  }

  /** A final check that never answers is a failure while ready: the staged update stays and is installed. */
  private _handleRestartCheckTimeout(): void {
    this._restartCheckTimeout = undefined;
    // The restart may have been carried out, or the state may have moved on, before the timer
    // fired.
    if (this._pendingInstall === undefined || this._state.status !== 'ready') return;
    this._activeSource = undefined;
    this._install();
  }

  /**
   * The three handlers that can end the final check call this first, so the time limit cannot fire
   * after an answer.
   */
  private _clearRestartCheckTimeout(): void {
    this._restartCheckTimeout?.dispose();
    this._restartCheckTimeout = undefined;
  }

  private _install(): void {
    const state = this._state;
    const pending = this._pendingInstall;
    if (state.status !== 'ready' || pending === undefined) throw new Error(CANNOT_INSTALL);
    // Cleared before quitting begins, so an event that arrives meanwhile cannot install a second
    // time.
    this._pendingInstall = undefined;
    // Reported first, because the next call sets off the end of the application.
    this._options.reporter.installRequested(state.version, pending.source);
    this._options.updater.quitAndInstall();
  }
}

/**
 * Looks for the code anywhere in the text, since it can come with words around it, as in "Code
 * signature: OSStatus error -60005".
 */
function isInstallPermissionRefusal(message: string): boolean {
  return message.includes(AUTHORIZATION_DENIED) || message.includes(AUTHORIZATION_CANCELED);
}
