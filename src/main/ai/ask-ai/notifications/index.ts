export { DesktopAgentNotifications } from './desktop-agent-notifications';
export type {
  AgentNotificationTarget,
  DesktopAgentNotificationsOptions,
  NotificationWindow,
} from './desktop-agent-notifications';
export {
  AGENT_NOTIFICATION_BODY,
  AGENT_NOTIFICATION_GROUP_IDENTIFIER,
  AGENT_NOTIFICATION_SOUND_MACOS,
  AGENT_NOTIFICATION_TITLE,
  MAX_ACTIVE_NOTIFICATIONS,
  MAX_HANDLED_TURN_IDS,
  agentNotificationFields,
} from './agent-notification-fields';
export { platformNotificationFunctions } from './platform-notification-options';
