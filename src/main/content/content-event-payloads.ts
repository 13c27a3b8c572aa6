import type { TurnIdentity } from '@tavrelin/shared/agent';

/**
 * Payloads of the events the content manager sends to the web app. The
 * manager passes each one through unchanged; the service that sends it
 * owns its shape.
 */

/** The in-app browser's history direction. */
export type BrowserNavigationDirection = 'back' | 'forward';

/** The name of a reserved app-window shortcut, as the keyboard service gives it. */
export type AppWindowReservedShortcutPayload = string;

/** The updater's state, as the updater gives it. */
export type DesktopUpdateStatePayload = unknown;

/** A development server's change for one project, as the development-server manager gives it. */
export type DevServerChangePayload = unknown;

/** The target of a clicked completion notification, as the notifications give it. */
export type NotificationClickTargetPayload = unknown;

export type { TurnIdentity };
