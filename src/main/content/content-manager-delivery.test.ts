import { DESKTOP_CHANNEL } from '@tavrelin/shared/desktop';
import { describe, expect, it, vi } from 'vitest';
import {
  BETA,
  createContentFixture,
  environmentsStateOf,
  PROD,
  useContentFixtures,
  type ContentFixture,
} from '../../../test/support/content/content-manager-fixture';

const TURN = { conversationId: 'c-1', projectId: 'p-1', assistantMessageId: 'm-1' };

const suite = useContentFixtures();
const setUp = suite.setUp;

/** Every event the web app received, as [channel, payload], oldest first. */
function received(f: ContentFixture): [string, unknown][] {
  // Each event carries a single payload, so the first argument is the whole message.
  return f.content.sent.map((e) => [e.channel, e.args[0]]);
}

describe('events to the web app', () => {
  it('holds a project link and a notification click until the load has finished, in the order given', () => {
    const f = setUp();
    // The manager's constructor has already started the first load, which is why the two sends
    // below are held without any further set-up.
    expect(f.content.isLoadingMainFrame()).toBe(true);
    f.manager.sendProjectLink('/projects/p-1?tab=code');
    f.manager.sendAgentNotificationClick({ conversationId: 'c-1', projectId: 'p-1' });
    expect(received(f)).toEqual([]);
    f.content.finishLoad();
    expect(received(f)).toEqual([
      [DESKTOP_CHANNEL.projectLinkOpened, '/projects/p-1?tab=code'],
      [DESKTOP_CHANNEL.askAi.notificationClick, { conversationId: 'c-1', projectId: 'p-1' }],
    ]);
    // With no load running, a held kind of event goes out at once, so it is the newest entry.
    f.manager.sendProjectLink('/projects/p-2');
    expect(received(f).at(-1)).toEqual([DESKTOP_CHANNEL.projectLinkOpened, '/projects/p-2']);
  });

  it('keeps a held event from the error page and delivers it once a retry has loaded', () => {
    const f = setUp();
    f.manager.sendProjectLink('/projects/p-1');
    // A main-frame failure does two things here: it schedules the first retry 1 s later, and it
    // makes the manager ignore the next finished load, which belongs to the error page.
    f.content.failLoad(-105);
    f.content.finishLoad(); // the error page
    expect(received(f)).toEqual([]);
    // The retry's reload lifts that ignoring, so the following finish counts as the web app's own
    // and releases the held link.
    vi.advanceTimersByTime(1_000);
    f.content.finishLoad();
    expect(received(f)).toEqual([[DESKTOP_CHANNEL.projectLinkOpened, '/projects/p-1']]);
  });

  it('drops a held event whose page closed before it loaded', () => {
    const f = setUp();
    f.manager.sendProjectLink('/projects/p-1');
    // Closing disposes the delivery and the emitter that would release held events, so the later
    // finish has nothing left to trigger.
    f.manager.close();
    f.content.finishLoad();
    expect(received(f)).toEqual([]);
  });

  it('drops a turn started elsewhere while the page loads and sends it once loaded', () => {
    const f = setUp();
    f.manager.sendTurnStartedElsewhere(TURN);
    f.content.finishLoad();
    expect(received(f)).toEqual([]);
    // Exactly one entry is expected afterwards: this second send. The first was discarded, not
    // queued, or it would have appeared when the load finished.
    f.manager.sendTurnStartedElsewhere(TURN);
    expect(received(f)).toEqual([[DESKTOP_CHANNEL.askAi.turnStartedElsewhere, TURN]]);
  });

  it('sends shortcuts, browser navigation, update state and dev-server changes at once, even while loading', () => {
    // No page event is raised in this test, so all four sends happen during the first load.
    const f = setUp();
    f.manager.sendAppWindowReservedShortcut('nextTab');
    f.manager.sendBrowserNavigation('back');
    f.manager.sendDesktopUpdateState({ status: 'idle', currentVersion: '1.0.0' });
    f.manager.sendDevServerChange({ projectId: 'p-1', status: null });
    expect(received(f)).toEqual([
      [DESKTOP_CHANNEL.desktopKeyboardShortcut, 'nextTab'],
      [DESKTOP_CHANNEL.browserNavigate, 'back'],
      [DESKTOP_CHANNEL.updates.stateChanged, { status: 'idle', currentVersion: '1.0.0' }],
      [DESKTOP_CHANNEL.codebase.devServerChanged, { projectId: 'p-1', status: null }],
    ]);
  });
});

