/*
 * Runs `DesktopAgentNotifications` against the in-memory platform, wired through
 * `platformNotificationFunctions`. A test reports turns, moves focus or changes the open
 * conversation, then reads what the host recorded: created notifications, their state and the
 * badge history. Activations and failures land in arrays that `setup` returns. The cases go from
 * showing and the conversation in view to the caps, reset and failures.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordLog, type RecordedLog } from '@tavrelin/log';
import type { TurnIdentity } from '@tavrelin/shared/agent';
import type { HostOperatingSystem } from '../../../../platform';
import { createMemoryPlatform, type MemoryPlatform, type MemoryWindow } from '../../../../platform/memory';
import { DesktopAgentNotifications, type AgentNotificationTarget, type NotificationWindow } from './desktop-agent-notifications';
import { platformNotificationFunctions } from './platform-notification-options';

/**
 * The turn id comes from `n` alone, so one `n` with two conversations would still count as the
 * same turn.
 */
const turn = (n: number, conversationId = 'c1'): TurnIdentity => ({
  conversationId,
  projectId: 'p1',
  assistantMessageId: `m${n}`,
});

/**
 * macOS is the default because the badge function is passed on there only; on another system
 * `badgeHistory` stays empty.
 */
function setup(os: HostOperatingSystem = 'darwin') {
  const platform: MemoryPlatform = createMemoryPlatform();
  const activations: { window: NotificationWindow | undefined; target: AgentNotificationTarget }[] = [];
  const failures: (Error | string)[] = [];
  const notifications = new DesktopAgentNotifications<NotificationWindow>({
    ...platformNotificationFunctions(platform.notifications, os),
    activateConversation: (window, target) => activations.push({ window, target }),
    onNotificationFailed: (error) => failures.push(error),
  });
  const host = platform.notifications;
  return { platform, host, notifications, activations, failures };
}

/** A window in a given state, for the states the in-memory host cannot combine (a hidden window with focus). */
const windowIn = (state: Partial<Record<'destroyed' | 'focused' | 'minimized' | 'visible', boolean>>): NotificationWindow => ({
  // The defaults describe a window in view, so each case switches off a single condition and shows
  // that it alone is enough to notify.
  isDestroyed: () => state.destroyed ?? false,
  isFocused: () => state.focused ?? true,
  isMinimized: () => state.minimized ?? false,
  isVisible: () => state.visible ?? true,
});

