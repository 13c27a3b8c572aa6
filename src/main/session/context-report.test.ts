import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addLogSink } from '@tavrelin/log';
import { DESKTOP_CHANNEL, parseDesktopContext, type DesktopContext, type DesktopEnvironment } from '@tavrelin/shared/desktop';
import { ContextReporter, type ContextWindow } from './context-report';
import { DesktopSessionHolder } from './desktop-session';

const PROD: DesktopEnvironment = { id: 'prod', label: 'Production', url: 'https://app.tavrelin.example' };

describe('context report', () => {
  let calls: unknown[][];
  let holder: DesktopSessionHolder;
  let windows: ContextWindow[];
  let reporter: ContextReporter<ContextWindow>;
  let removeSink: () => void;

  beforeEach(() => {
    calls = [];
    holder = new DesktopSessionHolder();
    holder.create(PROD);
    windows = [];
    // The sink pushes to whatever `calls` currently refers to. One left in place after its test
    // would add every log entry of the next test a second time, hence the removal in `afterEach`.
    removeSink = addLogSink({ write: (record) => calls.push(['log', record.message, record.attributes]) });
    reporter = new ContextReporter({
      session: () => holder.session,
      windows: { live: () => windows },
      runtimes: {
        closeUser: (userId) => calls.push(['closeUser', userId]),
        retain: (keys) => calls.push(['retain', keys]),
      },
      notifications: { reset: () => calls.push(['resetNotifications']) },
      crashReporter: { setUser: (userId) => calls.push(['crashUser', userId]) },
      analytics: { setDesktopUser: (user) => calls.push(['analyticsUser', user]) },
      rebuildMenu: () => calls.push(['rebuildMenu']),
    });
  });
  afterEach(() => removeSink());

  // Adds the window to the list that `live()` returns. Without an argument it stands for a window
  // whose page has not reported yet, which holds back `retain`.
  const open = (context?: DesktopContext): ContextWindow => {
    const window: ContextWindow = { context };
    windows.push(window);
    return window;
  };
  // The message is written out instead of imported, so a changed log text fails these tests.
  const identityLog = (previousUserId: string | null, previousTeamId: number | null, nextUserId: string | null, nextTeamId: number | null) => [
    'log',
    'Desktop session identity changed',
    { source: DESKTOP_CHANNEL.setContext, previousUserId, previousTeamId, nextUserId, nextTeamId },
  ];

  // With no earlier context, the previous user and team count as null and equal the new ones, so
  // neither the log line nor the notification reset happens. The report is still applied, because
  // the equality check needs an earlier context to skip it.
  it('applies a first signed-out report without an identity line', () => {
    const window = open();
    reporter.report(window, undefined);
    expect(window.context).toEqual({ isAdmin: false, userId: null, teamId: null });
    expect(calls).toEqual([['crashUser', undefined], ['analyticsUser', undefined], ['retain', []], ['rebuildMenu']]);
  });

  // `closeUser` is absent because the next user is not null. The runtime of team 1 goes only
  // through `retain`, whose list holds just `u1:2`.
  it('runs a team switch in order and keeps the user runtimes', () => {
    const window = open({ isAdmin: false, userId: 'u1', teamId: 1 });
    reporter.report(window, { userId: 'u1', teamId: 2 });
    expect(calls).toEqual([
      identityLog('u1', 1, 'u1', 2),
      ['resetNotifications'],
      ['crashUser', 'u1'],
      ['analyticsUser', { userId: 'u1', teamId: 2 }],
      ['retain', ['u1:2']],
      ['rebuildMenu'],
    ]);
  });

  // `closeUser` runs before `retain`. The second window's context is untouched by this report, so
  // `u1:1` is still among the retained keys although that user's runtimes were just closed.
  it('closes every runtime of a user who signs out, even one another window shows', () => {
    const signingOut = open({ isAdmin: false, userId: 'u1', teamId: 1 });
    open({ isAdmin: false, userId: 'u1', teamId: 1 });
    reporter.report(signingOut, {});
    expect(calls).toEqual([
      identityLog('u1', 1, null, null),
      ['resetNotifications'],
      ['closeUser', 'u1'],
      ['crashUser', undefined],
      ['analyticsUser', undefined],
      ['retain', ['u1:1']],
      ['rebuildMenu'],
    ]);
  });

  // NaN is parsed to null before contexts are compared. Compared raw it would differ from itself,
  // and each repeat would run all the effects again.
  it('does nothing for a repeated report, even one with a team id that never equals itself', () => {
    const window = open();
    reporter.report(window, { userId: 'u1', teamId: 3, isAdmin: false });
    reporter.report(window, { userId: 'u2', teamId: Number.NaN });
    // Drops the entries of the two set-up reports, so only the repeats are measured.
    calls.length = 0;
    reporter.report(window, { userId: 'u2', teamId: Number.NaN });
    // A missing team id also becomes null and unknown fields are dropped, so this equals the
    // stored context too.
    reporter.report(window, { userId: 'u2', extra: 'ignored' });
    expect(calls).toEqual([]);
  });

  // User and team stay the same, so there is no log entry or reset, yet the differing admin flag
  // makes the contexts unequal and the other four effects run. The later sign-out leaves the flag
  // on because a report can only set it to true.
  it('unlocks admin for the rest of the process on an isAdmin-only change', () => {
    const window = open({ isAdmin: false, userId: 'u1', teamId: 1 });
    reporter.report(window, { isAdmin: true, userId: 'u1', teamId: 1 });
    expect(holder.requireSession().adminUnlocked).toBe(true);
    expect(calls.map(([kind]) => kind)).toEqual(['crashUser', 'analyticsUser', 'retain', 'rebuildMenu']);
    reporter.report(window, { isAdmin: false, userId: null });
    expect(holder.requireSession().adminUnlocked).toBe(true);
  });

  // The first window has no context and may show any identity, so `retain` is not called at all,
  // not even with `u1:1`.
  it('closes no runtime while another window has not reported yet', () => {
    open();
    const window = open();
    reporter.report(window, { userId: 'u1', teamId: 1 });
    expect(calls.some(([kind]) => kind === 'retain')).toBe(false);
  });

  it('ignores a report that arrives before start-up has created the session', () => {
    const early = new DesktopSessionHolder();
    const window = open();
    const earlyReporter = new ContextReporter({
      session: () => early.session,
      windows: { live: () => windows },
      runtimes: { closeUser: () => calls.push(['closeUser']), retain: () => calls.push(['retain']) },
      notifications: { reset: () => calls.push(['reset']) },
      crashReporter: { setUser: () => calls.push(['crashUser']) },
      analytics: { setDesktopUser: () => calls.push(['analyticsUser']) },
      rebuildMenu: () => calls.push(['rebuildMenu']),
    });
    earlyReporter.report(window, { userId: 'u1', teamId: 1 });
    // The reporter returns before storing the context, so the same report sent once a session
    // exists would not be skipped as a repeat.
    expect(window.context).toBeUndefined();
    expect(calls).toEqual([]);
    expect(() => early.requireSession()).toThrow('session read before bootstrap resolved it');
    expect(() => early.currentEnvironment()).toThrow('session read before bootstrap resolved it');
  });
});