describe('revealing and focus', () => {
  // Each row is a separate route to the manager's one-time reveal, taken first while the window is
  // still hidden.
  it.each([
    { name: 'the DOM being ready', act: (f: ContentFixture) => f.content.domReady() },
    { name: 'a finished load', act: (f: ContentFixture) => f.content.finishLoad() },
    { name: 'a failure before the DOM is ready', act: (f: ContentFixture) => f.content.failLoad(-105) },
    { name: 'opening the settings', act: (f: ContentFixture) => f.manager.openSettings() },
    { name: 'being brought to the front', act: (f: ContentFixture) => f.manager.bringToFront() },
  ])('shows the window once, on $name', ({ act }) => {
    const f = setUp();
    expect(f.window.isVisible()).toBe(false);
    act(f);
    expect(f.window.isVisible()).toBe(true);
    // The other reveal routes follow on a window already shown. The manager remembers the first
    // reveal, so the show count stays at 1.
    f.content.domReady();
    f.content.finishLoad();
    f.manager.openSettings();
    f.manager.bringToFront();
    expect(f.window.showCount).toBe(1);
  });

  it('shows a window that is not to take focus without activating it, and focuses the content when it gains focus', () => {
    // Without focus on reveal the window is shown inactive, so the finished load can only note the
    // content page as the pending focus target.
    const f = setUp({ initialLoad: { focusOnReveal: false } });
    f.content.domReady();
    f.content.finishLoad();
    expect(f.window.isVisible()).toBe(true);
    expect(f.window.isFocused()).toBe(false);
    expect(f.content.focusCount).toBe(0);
    // Gaining focus hands the keys to the pending page and clears the note. A later blur and focus
    // therefore finds nothing pending, and the count stays at 1.
    f.window.focus();
    expect(f.content.focusCount).toBe(1);
    f.window.blur();
    f.window.focus();
    expect(f.content.focusCount).toBe(1);
  });

  it('focuses the shell page on a failure and the content page on recovery', () => {
    const f = setUp();
    // A ready DOM shows the window with focus but focuses neither page. From here on, focus
    // changes reach a page at once instead of waiting for the window.
    f.content.domReady();
    expect(f.window.isFocused()).toBe(true);
    f.content.failLoad(-106);
    expect([f.shell.focusCount, f.content.focusCount]).toEqual([1, 0]);
    vi.advanceTimersByTime(1_000);
    f.content.finishLoad();
    expect([f.shell.focusCount, f.content.focusCount]).toEqual([1, 1]);
    // The failure kind is read before the state is reset to ok, so the event can still name what
    // the page recovered from.
    expect(f.tracked).toEqual([{ type: 'desktop:content_recovered', from: 'offline' }]);
  });

  it('restores a minimised window when brought to the front', () => {
    const f = setUp();
    f.content.finishLoad();
    f.window.minimize();
    f.manager.bringToFront();
    expect(f.window.isMinimized()).toBe(false);
    expect(f.window.isFocused()).toBe(true);
  });
});

describe('settings dialog and shell state', () => {
  it('opens the settings with the environments, focuses the shell page at once, and closes back to the content', () => {
    const f = setUp();
    f.content.finishLoad();
    f.manager.openSettings();
    expect(f.lastShellState()).toEqual({
      content: { status: 'ok' },
      dialog: { type: 'settings', environments: environmentsStateOf(PROD) },
    });
    expect(f.shellView.isVisible()).toBe(true);
    expect(f.contentView.isVisible()).toBe(true);
    // Opening the settings focuses the shell page directly, without the check for window focus
    // that other focus changes go through.
    expect(f.shell.focusCount).toBe(1);
    f.manager.closeDialog();
    expect(f.lastShellState()).toEqual({ content: { status: 'ok' }, dialog: null });
    expect(f.shellView.isVisible()).toBe(false);
    // One focus came from the finished load and the second from closing the dialog.
    expect(f.content.focusCount).toBe(2);
  });

  it('gives the keys back to the failure screen when the dialog closes over it', () => {
    const f = setUp();
    f.content.domReady();
    f.content.failLoad(-106);
    f.manager.openSettings();
    // The failure and the dialog have each focused the shell page already, so the counts are
    // captured here and only the change made by closing is compared.
    const focused = [f.shell.focusCount, f.content.focusCount];
    f.manager.closeDialog();
    expect([f.shell.focusCount, f.content.focusCount]).toEqual([focused[0]! + 1, focused[1]]);
    expect(f.shellView.isVisible()).toBe(true);
  });

  it('sends the state on every change, even one that leaves it equal, and again whenever the shell page loads', () => {
    const f = setUp();
    // Leaves out the states sent while the manager was being built. The three that follow are two
    // closes and one shell page load.
    const before = f.shellStates().length;
    f.manager.closeDialog();
    f.manager.closeDialog();
    f.shell.finishLoad();
    expect(f.shellStates().slice(before)).toEqual(
      Array.from({ length: 3 }, () => ({ content: { status: 'ok' }, dialog: null })),
    );
  });

  it('keeps a dialog open across a successful load without taking focus from it', () => {
    const f = setUp();
    // With the window focused, a focus given to the content page would be counted at once. In an
    // unfocused window it would only be noted, and the zero below would prove less.
    f.window.focus();
    f.manager.openSettings();
    f.content.finishLoad();
    expect(f.lastShellState()?.dialog).toMatchObject({ type: 'settings' });
    expect(f.content.focusCount).toBe(0);
  });
});

