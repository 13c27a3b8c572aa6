/*
 * Checks how the content manager loads its two pages and what it does when loading goes wrong. The
 * cases cover start arguments, failure kinds and the retry back-off, the limit on a load that
 * never answers, the lock to the environment's origin, and reloads of a crashed shell page.
 * Failures and crashes are raised by hand on the fixture's pages, and the clock is advanced to the
 * moment a retry or limit is due. Results are read from the shell states, the recorded loads and
 * reloads, the links handed to the system browser, and the logs.
 */
import { describe, expect, it, vi } from 'vitest';
import { readContentStartArguments } from '../../shared';
import { BETA, PROD, SHELL_DOCUMENT_URL, useContentFixtures, type ContentFixture } from '../../../test/support/content/content-manager-fixture';

const CONNECTION_REFUSED = -102;
const NAME_NOT_RESOLVED = -105;

const suite = useContentFixtures();
const setUp = suite.setUp;

/** Fails the current load and gives the delay until the retry reloaded the page. */
function failAndMeasureRetryMs(f: ContentFixture, stepMs = 1_000): number {
  // The failure must come before the clock moves, as it is what schedules the retry. The result is
  // a multiple of `stepMs`, so the default of one second is exact only for delays in whole
  // seconds.
  f.content.failLoad(NAME_NOT_RESOLVED);
  const reloadsBefore = f.content.reloads.length;
  let waitedMs = 0;
  while (f.content.reloads.length === reloadsBefore) {
    // Time passes only inside this loop, so without the limit a missing retry would make it run
    // forever.
    if (waitedMs > 120_000) throw new Error('no retry came');
    vi.advanceTimersByTime(stepMs);
    waitedMs += stepMs;
  }
  return waitedMs;
}

describe('pages and start arguments', () => {
  it.each([
    {
      name: 'a packaged new window',
      isPackaged: true,
      openedAsNewWindow: true,
      args: ['--app-version=1.4.2', '--app-packaged', '--opened-as-new-window', '--window-id=w-7'],
      read: { version: '1.4.2', packaged: true, openedAsNewWindow: true, windowId: 'w-7' },
    },
    {
      name: 'an unpackaged default window',
      isPackaged: false,
      openedAsNewWindow: false,
      args: ['--app-version=1.4.2', '--window-id=w-7'],
      read: { version: '1.4.2', packaged: false, windowId: 'w-7' },
    },
  ])('gives the content page its start arguments in order for $name', ({ isPackaged, openedAsNewWindow, args, read }) => {
    // Flags are passed by presence: the unpackaged default window simply lacks them. `toEqual`
    // skips undefined properties, so the second row does not tell a missing `openedAsNewWindow`
    // from an undefined one.
    const f = setUp({ isPackaged, initialLoad: { windowId: 'w-7', openedAsNewWindow } });
    expect(f.content.additionalArguments).toEqual(args);
    expect(readContentStartArguments(f.content.additionalArguments)).toEqual(read);
  });

  it('stacks the isolated content page under the transparent shell page and loads both', () => {
    const f = setUp();
    // `toMatchObject` compares just the options listed, so the views may carry others. Guests are
    // allowed on the content page alone.
    expect(f.contentView.options).toMatchObject({
      bridge: 'content',
      contextIsolation: true,
      sandbox: true,
      platformAccess: false,
      allowGuests: true,
    });
    expect(f.shellView.options).toMatchObject({
      bridge: 'shell',
      contextIsolation: true,
      sandbox: true,
      platformAccess: false,
      transparent: true,
    });
    expect(f.shellView.options.allowGuests).toBeFalsy();
    // The alpha part is zero, so the content page below shows through wherever the shell page
    // draws nothing.
    expect(f.shell.backgroundColor).toBe('#00000000');
    expect(f.shell.loads).toEqual([SHELL_DOCUMENT_URL]);
    expect(f.content.loads).toEqual([`${PROD.url}/projects`]);
    for (const view of [f.contentView, f.shellView]) {
      expect(view.bounds()).toEqual({ x: 0, y: 0, width: 1440, height: 900 });
    }
    // This state was sent while the manager was being built, before the shell document had loaded.
    // The manager sends it again when that load finishes.
    expect(f.lastShellState()).toEqual({ content: { status: 'ok' }, dialog: null });
    expect(f.window.isVisible()).toBe(false);
  });

  it('reads a missing version as 0.0.0 and offers no window id without one', () => {
    expect(readContentStartArguments([])).toEqual({ version: '0.0.0', packaged: false });
  });
});

