import { Emitter } from '@tavrelin/helpers';
import type { NotificationHost, SystemNotification, SystemNotificationOptions } from '../notifications';
import type { DesktopPrograms } from './system-programs';

const PURPOSE = 'Showing a notification';
const CLICK_ACTION = 'default';

/**
 * One notification through `notify-send`, which stays until the
 * notification closes and prints the action the user chose: a click on the
 * notification is its default action.
 */
class NotifySendNotification implements SystemNotification {
  private readonly _click = new Emitter<void>();
  private readonly _close = new Emitter<void>();
  private readonly _fail = new Emitter<Error>();
  readonly onDidClick = this._click.event;
  readonly onDidClose = this._close.event;
  readonly onDidFail = this._fail.event;
  private _shown: AbortController | undefined;

  constructor(
    private readonly _programs: DesktopPrograms,
    private readonly _options: SystemNotificationOptions,
    private readonly _appName: string,
    private readonly _replacing: (notification: NotifySendNotification) => void,
  ) {}

  show(): void {
    if (this._shown) return;
    this._replacing(this);
    const shown = new AbortController();
    this._shown = shown;
    const args = [
      `--app-name=${this._appName}`,
      '--wait',
      `--action=${CLICK_ACTION}=Open`,
      ...(this._options.silent ? ['--hint=boolean:suppress-sound:true'] : []),
      '--',
      this._options.title,
      this._options.body,
    ];
    void this._programs.run('notify-send', PURPOSE, { args, signal: shown.signal }).then(
      (result) => {
        if (shown.signal.aborted) return;
        if (result.code !== 0) {
          this._fail.fire(this._programs.failure('notify-send', PURPOSE, result));
          return;
        }
        if (result.stdout.split('\n').includes(CLICK_ACTION)) this._click.fire();
        this._close.fire();
      },
      (failure: unknown) => {
        if (!shown.signal.aborted) this._fail.fire(failure instanceof Error ? failure : new Error(String(failure)));
      },
    );
  }

  close(): void {
    const shown = this._shown;
    if (!shown || shown.signal.aborted) return;
    shown.abort();
    this._close.fire();
  }

  get identifier(): string {
    return this._options.identifier;
  }
}

/** System notifications through the desktop's notification service (`notify-send`); no dock, so no badge. */
export class NotifySendNotifications implements NotificationHost {
  private readonly _showing = new Map<string, NotifySendNotification>();

  constructor(
    private readonly _programs: DesktopPrograms,
    private readonly _appName: string,
  ) {}

  isSupported(): boolean {
    return this._programs.isUsable('notify-send');
  }

  create(options: SystemNotificationOptions): SystemNotification {
    return new NotifySendNotification(this._programs, options, this._appName, (notification) => {
      // A new notification with the same identifier takes the place of the one on screen.
      const earlier = this._showing.get(notification.identifier);
      this._showing.set(notification.identifier, notification);
      if (earlier && earlier !== notification) earlier.close();
    });
  }

  setDockBadge(): void {
    // Honoured on macOS only.
  }
}
