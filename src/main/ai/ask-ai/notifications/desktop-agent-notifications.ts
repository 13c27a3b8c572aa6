import { z } from 'zod';
import { coerceThrownToError } from '@tavrelin/helpers';
import { log } from '@tavrelin/log';
import type { AgentNotificationTarget, TurnIdentity } from '@tavrelin/shared/agent';
import type { HostOperatingSystem, PlatformWindow, SystemNotification, SystemNotificationOptions } from '../../../../platform';
import { MAX_ACTIVE_NOTIFICATIONS, MAX_HANDLED_TURN_IDS, agentNotificationFields } from './agent-notification-fields';

export type { AgentNotificationTarget };

/** What the notifications read of a window. */
export type NotificationWindow = Pick<PlatformWindow, 'isDestroyed' | 'isFocused' | 'isMinimized' | 'isVisible'>;

export interface DesktopAgentNotificationsOptions<W extends NotificationWindow = PlatformWindow> {
  /** The operating system; "darwin" plays the macOS sound. */
  readonly platform: HostOperatingSystem;
  /** Brings a window to the conversation: the given one while it lives, else another. */
  readonly activateConversation: (window: W | undefined, target: AgentNotificationTarget) => void;
  readonly isNotificationSupported: () => boolean;
  readonly createNotification: (fields: SystemNotificationOptions) => SystemNotification;
  /** Given on macOS only. */
  readonly setDockBadge?: (text: string) => void;
  readonly onNotificationFailed: (error: Error | string) => void;
}

const completedTurnSchema = z.object({
  conversationId: z.string().min(1),
  projectId: z.string().min(1),
  assistantMessageId: z.string().min(1),
});

/**
 * Tells the user that an agent turn completed, unless its conversation is in
 * front of them: marks the conversation unread, shows the unread count on the
 * dock badge and shows a system notification whose click brings a window to
 * the conversation. One per process; its state lives in memory, apart from
 * the pages, which may reload or close at any time.
 */
export class DesktopAgentNotifications<W extends NotificationWindow = PlatformWindow> {
  /** Window → the conversation it shows, in the order windows were first entered. */
  private readonly _openConversations = new Map<W, string>();
  private readonly _unread = new Set<string>();
  /** Turn ids already notified, oldest first. */
  private readonly _handledTurns = new Set<string>();
  /** Turn id → its notification, oldest first. */
  private readonly _active = new Map<string, SystemNotification>();

  constructor(private readonly _options: DesktopAgentNotificationsOptions<W>) {}

  /** The conversation a window shows; null forgets the window (also when it closes). */
  setOpenConversation(window: W, conversationId: string | null): void {
    if (conversationId === null) this._openConversations.delete(window);
    else this._openConversations.set(window, conversationId);
    this._clearVisibleConversation();
  }

  /** An application window gained the focus. */
  windowFocused(): void {
    this._clearVisibleConversation();
  }

  /** A page reports that a turn completed; the value comes from the page and is checked here. */
  notifyTurnCompleted(source: W | undefined, value: unknown): void {
    const parsed = completedTurnSchema.safeParse(value);
    if (!parsed.success) {
      log.warn('Ignored a completion notification request without a valid turn identity');
      return;
    }
    const turn: TurnIdentity = parsed.data;
    const turnId = turn.assistantMessageId;
    if (this._handledTurns.has(turnId)) return;
    this._handledTurns.add(turnId);
    if (this._handledTurns.size > MAX_HANDLED_TURN_IDS) this._forgetOldest(this._handledTurns);

    if (turn.conversationId === this._visibleConversation()) {
      this._markSeen(turn.conversationId);
      return;
    }
    this._unread.add(turn.conversationId);
    this._updateBadge();
    if (!this._options.isNotificationSupported()) return;
    this._show(source, turn);
  }

  /** Forgets every unread mark, handled turn and notification; the open conversations stay. */
  reset(): void {
    this._unread.clear();
    this._handledTurns.clear();
    const notifications = [...this._active.values()];
    this._active.clear();
    for (const notification of notifications) this._close(notification);
    this._updateBadge();
  }

  private _show(source: W | undefined, turn: TurnIdentity): void {
    const turnId = turn.assistantMessageId;
    let notification: SystemNotification | undefined;
    try {
      const created = this._options.createNotification(agentNotificationFields(turnId, this._options.platform));
      notification = created;
      const release = () => {
        if (this._active.get(turnId) === created) this._active.delete(turnId);
      };
      created.onDidClick(() => {
        release();
        const window = source && !source.isDestroyed() ? source : undefined;
        this._options.activateConversation(window, { conversationId: turn.conversationId, projectId: turn.projectId });
      });
      created.onDidClose(release);
      created.onDidFail((error) => {
        release();
        this._options.onNotificationFailed(error);
      });
      // Re-inserting moves a reused turn id to the newest place.
      this._active.delete(turnId);
      this._active.set(turnId, created);
      if (this._active.size > MAX_ACTIVE_NOTIFICATIONS) {
        const [oldestTurnId, oldest] = this._active.entries().next().value ?? [];
        if (oldestTurnId !== undefined && oldest) {
          this._active.delete(oldestTurnId);
          this._close(oldest);
        }
      }
      created.show();
    } catch (error) {
      if (notification && this._active.get(turnId) === notification) this._active.delete(turnId);
      this._options.onNotificationFailed(coerceThrownToError(error).message);
    }
  }

  private _close(notification: SystemNotification): void {
    try {
      notification.close();
    } catch (error) {
      log.warn('Unable to close an agent completion notification', { error: coerceThrownToError(error).message });
    }
  }

  private _visibleConversation(): string | undefined {
    for (const [window, conversationId] of this._openConversations) {
      if (!window.isDestroyed() && window.isFocused() && !window.isMinimized() && window.isVisible()) {
        return conversationId;
      }
    }
    return undefined;
  }

  private _clearVisibleConversation(): void {
    const visible = this._visibleConversation();
    if (visible !== undefined) this._markSeen(visible);
  }

  private _markSeen(conversationId: string): void {
    if (this._unread.delete(conversationId)) this._updateBadge();
  }

  private _updateBadge(): void {
    this._options.setDockBadge?.(this._unread.size === 0 ? '' : String(this._unread.size));
  }

  private _forgetOldest(set: Set<string>): void {
    const oldest = set.values().next();
    if (!oldest.done) set.delete(oldest.value);
  }
}