describe('load failures', () => {
  // Code -106 counts as offline even while the network reports online. For -105 the network state
  // decides, as the second and third rows differ in nothing else.
  it.each([
    { code: -106, online: true, kind: 'offline' },
    { code: NAME_NOT_RESOLVED, online: false, kind: 'offline' },
    { code: NAME_NOT_RESOLVED, online: true, kind: 'unreachable' },
    { code: CONNECTION_REFUSED, online: true, kind: 'unreachable' },
  ])('classifies code $code while online=$online as $kind', ({ code, online, kind }) => {
    const f = setUp();
    // The network state is read when the failure arrives, so setting it after the manager is built
    // still counts.
    f.platform.network.online = online;
    f.content.failLoad(code);
    expect(f.lastShellState()).toEqual({ content: { status: 'failed', kind }, dialog: null });
    expect(f.contentView.isVisible()).toBe(false);
    expect(f.shellView.isVisible()).toBe(true);
    const unreachableWarnings = suite.logs.warnings().filter((r) => r.message === 'Desktop content view unreachable while online');
    // The warning carries the raw error code and is logged for the unreachable kind only, so the
    // offline rows expect an empty list.
    expect(unreachableWarnings.map((r) => r.attributes)).toEqual(kind === 'unreachable' ? [{ errorCode: code }] : []);
  });

  it.each([
    { name: 'an aborted load', code: -3, isMainFrame: true },
    { name: 'a sub-frame failure', code: NAME_NOT_RESOLVED, isMainFrame: false },
  ])('ignores $name', ({ code, isMainFrame }) => {
    const f = setUp();
    const statesBefore = f.shellStates().length;
    f.content.failLoad(code, '', { isMainFrame });
    expect(f.shellStates()).toHaveLength(statesBefore);
    // Five seconds is well past the first retry delay of 1 s, so an empty reload list shows that
    // none was scheduled. It is also short of the 30 s limit on the first load, which is still
    // running.
    vi.advanceTimersByTime(5_000);
    expect(f.content.reloads).toEqual([]);
    expect(f.window.isVisible()).toBe(false);
  });

  it('bounds a first load the server never answers: stops it at 30 s, shows the unreachable screen, and retries on, each retry bounded too', () => {
    const f = setUp();
    // The limit started with the load in the constructor, so it ends at exactly 30,000 ms. One
    // millisecond earlier the window is still hidden and the state still ok.
    vi.advanceTimersByTime(29_999);
    expect(f.window.isVisible()).toBe(false);
    expect(f.lastShellState()?.content).toEqual({ status: 'ok' });
    vi.advanceTimersByTime(1);
    expect(f.lastShellState()).toEqual({ content: { status: 'failed', kind: 'unreachable' }, dialog: null });
    expect(f.window.isVisible()).toBe(true);
    // When the limit runs out, the manager stops the page and then reports the time-out to its own
    // failure handler. Classification, the warning and the retry thus work as for a failure raised
    // by the page.
    expect(f.content.stopCount).toBe(1);
    expect(suite.logs.warnings().map((r) => [r.message, r.attributes])).toEqual([['Desktop content view unreachable while online', { errorCode: -7 }]]);

    // The whole course is: time-out at 30 s, reload at 31 s, second time-out at 61 s, second
    // reload at 63 s. That makes two stops and two reloads.
    vi.advanceTimersByTime(1_000);
    expect(f.content.reloads).toHaveLength(1);
    // The retry hangs as well: it is ended in turn, and the next retry comes 2 s later.
    vi.advanceTimersByTime(30_000 + 2_000);
    expect([f.content.stopCount, f.content.reloads.length]).toEqual([2, 2]);
    f.content.finishLoad();
    expect(f.lastShellState()?.content).toEqual({ status: 'ok' });
    // Success clears both the retry and the limit of the load that just finished.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves a reload of a page on screen unbounded, as the page stays shown meanwhile', () => {
    const f = setUp();
    f.content.finishLoad();
    f.manager.reloadActive();
    // Four times the limit passes with no effect: no limit is set once the web app has been shown,
    // its state is ok and no switch is running.
    vi.advanceTimersByTime(120_000);
    expect(f.lastShellState()?.content).toEqual({ status: 'ok' });
    expect(f.content.stopCount).toBe(0);
  });

  it('saves the last address asked for on the origin while the page shows a document of the host instead', () => {
    const f = setUp();
    f.content.failLoad(NAME_NOT_RESOLVED);
    // Goes straight to the page, past the manager, so the manager's record of the last address
    // asked for keeps its value.
    void f.content.loadUrl('data:text/html,placeholder');
    expect(f.manager.addressToRestore()).toBe(`${PROD.url}/projects`);
    // Loading through the manager renews that record, even while the failure screen is up.
    f.manager.load(`${PROD.url}/team`);
    expect(f.manager.addressToRestore()).toBe(`${PROD.url}/team`);
  });

  it('shows the unreachable screen for an address the load gate refuses, loads nothing, asks again at each retry, and holds navigations to it', () => {
    let admitted = false;
    const asked: string[] = [];
    // The gate is first asked inside the constructor, so `admitted` and `asked` must exist before
    // the fixture is built.
    const f = setUp({
      admitLoad: (url) => {
        asked.push(url);
        return admitted;
      },
    });
    expect(asked).toEqual([`${PROD.url}/projects`]);
    expect(f.content.loads).toEqual([]);
    expect(f.lastShellState()?.content).toEqual({ status: 'failed', kind: 'unreachable' });

    admitted = true;
    vi.advanceTimersByTime(1_000);
    expect(asked).toHaveLength(2);
    // The page never received an address, so the retry loads the environment's own address. The
    // `/projects` path of the refused first load is not kept.
    expect(f.content.loads).toEqual([PROD.url]);
    f.content.finishLoad();
    expect(f.lastShellState()?.content).toEqual({ status: 'ok' });

    // A link on the page, once the server there is another user's, is stopped as it starts.
    admitted = false;
    expect(f.content.navigate(`${PROD.url}/projects/2`)).toBe(false);
    // A refusal by the gate brings up the failure screen even over a loaded page, unlike an
    // off-origin link, which leaves the page as it is.
    expect(f.lastShellState()?.content).toEqual({ status: 'failed', kind: 'unreachable' });
  });

  it('retries after 1, 2, 4, 8, 16, 30 and 30 s, and starts again at 1 s after a successful load', () => {
    const f = setUp();
    // Each round fails the load that the previous retry started, with no success in between, so
    // the attempt count keeps growing. The delay doubles up to 16 s and then stays at 30 s.
    const delays = Array.from({ length: 7 }, () => failAndMeasureRetryMs(f));
    expect(delays).toEqual([1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000]);
    f.content.finishLoad();
    expect(f.lastShellState()?.content).toEqual({ status: 'ok' });
    expect(failAndMeasureRetryMs(f)).toBe(1_000);
  });

  it('keeps the failure screen through the error page and until a retry loads', () => {
    const f = setUp();
    f.content.failLoad(NAME_NOT_RESOLVED);
    // A browser engine also reports a finished load for its error page. The manager ignores that
    // finish after a failure, or the failure screen would vanish at once.
    f.content.finishLoad(); // the error page
    expect(f.lastShellState()?.content).toEqual({ status: 'failed', kind: 'unreachable' });
    vi.advanceTimersByTime(1_000);
    expect(f.content.reloads).toEqual([{ ignoreCache: false }]);
    // Starting a retry does not touch the content state, so the screen stays up until the reload
    // finishes.
    expect(f.lastShellState()?.content).toEqual({ status: 'failed', kind: 'unreachable' });
    f.content.finishLoad();
    expect(f.lastShellState()).toEqual({ content: { status: 'ok' }, dialog: null });
    expect(f.contentView.isVisible()).toBe(true);
    expect(f.shellView.isVisible()).toBe(false);
    expect(f.tracked).toEqual([{ type: 'desktop:content_recovered', from: 'unreachable' }]);
  });

  it('shows the crash screen on a renderer crash and schedules no retry', () => {
    const f = setUp();
    const replaced = vi.fn();
    f.manager.onPageReplaced(replaced);
    f.content.crash('crashed', 11);
    expect(f.lastShellState()?.content).toEqual({ status: 'failed', kind: 'crash' });
    // The crash came during the first load, so zero timers also shows that the limit on that load
    // was cleared.
    expect(vi.getTimerCount()).toBe(0);
    expect(suite.logs.errors().map((r) => [r.message, r.attributes])).toEqual([
      ['Desktop content view crashed', { reason: 'crashed', exitCode: 11 }],
    ]);
    // Listeners hear of a crash as a replaced page, since whatever the old page held is gone with
    // its renderer.
    expect(replaced).toHaveBeenCalledTimes(1);
  });

  it('treats a clean renderer exit as a replaced page only', () => {
    const f = setUp();
    const replaced = vi.fn();
    f.manager.onPageReplaced(replaced);
    const statesBefore = f.shellStates().length;
    f.content.crash('clean-exit', 0);
    // A clean exit sends the shell page nothing and leaves the content state alone.
    expect(f.shellStates()).toHaveLength(statesBefore);
    expect(replaced).toHaveBeenCalledTimes(1);
  });

  it('sends nothing new for a second failure of the same kind and updates the screen for another kind', () => {
    const f = setUp();
    // Focus is given first so that the shell page's focus on the first failure is counted at once
    // and can serve as the baseline.
    f.window.focus();
    f.content.failLoad(NAME_NOT_RESOLVED);
    const statesAfterFirst = f.shellStates().length;
    const shellFocus = f.shell.focusCount;
    vi.advanceTimersByTime(1_000);
    // A different code but the same unreachable kind, so no new state goes out.
    f.content.failLoad(CONNECTION_REFUSED);
    expect(f.shellStates()).toHaveLength(statesAfterFirst);
    vi.advanceTimersByTime(2_000);
    f.content.crash();
    expect(f.shellStates()).toHaveLength(statesAfterFirst + 1);
    expect(f.lastShellState()?.content).toEqual({ status: 'failed', kind: 'crash' });
    // Changing the kind of an existing failure sends a new state but moves no focus, so someone
    // using the shell page is not interrupted.
    expect(f.shell.focusCount).toBe(shellFocus);
  });

  it('closes an open dialog on the first failure and leaves it open on a further one', () => {
    const f = setUp();
    f.content.finishLoad();
    f.manager.openSettings();
    f.content.failLoad(NAME_NOT_RESOLVED);
    expect(f.lastShellState()?.dialog).toBeNull();
    f.manager.openSettings();
    // The content has already failed by now, so the crash changes just the kind and keeps the
    // dialog. Only the step from ok to failed closes it.
    f.content.crash();
    expect(f.lastShellState()).toMatchObject({ content: { status: 'failed', kind: 'crash' }, dialog: { type: 'settings' } });
  });

  it('cancels the pending retry when closed and closes both pages', () => {
    const f = setUp();
    f.content.failLoad(NAME_NOT_RESOLVED);
    // The single timer is the retry, because the failure has already cleared the limit on the
    // load.
    expect(vi.getTimerCount()).toBe(1);
    f.manager.close();
    expect(vi.getTimerCount()).toBe(0);
    expect(f.content.isDestroyed()).toBe(true);
    expect(f.shell.isDestroyed()).toBe(true);
  });
});