describe('environment switch', () => {
  it('hides both pages until the new environment loads, records no recovery, and goes on with the retry delays', () => {
    const f = setUp();
    f.content.failLoad(-105);
    vi.advanceTimersByTime(1_000);
    f.content.failLoad(-105); // the next retry waits 2 s
    f.manager.openSettings();
    f.manager.switchEnvironment(BETA);
    expect(f.lastShellState()).toEqual({ content: { status: 'ok' }, dialog: null });
    // The content state is back to ok, yet the page stays hidden because a switch is in progress.
    // The shell page has neither a failure nor a dialog to show.
    expect(f.contentView.isVisible()).toBe(false);
    expect(f.shellView.isVisible()).toBe(false);
    // The retry is cancelled; only the bound on the switch's load waits.
    expect(vi.getTimerCount()).toBe(1);
    expect(f.content.loads.at(-1)).toBe(BETA.url);

    f.content.failLoad(-105);
    // Third failure in a row: cancelling a retry keeps the attempt count, so after 1 s and 2 s
    // this one waits 4 s. At 3,999 ms nothing has reloaded, and one more millisecond brings the
    // reload.
    vi.advanceTimersByTime(3_999);
    const reloads = f.content.reloads.length;
    vi.advanceTimersByTime(1);
    expect(f.content.reloads).toHaveLength(reloads + 1);

    f.content.finishLoad();
    expect(f.contentView.isVisible()).toBe(true);
    // Only the failure after the switch counts as recovered from.
    expect(f.tracked).toEqual([{ type: 'desktop:content_recovered', from: 'unreachable' }]);
  });

  it('records no recovery when the new environment loads at once after a switch from the failure screen', () => {
    const f = setUp();
    f.content.failLoad(-106);
    // The switch sets the content state to ok before loading, so the finished load finds no
    // failure to recover from.
    f.manager.switchEnvironment(BETA);
    f.content.finishLoad();
    expect(f.tracked).toEqual([]);
    expect(f.contentView.isVisible()).toBe(true);
    f.manager.openSettings();
    expect(f.lastShellState()?.dialog).toEqual({ type: 'settings', environments: environmentsStateOf(BETA) });
  });
});

describe('the page and the window', () => {
  it('reports a replaced page on every committed navigation after the first', () => {
    const f = setUp();
    const replaced = vi.fn();
    f.manager.onPageReplaced(replaced);
    // The first commit is the page arriving, which replaces nothing. The second and third each
    // count, giving two calls.
    f.content.commitNavigation();
    expect(replaced).not.toHaveBeenCalled();
    f.content.commitNavigation(`${PROD.url}/other`);
    f.content.commitNavigation(`${PROD.url}/third`);
    expect(replaced).toHaveBeenCalledTimes(2);
  });

  it('gives the window the page title', () => {
    const f = setUp();
    f.content.setTitle('Checkout redesign – Tavrelin');
    expect(f.window.title()).toBe('Checkout redesign – Tavrelin');
  });

  it('lays both pages over the whole client area on demand', () => {
    const f = setUp();
    // The window's position on screen must not reach the pages: their bounds start at 0, 0 and
    // take only the client area's size.
    f.window.setBounds({ x: 10, y: 20, width: 1000, height: 700 });
    f.manager.layout();
    expect(f.contentView.bounds()).toEqual({ x: 0, y: 0, width: 1000, height: 700 });
    expect(f.shellView.bounds()).toEqual({ x: 0, y: 0, width: 1000, height: 700 });
  });

  it('knows its own pages and nothing else', () => {
    const f = setUp();
    // Built directly and not through the suite, so this test closes it itself. Ownership is
    // decided by identity, so another window's shell page does not match.
    const other = createContentFixture();
    expect(f.manager.ownsContentSender(f.content)).toBe(true);
    expect(f.manager.ownsContentSender(f.shell)).toBe(false);
    expect(f.manager.ownsShellSender(f.shell)).toBe(true);
    expect(f.manager.ownsShellSender(other.shell)).toBe(false);
    expect(f.manager.contentWebContents()).toBe(f.content);
    other.manager.close();
  });

  it('toggles the content page developer tools and tells when they hold focus', () => {
    const f = setUp();
    f.manager.toggleDevTools();
    expect(f.content.isDevToolsOpened()).toBe(true);
    expect(f.manager.devToolsHasFocus()).toBe(false);
    f.content.devToolsFocused = true;
    expect(f.manager.devToolsHasFocus()).toBe(true);
    f.manager.toggleDevTools();
    expect(f.content.isDevToolsOpened()).toBe(false);
    f.manager.toggleDevTools();
    f.manager.closeDevTools();
    // Closed tools give false whatever the focus flag set earlier says, as the manager asks
    // whether they are open first.
    expect(f.manager.devToolsHasFocus()).toBe(false);
  });

  it('reloads bypassing the cache on a forced reload', () => {
    const f = setUp();
    f.content.finishLoad();
    f.manager.forceReloadActive();
    expect(f.content.reloads).toEqual([{ ignoreCache: true }]);
  });
});