describe('parseDesktopContext', () => {
  // Each field falls back on its own: a bad one becomes false or null without spoiling the others.
  // An empty user id and team 0 are kept, so callers must test for null, not falsiness. 1e300 is
  // an integer to JavaScript but beyond the safe range, and it is refused like 1.5.
  it.each([
    [undefined, { isAdmin: false, userId: null, teamId: null }],
    [null, { isAdmin: false, userId: null, teamId: null }],
    ['text', { isAdmin: false, userId: null, teamId: null }],
    [{ isAdmin: true, userId: 'u', teamId: 7 }, { isAdmin: true, userId: 'u', teamId: 7 }],
    [{ isAdmin: 'true', userId: '', teamId: '7' }, { isAdmin: false, userId: '', teamId: null }],
    [{ isAdmin: 1, userId: 5, teamId: 0 }, { isAdmin: false, userId: null, teamId: 0 }],
    [{ teamId: Number.NaN }, { isAdmin: false, userId: null, teamId: null }],
    [{ teamId: Number.POSITIVE_INFINITY }, { isAdmin: false, userId: null, teamId: null }],
    [{ teamId: 1.5 }, { isAdmin: false, userId: null, teamId: null }],
    [{ teamId: 1e300 }, { isAdmin: false, userId: null, teamId: null }],
  ])('reads %j', (raw, expected) => {
    expect(parseDesktopContext(raw)).toEqual(expected);
  });
});