describe('origin lock', () => {
  it('cancels an off-origin redirect of the first load, hands it to the browser and shows the unreachable screen', () => {
    const f = setUp();
    expect(f.content.redirect('https://sso.elsewhere.test/login')).toBe(false);
    expect(f.platform.browser.opened).toEqual(['https://sso.elsewhere.test/login']);
    expect(f.lastShellState()?.content).toEqual({ status: 'failed', kind: 'unreachable' });
    // A cancelled navigation shows the failure without scheduling a retry. Retries follow failed
    // loads and refusals by the gate.
    expect(vi.getTimerCount()).toBe(0);
    expect(f.window.isVisible()).toBe(true);
  });

  it('only cancels and hands over an off-origin navigation after a successful load', () => {
    const f = setUp();
    // Once a load has succeeded, a cancelled navigation no longer counts as a failure, so the page
    // stays on screen.
    f.content.finishLoad();
    expect(f.content.navigate('https://docs.elsewhere.test/guide')).toBe(false);
    expect(f.platform.browser.opened).toEqual(['https://docs.elsewhere.test/guide']);
    expect(f.lastShellState()?.content).toEqual({ status: 'ok' });
  });

  // An explicit port 443 is the default for https and so the same origin, while http differs in
  // scheme and is not. Sub-frames may go elsewhere. The `file:` address is stopped without being
  // handed to the system.
  it.each([
    { url: `${PROD.url}/settings`, isMainFrame: true, allowed: true, opened: [] },
    { url: 'https://app.tavrelin.test:443/team', isMainFrame: true, allowed: true, opened: [] },
    { url: 'https://embed.elsewhere.test/widget', isMainFrame: false, allowed: true, opened: [] },
    { url: 'mailto:help@tavrelin.test', isMainFrame: true, allowed: false, opened: ['mailto:help@tavrelin.test'] },
    { url: 'file:///etc/passwd', isMainFrame: true, allowed: false, opened: [] },
    { url: 'http://app.tavrelin.test/projects', isMainFrame: true, allowed: false, opened: ['http://app.tavrelin.test/projects'] },
  ])('navigation to $url (main frame: $isMainFrame) allowed=$allowed', ({ url, isMainFrame, allowed, opened }) => {
    const f = setUp();
    f.content.finishLoad();
    expect(f.content.navigate(url, isMainFrame)).toBe(allowed);
    expect(f.platform.browser.opened).toEqual(opened);
  });

  // Even an address on the environment's own origin opens in the system browser when a new window
  // is asked for.
  it.each([
    { url: 'https://docs.elsewhere.test/', opened: ['https://docs.elsewhere.test/'] },
    { url: `${PROD.url}/other`, opened: [`${PROD.url}/other`] },
    { url: 'mailto:help@tavrelin.test', opened: ['mailto:help@tavrelin.test'] },
    { url: 'file:///Users/me/secret.txt', opened: [] },
    { url: 'javascript:alert(1)', opened: [] },
  ])('refuses every new window; $url goes to the system only when openable', ({ url, opened }) => {
    const f = setUp();
    expect(f.content.requestWindowOpen(url)).toEqual({ action: 'deny' });
    expect(f.platform.browser.opened).toEqual(opened);
  });

  it('warns with the source when the system browser fails', async () => {
    const f = setUp();
    f.platform.browser.failWith = new Error('no handler');
    f.content.requestWindowOpen('https://docs.elsewhere.test/');
    f.content.finishLoad();
    f.content.navigate('https://docs.elsewhere.test/');
    // The warnings are logged in promise callbacks, so the asynchronous form is needed to let
    // those run before the logs are read.
    await vi.runAllTimersAsync();
    expect(suite.logs.warnings().map((r) => [r.message, r.attributes])).toEqual([
      ['Unable to open a link in the system browser', { source: 'window-open' }],
      ['Unable to open a link in the system browser', { source: 'navigation' }],
    ]);
  });

  it('follows the new environment as soon as the switch begins', () => {
    const f = setUp();
    f.content.finishLoad();
    // The lock asks for the environment's address at each check, so it follows the change before
    // the new page has loaded. The old origin is refused straight away.
    f.manager.switchEnvironment(BETA);
    expect(f.content.loads.at(-1)).toBe(BETA.url);
    expect(f.content.navigate(`${PROD.url}/projects`)).toBe(false);
    expect(f.content.navigate(`${BETA.url}/projects`)).toBe(true);
  });

  it('refuses to load an address off the origin and shows the unreachable screen before a first success', () => {
    const f = setUp({ initialLoad: { url: 'https://stale.elsewhere.test/projects/1' } });
    expect(f.content.loads).toEqual([]);
    expect(f.lastShellState()?.content).toEqual({ status: 'failed', kind: 'unreachable' });
    // The failure screen reveals the window here, as no DOM will become ready for a load that
    // never started.
    expect(f.window.isVisible()).toBe(true);
    // Just the origin is logged, without the path of the refused address.
    expect(suite.logs.warnings().map((r) => r.attributes)).toEqual([
      { origin: 'https://stale.elsewhere.test', environmentId: 'prod' },
    ]);
    // Retrying a page that never got an address loads the environment.
    f.manager.reloadActive();
    expect(f.content.loads).toEqual([PROD.url]);
  });

  it('leaves a loaded page alone when asked to load an address off the origin', () => {
    const f = setUp();
    f.content.finishLoad();
    f.manager.load('https://elsewhere.test/');
    // The refusal returns before any load state is touched, so the page still counts as loaded and
    // no failure screen appears.
    expect(f.content.loads).toEqual([`${PROD.url}/projects`]);
    expect(f.lastShellState()?.content).toEqual({ status: 'ok' });
    // A load refused here is dropped, whereas a navigation started by the page is handed to the
    // system browser.
    expect(f.platform.browser.opened).toEqual([]);
  });
});

