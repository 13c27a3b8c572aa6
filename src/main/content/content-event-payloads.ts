import type { AgentNotificationTarget, TurnIdentity } from '@tavrelin/shared/agent';
import type {
  AppWindowReservedShortcut,
  BrowserNavigationDirection,
  DesktopUpdateState,
  DevServerChange,
} from '@tavrelin/shared/desktop';

/**
 * Payloads of the events the content manager sends to the web app. The
 * manager passes each one through unchanged; the service that sends it
 * owns its shape.
 */

export type { BrowserNavigationDirection };

/** The name of a reserved app-window shortcut. */
export type AppWindowReservedShortcutPayload = AppWindowReservedShortcut;

/** The updater's state. */
export type DesktopUpdateStatePayload = DesktopUpdateState;

/** A development server's change for one project. */
export type DevServerChangePayload = DevServerChange;

/** The target of a clicked completion notification. */
export type NotificationClickTargetPayload = AgentNotificationTarget;

export type { TurnIdentity };
