import { Emitter } from '@tavrelin/helpers';
import type { NotificationHost, SystemNotification, SystemNotificationOptions } from '../notifications';
import { DesktopProgramFailedError, type DesktopPrograms } from './system-programs';

const PURPOSE = 'Showing a notification';
const CLICK_ACTION = 'default';
/**
 * How long the desktop's notification service may take to show one. Without
 * a service, `notify-send` waits for the close of a notification that was
 * never shown, forever.
 */
export const NOTIFICATION_SHOW_TIMEOUT_MS = 5_000;

/**
 * One notification through `notify-send`, which prints the notification's
 * id once the service shows it, stays until the notification closes, and
 * then prints the action the user chose: a click on the notification is its
 * default action. A service that does not show it in time fails it.
 */
class NotifySendNotification implements SystemNotification {
  private readonly _click = new Emitter<void>();
  private readonly _close = new Emitter<void>();
  private readonly _fail = new Emitter<Error>();
  readonly onDidClick = this._click.event;
  readonly onDidClose = this._close.event;
  readonly onDidFail = this._fail.event;
  private _shown: AbortController | undefined;
  private _showTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _programs: DesktopPrograms,
    private readonly _options: SystemNotificationOptions,
    private readonly _appName: string,
    private readonly _replacing: (notification: NotifySendNotification) => void,
    private readonly _onFailure: (failure: Error) => void,
    private readonly _showTimeoutMs: number,
  ) {}

  show(): void {
    if (this._shown) return;
    this._replacing(this);
    const shown = new AbortController();
    this._shown = shown;
    const args = [
      `--app-name=${this._appName}`,
      '--print-id',
      '--wait',
      `--action=${CLICK_ACTION}=Open`,
      ...(this._options.silent ? ['--hint=boolean:suppress-sound:true'] : []),
      '--',
      this._options.title,
      this._options.body,
    ];
    let printed = '';
    let onScreen = false;
    const fail = (failure: Error) => {
      if (shown.signal.aborted) return;
      shown.abort();
      clearTimeout(timer);
      this._onFailure(failure);
      this._fail.fire(failure);
    };
    const timer = (this._showTimer = setTimeout(
      () => fail(new DesktopProgramFailedError('notify-send', PURPOSE, `was not shown by the desktop's notification service within ${this._showTimeoutMs} ms`)),
      this._showTimeoutMs,
    ));
    void this._programs
      .run('notify-send', PURPOSE, {
        args,
        signal: shown.signal,
        onOutput: (stream, chunk) => {
          if (stream !== 'stdout' || onScreen) return;
          printed += chunk;
          // The id comes first, on a line of its own, once the service has the notification.
          if (/^\d+\n/.test(printed)) {
            onScreen = true;
            clearTimeout(timer);
          }
        },
      })
      .then(
        (result) => {
          if (shown.signal.aborted) return;
          clearTimeout(timer);
          if (result.code !== 0 || !onScreen) {
            fail(this._programs.failure('notify-send', PURPOSE, result));
            return;
          }
          if (result.stdout.split('\n').includes(CLICK_ACTION)) this._click.fire();
          this._close.fire();
        },
        (failure: unknown) => fail(failure instanceof Error ? failure : new Error(String(failure))),
      );
  }

  close(): void {
    const shown = this._shown;
    if (!shown || shown.signal.aborted) return;
    shown.abort();
    clearTimeout(this._showTimer);
    this._close.fire();
  }

  get identifier(): string {
    return this._options.identifier;
  }
}

/** System notifications through the desktop's notification service (`notify-send`); no dock, so no badge. */
export class NotifySendNotifications implements NotificationHost {
  private readonly _showing = new Map<string, NotifySendNotification>();

  /** `onFailure` hears why a notification could not be shown, for the log; its own failure event tells its caller. */
  constructor(
    private readonly _programs: DesktopPrograms,
    private readonly _appName: string,
    private readonly _onFailure: (failure: Error) => void = () => undefined,
    private readonly _showTimeoutMs = NOTIFICATION_SHOW_TIMEOUT_MS,
  ) {}

  /** False, and told once, without `notify-send`. */
  isSupported(): boolean {
    return this._programs.checkUsable('notify-send', PURPOSE);
  }

  create(options: SystemNotificationOptions): SystemNotification {
    const replacing = (notification: NotifySendNotification) => {
      // A new notification with the same identifier takes the place of the one on screen.
      const earlier = this._showing.get(notification.identifier);
      this._showing.set(notification.identifier, notification);
      if (earlier && earlier !== notification) earlier.close();
    };
    return new NotifySendNotification(this._programs, options, this._appName, replacing, this._onFailure, this._showTimeoutMs);
  }

  setDockBadge(): void {
    // Honoured on macOS only.
  }
}
