/*
 * Adapts a notification host to the option functions that `DesktopAgentNotifications` calls.
 */
import type { HostOperatingSystem, NotificationHost } from '../../../../platform';
import type { DesktopAgentNotificationsOptions } from './desktop-agent-notifications';

/** The platform's notification functions for the completion notifications; the dock badge on macOS only. */
export function platformNotificationFunctions(
  notifications: NotificationHost,
  os: HostOperatingSystem,
): Pick<DesktopAgentNotificationsOptions, 'platform' | 'isNotificationSupported' | 'createNotification' | 'setDockBadge'> {
  // Without `setDockBadge`, unread conversations are still counted but no badge is written.
  return {
    platform: os,
    // Asks the host at each call, so a change in support counts from the next turn.
    isNotificationSupported: () => notifications.isSupported(),
    createNotification: (fields) => notifications.create(fields),
    ...(os === 'darwin' ? { setDockBadge: (text: string) => notifications.setDockBadge(text) } : {}),
  };
}