describe('DesktopAgentNotifications', () => {
  let fx: ReturnType<typeof setup>;
  let logged: RecordedLog;
  beforeEach(() => {
    fx = setup();
    logged = recordLog();
  });
  afterEach(() => logged.stop());

  describe('showing', () => {
    it.each([
      ['darwin', { sound: 'Funk' }, ['1']],
      ['win32', {}, []],
      ['linux', {}, []],
    ] as const)('on %s shows the exact fields and badges only the dock of macOS', (os, sound, badges) => {
      // Builds its own setup because `fx` is fixed to macOS.
      const { host, notifications } = setup(os);
      notifications.notifyTurnCompleted(undefined, turn(1));
      expect(host.created.map((n) => n.options)).toEqual([
        {
          identifier: 'm1',
          groupIdentifier: 'tavrelin-ask-ai',
          title: 'Agent responded',
          body: 'Click to view the message.',
          silent: false,
          ...sound,
        },
      ]);
      expect(host.shown()).toHaveLength(1);
      expect(host.badgeHistory).toEqual(badges);
    });

    it('shows a turn reported twice once and counts two turns of one conversation once', () => {
      fx.notifications.notifyTurnCompleted(undefined, turn(1));
      fx.notifications.notifyTurnCompleted(undefined, turn(1));
      fx.notifications.notifyTurnCompleted(undefined, turn(2));
      fx.notifications.notifyTurnCompleted(undefined, turn(3, 'c2'));
      expect(fx.host.created.map((n) => n.options.identifier)).toEqual(['m1', 'm2', 'm3']);
      // The repeated turn 1 returns before the badge is touched. Turn 2 adds `c1` to the unread
      // set again, so the size stays 1 and '1' is written a second time; turn 3 adds `c2` and
      // gives '2'.
      expect(fx.host.badgeHistory).toEqual(['1', '1', '2']);
    });

    it.each([
      ['minimised', windowIn({ minimized: true })],
      ['unfocused', windowIn({ focused: false })],
      ['hidden', windowIn({ visible: false })],
      ['destroyed', windowIn({ destroyed: true })],
    ])('notifies for a conversation open only in a %s window', (_state, window) => {
      fx.notifications.setOpenConversation(window, 'c1');
      fx.notifications.notifyTurnCompleted(window, turn(1));
      expect(fx.host.shown()).toHaveLength(1);
      expect(fx.host.dockBadge).toBe('1');
    });

    it('ignores a request without a valid turn identity', () => {
      // Three values are not objects, one lacks `assistantMessageId` and one has an empty
      // `projectId`, which the schema's minimum length of 1 rejects. Each logs one warning and
      // changes nothing else.
      for (const value of [undefined, null, 'm1', { conversationId: 'c1', projectId: 'p1' }, { ...turn(1), projectId: '' }]) {
        fx.notifications.notifyTurnCompleted(undefined, value);
      }
      expect(fx.host.created).toEqual([]);
      expect(fx.host.badgeHistory).toEqual([]);
      expect(logged.warnings()).toHaveLength(5);
    });
  });

  describe('the conversation in view', () => {
    let front: MemoryWindow;
    let back: MemoryWindow;
    beforeEach(() => {
      back = fx.platform.windows.createWindow({});
      front = fx.platform.windows.createWindow({});
      // The order matters: `front` takes the focus last, so a conversation open in `back` is not
      // in view until a test focuses `back`.
      back.focus();
      front.focus();
    });

    it('shows nothing and leaves the badge for the conversation in the focused window', () => {
      fx.notifications.setOpenConversation(back, 'c2');
      fx.notifications.setOpenConversation(front, 'c1');
      fx.notifications.notifyTurnCompleted(front, turn(1));
      expect(fx.host.created).toEqual([]);
      expect(fx.host.badgeHistory).toEqual([]);
      // `c2` is open, but in the window without focus, so it is still notified.
      fx.notifications.notifyTurnCompleted(front, turn(2, 'c2'));
      expect(fx.host.shown()).toHaveLength(1);
    });

    it('marks a conversation seen when its window gains focus or the focused page reports it', () => {
      fx.notifications.setOpenConversation(back, 'c2');
      fx.notifications.notifyTurnCompleted(back, turn(1, 'c2'));
      fx.notifications.notifyTurnCompleted(back, turn(2, 'c3'));
      expect(fx.host.dockBadge).toBe('2');
      back.focus();
      // Moving the focus does not reach the notifications by itself; this call makes them look
      // again for the conversation in view.
      fx.notifications.windowFocused();
      expect(fx.host.dockBadge).toBe('1');
      fx.notifications.setOpenConversation(back, 'c3');
      // `c2` and `c3` become unread ('1', '2'), the focus on `back` clears `c2` ('1'), and opening
      // `c3` in that focused window clears the last one (an empty text).
      expect(fx.host.badgeHistory).toEqual(['1', '2', '1', '']);
    });

    it('forgets the conversation of a closed window', () => {
      fx.notifications.setOpenConversation(front, 'c1');
      // `front` keeps the focus, so only the removed entry explains why `c1` is notified.
      fx.notifications.setOpenConversation(front, null);
      fx.notifications.notifyTurnCompleted(front, turn(1));
      expect(fx.host.shown()).toHaveLength(1);
    });

    it('keeps the open conversations through a reset', () => {
      fx.notifications.setOpenConversation(front, 'c1');
      fx.notifications.reset();
      // The reset also forgot the handled turns, so turn 1 is silent because `c1` is still known
      // to be in view, not because it is a duplicate.
      fx.notifications.notifyTurnCompleted(front, turn(1));
      expect(fx.host.created).toEqual([]);
    });

    it('activates the conversation from a click, without the source window once it is gone', () => {
      fx.notifications.notifyTurnCompleted(back, turn(1, 'c2'));
      fx.notifications.notifyTurnCompleted(back, turn(2, 'c3'));
      const [first, second] = fx.host.created;
      first?.click();
      // The source window is checked at the click, not when the notification is made, so
      // destroying it in between yields `undefined`.
      back.destroy();
      second?.click();
      expect(fx.activations).toEqual([
        { window: back, target: { conversationId: 'c2', projectId: 'p1' } },
        { window: undefined, target: { conversationId: 'c3', projectId: 'p1' } },
      ]);
      // A click alone does not mark a conversation seen; that takes a focus change or a page's
      // report.
      expect(fx.host.dockBadge).toBe('2');
    });
  });

  describe('limits and reset', () => {
    it('closes the oldest notification past the cap of 100', () => {
      // Each turn has its own conversation. The 101st notification pushes out the first, while
      // unread marks have no cap, so the badge reads 101.
      for (let n = 1; n <= 101; n += 1) fx.notifications.notifyTurnCompleted(undefined, turn(n, `c${n}`));
      expect(fx.host.created[0]?.state).toBe('closed');
      expect(fx.host.shown()).toHaveLength(100);
      expect(fx.host.dockBadge).toBe('101');
    });

    it('makes the oldest turn notifiable again after 100 newer ones', () => {
      // Adding `m101` makes 101 handled ids and drops `m1`. Turn 2 is therefore still a duplicate,
      // and turn 1 creates notification 102.
      for (let n = 1; n <= 101; n += 1) fx.notifications.notifyTurnCompleted(undefined, turn(n));
      fx.notifications.notifyTurnCompleted(undefined, turn(2));
      expect(fx.host.created).toHaveLength(101);
      fx.notifications.notifyTurnCompleted(undefined, turn(1));
      expect(fx.host.created).toHaveLength(102);
    });

    it('empties the badge and closes every shown notification', () => {
      fx.notifications.notifyTurnCompleted(undefined, turn(1));
      fx.notifications.notifyTurnCompleted(undefined, turn(2, 'c2'));
      fx.notifications.reset();
      expect(fx.host.shown()).toEqual([]);
      expect(fx.host.dockBadge).toBe('');
      fx.notifications.notifyTurnCompleted(undefined, turn(1));
      // Two from before the reset and one for turn 1, whose id the reset forgot.
      expect(fx.host.created).toHaveLength(3);
    });

    it('ignores a late event of a notification that a newer one of the same turn replaced', () => {
      fx.notifications.notifyTurnCompleted(undefined, turn(1));
      fx.notifications.reset();
      fx.notifications.notifyTurnCompleted(undefined, turn(1));
      const [replaced, current] = fx.host.created;
      // Both notifications carry the id `m1`. The late events must not remove the current one's
      // entry, or the next reset could not find it to close it. The late failure is still
      // reported.
      replaced?.fireLateClose();
      replaced?.fail(new Error('late'));
      fx.notifications.reset();
      expect(current?.state).toBe('closed');
      expect(fx.failures).toEqual([new Error('late')]);
    });
  });

  describe('failures', () => {
    it('still marks unread and badges when notifications are not supported, and reports nothing', () => {
      // The unread mark and badge are updated before support is asked for, so they do not depend
      // on it.
      fx.host.supported = false;
      fx.notifications.notifyTurnCompleted(undefined, turn(1));
      expect(fx.host.created).toEqual([]);
      expect(fx.host.dockBadge).toBe('1');
      expect(fx.failures).toEqual([]);
    });

    it.each([
      ['created', 'createFailure'],
      ['shown', 'showFailure'],
    ] as const)('reports a notification that cannot be %s by its message and keeps the unread mark', (_what, field) => {
      // Whether `create` or `show` throws, the same catch reports the message as a string and
      // drops the entry if one was stored.
      fx.host[field] = new Error('Notification centre is unavailable');
      fx.notifications.notifyTurnCompleted(undefined, turn(1));
      expect(fx.failures).toEqual(['Notification centre is unavailable']);
      expect(fx.host.dockBadge).toBe('1');
      fx.host[field] = undefined;
      // A later turn works again, and after the reset no notification is left showing.
      fx.notifications.notifyTurnCompleted(undefined, turn(2, 'c2'));
      fx.notifications.reset();
      expect(fx.host.created.filter((n) => n.state === 'shown')).toEqual([]);
    });

    it('reports a failure the system sends later with its error', () => {
      fx.notifications.notifyTurnCompleted(undefined, turn(1));
      const failure = new Error('Notification could not be delivered');
      fx.host.created[0]?.fail(failure);
      // A failure that arrives as an event is passed on as the `Error` itself, unlike a thrown
      // one, which is cut to its message.
      expect(fx.failures).toEqual([failure]);
    });
  });
});
