import { Emitter } from '@tavrelin/helpers';
import type { NotificationHost, SystemNotification, SystemNotificationOptions } from '../notifications';

export type MemoryNotificationState = 'created' | 'shown' | 'closed';

/** A notification that records what the app does to it; tests play the user's clicks and the system's failures. */
export class MemoryNotification implements SystemNotification {
  private _state: MemoryNotificationState = 'created';
  private readonly _didClick = new Emitter<void>();
  private readonly _didClose = new Emitter<void>();
  private readonly _didFail = new Emitter<Error>();
  readonly onDidClick = this._didClick.event;
  readonly onDidClose = this._didClose.event;
  readonly onDidFail = this._didFail.event;

  constructor(
    readonly options: SystemNotificationOptions,
    private readonly _showFailure: () => Error | undefined,
  ) {}

  get state(): MemoryNotificationState {
    return this._state;
  }

  show(): void {
    const failure = this._showFailure();
    if (failure) throw failure;
    if (this._state === 'created') this._state = 'shown';
  }

  /** Like the system, closing fires the close event, once. */
  close(): void {
    if (this._state === 'closed') return;
    this._state = 'closed';
    this._didClose.fire();
  }

  /** The user clicks the notification; the system then removes it. */
  click(): void {
    this._didClick.fire();
    this._state = 'closed';
  }

  /** The user dismisses the notification. */
  dismiss(): void {
    this.close();
  }

  /** The system reports that it could not show the notification. */
  fail(error: Error): void {
    this._state = 'closed';
    this._didFail.fire(error);
  }

  /** Fires a close event now, whatever the state: a late event from the system. */
  fireLateClose(): void {
    this._didClose.fire();
  }
}

/** Records every notification made and the dock badge; a test can turn support off or make the next ones fail. */
export class MemoryNotifications implements NotificationHost {
  readonly created: MemoryNotification[] = [];
  /** Every badge text set, oldest first. */
  readonly badgeHistory: string[] = [];
  supported = true;
  /** When set, `create` throws it. */
  createFailure: Error | undefined;
  /** When set, `show` throws it. */
  showFailure: Error | undefined;

  isSupported(): boolean {
    return this.supported;
  }

  create(options: SystemNotificationOptions): MemoryNotification {
    if (this.createFailure) throw this.createFailure;
    const notification = new MemoryNotification({ ...options }, () => this.showFailure);
    this.created.push(notification);
    return notification;
  }

  setDockBadge(text: string): void {
    this.badgeHistory.push(text);
  }

  /** The badge text now; the empty text when none was ever set. */
  get dockBadge(): string {
    return this.badgeHistory.at(-1) ?? '';
  }

  /** The notifications on screen now. */
  shown(): MemoryNotification[] {
    return this.created.filter((notification) => notification.state === 'shown');
  }
}