describe('shell page crashes', () => {
  it('reloads a crashing shell page with a growing delay and gives it the state again', () => {
    const f = setUp();
    // Puts the shell state off its default, so the check after the reload can tell a state sent
    // again from a fresh one.
    f.content.failLoad(-106);
    f.shell.finishLoad();
    const delays: number[] = [];
    for (let crash = 0; crash < 3; crash += 1) {
      const loadsBefore = f.shell.loads.length;
      // No shell load finishes between the crashes, so the back-off is not reset and the delays
      // grow to 1, 2 and 4 s.
      f.shell.crash('crashed', 5);
      let waitedMs = 0;
      // Counts shell loads only, as the content page's own retry falls due during the same time.
      // The 7 s in total stay below the 30 s limit on that retry, so the content failure remains
      // offline.
      while (f.shell.loads.length === loadsBefore) {
        vi.advanceTimersByTime(500);
        waitedMs += 500;
      }
      delays.push(waitedMs);
    }
    expect(delays).toEqual([1_000, 2_000, 4_000]);
    expect(suite.logs.errors().map((r) => [r.message, r.attributes])).toEqual(
      Array.from({ length: 3 }, () => ['Desktop shell view crashed', { reason: 'crashed', exitCode: 5 }]),
    );
    // A finished shell load does two things: it resets the back-off and sends the current state
    // again.
    f.shell.finishLoad();
    expect(f.lastShellState()?.content).toEqual({ status: 'failed', kind: 'offline' });
    // A shell page that loaded again starts the back-off over.
    const loadsBefore = f.shell.loads.length;
    f.shell.crash();
    vi.advanceTimersByTime(1_000);
    expect(f.shell.loads).toHaveLength(loadsBefore + 1);
  });
});
