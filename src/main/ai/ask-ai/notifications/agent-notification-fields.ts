import type { HostOperatingSystem, SystemNotificationOptions } from '../../../../platform';

export const AGENT_NOTIFICATION_GROUP_IDENTIFIER = 'tavrelin-ask-ai';
export const AGENT_NOTIFICATION_TITLE = 'Agent responded';
export const AGENT_NOTIFICATION_BODY = 'Click to view the message.';
/** A system sound of macOS; other systems play their default. */
export const AGENT_NOTIFICATION_SOUND_MACOS = 'Funk';

export const MAX_HANDLED_TURN_IDS = 100;
export const MAX_ACTIVE_NOTIFICATIONS = 100;

/** The completion notification of one turn, identified by the turn's id. */
export function agentNotificationFields(turnId: string, platform: HostOperatingSystem): SystemNotificationOptions {
  return {
    identifier: turnId,
    groupIdentifier: AGENT_NOTIFICATION_GROUP_IDENTIFIER,
    title: AGENT_NOTIFICATION_TITLE,
    body: AGENT_NOTIFICATION_BODY,
    silent: false,
    ...(platform === 'darwin' ? { sound: AGENT_NOTIFICATION_SOUND_MACOS } : {}),
  };
}
