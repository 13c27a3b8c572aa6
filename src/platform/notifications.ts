import type { Event } from '@tavrelin/helpers';

/** What a system notification shows and how the system files it. */
export interface SystemNotificationOptions {
  /** The system's identifier of the notification; a new one with the same identifier replaces it on screen. */
  readonly identifier: string;
  /** Notifications of one group are stacked together in the system's notification centre. */
  readonly groupIdentifier?: string;
  readonly title: string;
  readonly body: string;
  readonly silent: boolean;
  /** A named system sound (macOS); none plays the default. */
  readonly sound?: string;
}

/**
 * One system notification. Events can arrive long after `close`, and after
 * another notification with the same identifier took its place: listeners
 * must not assume they refer to the newest one.
 */
export interface SystemNotification {
  show(): void;
  close(): void;
  readonly onDidClick: Event<void>;
  /** The user dismissed it, or `close` removed it. */
  readonly onDidClose: Event<void>;
  /** The system could not show it. */
  readonly onDidFail: Event<Error>;
}

/** System notifications and the dock badge. */
export interface NotificationHost {
  /** Whether the system can show notifications now (it may have none, or the user turned them off). */
  isSupported(): boolean;
  create(options: SystemNotificationOptions): SystemNotification;
  /** Sets the dock icon's badge text; the empty text removes the badge. Honoured on macOS only. */
  setDockBadge(text: string): void;
}
