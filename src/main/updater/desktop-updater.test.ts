/*
 * Runs the updater against an in-memory platform, where the test plays the update server by making
 * the feed answer, report progress, finish a download or fail. What comes out is read from the
 * recorded states, notices, analytics events and logs, and from the feed's counts of checks and
 * installs. Time is faked, so the hourly check and the restart limit pass without waiting. The
 * last block tests the notice dialogs directly, without an updater.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordLog, type RecordedLog } from '@tavrelin/log';
import type { DesktopAnalyticsEvent } from '@tavrelin/analytics';
import { createMemoryPlatform } from '../../platform/memory';
import { createDesktopUpdater } from './create-desktop-updater';
import { CHECK_INTERVAL_MS, RESTART_CHECK_TIMEOUT_MS, type DesktopUpdateNotice } from './desktop-updater';
import { installerDownloadUrl, showDesktopUpdateNotice } from './update-notices';

/**
 * Builds a packaged, writable Linux install unless told otherwise and does not start it. The
 * listeners are attached after construction, so the initial idle or disabled state is not in the
 * recorded statuses.
 */
function setUp(options: { packaged?: boolean; writable?: boolean; os?: 'darwin' | 'linux' | 'win32' } = {}) {
  const platform = createMemoryPlatform({ app: { isPackaged: options.packaged ?? true, version: '1.0.0', os: options.os ?? 'linux' } });
  platform.updater.installWritable = options.writable ?? true;
  const events: DesktopAnalyticsEvent[] = [];
  const updater = createDesktopUpdater({
    platform,
    analytics: { trackEvent: (event) => (events.push(event), Promise.resolve()) },
  });
  const statuses: string[] = [];
  const notices: DesktopUpdateNotice[] = [];
  updater.onStateChange((state) => statuses.push(state.status));
  updater.onNotice((notice) => notices.push(notice));
  return { platform, feed: platform.updater.autoUpdater, updater, events, statuses, notices };
}

describe('desktop updater', () => {
  let logs: RecordedLog;
  beforeEach(() => {
    // No clock is passed to the updater, so it uses the system clock object, which looks up the
    // global timer functions when called and therefore gets the fake ones.
    vi.useFakeTimers();
    logs = recordLog();
  });
  afterEach(() => {
    logs.stop();
    vi.useRealTimers();
  });

  it('is disabled unpackaged or in a read-only install; only the packaged one offers the read-only notice', () => {
    const unpackaged = setUp({ packaged: false });
    unpackaged.updater.start();
    unpackaged.updater.checkManually();
    // An unpackaged build stays silent even for a manual check, because the updater never started
    // and the read-only notice needs a packaged app.
    expect([unpackaged.updater.getState().status, unpackaged.feed.checks, unpackaged.notices]).toEqual(['disabled', 0, []]);

    const readOnly = setUp({ writable: false });
    // This is the full list of warnings so far, so the unpackaged updater above logged none.
    expect(logs.warnings().map((r) => r.message)).toEqual(['Desktop auto-update disabled because the install location is read-only']);
    readOnly.updater.start();
    readOnly.updater.checkManually();
    expect(readOnly.notices).toEqual([{ type: 'read-only-install' }]);
    expect(readOnly.feed.checks).toBe(0);
  });

  it('walks idle, checking, downloading and ready, and checks hourly', () => {
    const { updater, feed, statuses, events, notices } = setUp();
    expect(updater.getState().status).toBe('idle');
    updater.start();
    // Starting turns automatic downloads off, turns installing on quit on, and makes the first
    // check at once instead of an hour later.
    expect([feed.autoDownload, feed.autoInstallOnAppQuit, feed.checks]).toEqual([false, true, 1]);
    feed.answerAvailable('1.1.0');
    feed.reportProgress({ percent: 50, transferred: 5, total: 10, bytesPerSecond: 2 });
    expect(updater.getState()).toEqual({
      status: 'downloading',
      currentVersion: '1.0.0',
      version: '1.1.0',
      progress: { percent: 50, transferredBytes: 5, totalBytes: 10, bytesPerSecond: 2 },
    });
    feed.finishDownload('1.1.0');
    // "downloading" appears twice because the progress report sets the state again with its
    // numbers.
    expect(statuses).toEqual(['checking', 'downloading', 'downloading', 'ready']);
    expect(events.map((e) => e.type)).toEqual(['desktop:update_check_started', 'desktop:update_available', 'desktop:update_downloaded']);
    // An automatic check ends in ready without a notice; only listeners to the state learn of it.
    expect(notices).toEqual([]);
    vi.advanceTimersByTime(CHECK_INTERVAL_MS);
    expect(feed.checks).toBe(2);
    // The hourly check was made, as the count shows, but the staged update keeps its ready state
    // while the check runs.
    expect(updater.getState().status).toBe('ready');
    updater.dispose();
  });

  it('turns an automatic check into a manual one and reports its result', () => {
    const { updater, feed, notices } = setUp();
    updater.start();
    // The start check is still unanswered, so no second one is sent. The running check is only
    // marked as manual, which is why its answer brings up a notice.
    updater.checkManually();
    expect(feed.checks).toBe(1);
    feed.answerNoUpdate();
    expect(notices).toEqual([{ type: 'up-to-date' }]);
    updater.checkManually();
    feed.answerAvailable('2.0.0');
    feed.finishDownload('2.0.0');
    expect(notices.at(-1)).toEqual({ type: 'ready', version: '2.0.0' });
    updater.dispose();
  });

  it('installs once after the staged download when asked to restart while downloading, and drops the request on failure', () => {
    const ok = setUp();
    ok.updater.start();
    ok.feed.answerAvailable('1.1.0');
    ok.updater.restartAndInstall('web-app');
    // The first request is still waiting for the download, so this one is ignored and a single
    // install follows.
    ok.updater.restartAndInstall('web-app');
    ok.feed.finishDownload('1.1.0');
    // A restart asked for during the download needs no further check: staging the update installs
    // it directly.
    expect(ok.feed.installs).toBe(1);
    expect(ok.events.at(-1)).toEqual({ type: 'desktop:update_install_requested', version: '1.1.0', source: 'web-app' });

    const failing = setUp();
    failing.updater.start();
    failing.feed.answerAvailable('1.1.0');
    failing.updater.restartAndInstall('menu');
    failing.feed.fail(new Error('download broke'));
    // The check was automatic, but a user waiting for a restart is still told that it will not
    // happen.
    expect(failing.notices).toEqual([{ type: 'error', message: 'download broke' }]);
    // The later download succeeds, yet nothing is installed, because the failure dropped the
    // earlier request.
    failing.feed.answerAvailable('1.1.0');
    failing.feed.finishDownload('1.1.0');
    expect(failing.feed.installs).toBe(0);
  });

  it('restarts from ready after one more check, and installs the staged update when that check never answers', () => {
    const ok = setUp();
    ok.updater.start();
    ok.feed.answerAvailable('1.1.0');
    ok.feed.finishDownload('1.1.0');
    // A new updater that was never started is idle, and a restart is refused from there with an
    // exception.
    expect(() => setUp().updater.restartAndInstall('menu')).toThrow('The desktop update is not ready to install.');
    ok.updater.restartAndInstall('menu');
    expect(ok.feed.checks).toBe(2);
    // The final check names the version already staged, so it is installed without a second
    // download.
    ok.feed.answerAvailable('1.1.0');
    expect(ok.feed.installs).toBe(1);

    const silent = setUp();
    silent.updater.start();
    silent.feed.answerAvailable('1.1.0');
    silent.feed.finishDownload('1.1.0');
    silent.updater.restartAndInstall('menu');
    // One millisecond short of the limit nothing has happened; the next one triggers the install.
    vi.advanceTimersByTime(RESTART_CHECK_TIMEOUT_MS - 1);
    expect(silent.feed.installs).toBe(0);
    vi.advanceTimersByTime(1);
    expect(silent.feed.installs).toBe(1);
    expect(silent.updater.getState().status).toBe('ready');
    expect(silent.notices).toEqual([]);
    // The late answer installs nothing more.
    silent.feed.answerNoUpdate();
    expect(silent.feed.installs).toBe(1);
    silent.updater.dispose();
  });

  // The undefined case matters most: the request is kept inside an object, so a source of
  // undefined still counts as a pending install.
  it.each([[undefined], [{ from: 'banner' }], [7]])('passes the install source %j on unchanged', (source) => {
    const { updater, feed, events } = setUp();
    updater.start();
    feed.answerAvailable('1.1.0');
    feed.finishDownload('1.1.0');
    updater.restartAndInstall(source);
    // "No update" while one is staged does not discard it; the pending restart goes ahead with the
    // staged version.
    feed.answerNoUpdate();
    expect(feed.installs).toBe(1);
    expect(events.at(-1)).toEqual({ type: 'desktop:update_install_requested', version: '1.1.0', source });
  });

  it('keeps a staged update through a failed check and installs it when a restart is pending', () => {
    const { updater, feed } = setUp();
    updater.start();
    feed.answerAvailable('1.1.0');
    feed.finishDownload('1.1.0');
    updater.restartAndInstall('menu');
    // A network failure in the final check does not undo the download, so the state stays ready
    // and the restart still happens.
    feed.fail(new Error('net::ERR_CONNECTION_RESET'));
    expect(updater.getState().status).toBe('ready');
    expect(feed.installs).toBe(1);
  });

  it('ends in blocked on a refused install permission on macOS, once', () => {
    const { updater, feed, notices } = setUp({ os: 'darwin' });
    updater.start();
    updater.checkManually();
    // The message contains one of the two codes that count as a refused permission, and only macOS
    // treats it so. The check was made manual first, hence the notice.
    feed.fail(new Error('Code signature: OSStatus error -60005'));
    expect(updater.getState()).toEqual({ status: 'blocked', currentVersion: '1.0.0', reason: 'install-not-permitted' });
    expect(notices).toEqual([{ type: 'read-only-install' }]);
    // Blocked is final for this updater: a later check returns before it reaches the feed.
    updater.checkAutomatically();
    expect(feed.checks).toBe(1);
    expect(logs.warnings().filter((r) => r.attributes.reason === 'install-blocked')).toHaveLength(1);
  });

  // The rows give the cause in different places: a statusCode member, a code member, or a net::
  // code inside the message text.
  it.each([
    ['HTTP 503', Object.assign(new Error('bad gateway'), { statusCode: 503 }), 'update-server-unavailable'],
    ['a full disk', Object.assign(new Error('no space'), { code: 'ENOSPC' }), 'disk-full'],
    ['an unsafe port', new Error('net::ERR_UNSAFE_PORT at feed'), 'blocked-by-local-network'],
    ['a transient network code', new Error('request failed net::ERR_TIMED_OUT'), 'network-interrupted'],
  ])('warns on %s with its reason', (_name, error, reason) => {
    const { updater, feed } = setUp();
    updater.start();
    feed.fail(error);
    expect(logs.warnings().map((r) => r.attributes.reason)).toEqual([reason]);
    expect(logs.errors()).toEqual([]);
  });

  it('logs an unknown failure as an error once however often it repeats, and offline as a warning', () => {
    const { updater, feed, platform } = setUp();
    updater.start();
    feed.fail(new Error('weird'));
    // Starting another check does not clear the remembered message, so the second identical
    // failure is not reported again.
    updater.checkAutomatically();
    feed.fail(new Error('weird'));
    expect(logs.errors().map((r) => r.message)).toEqual(['Desktop auto-update failed']);
    platform.network.online = false;
    updater.checkAutomatically();
    // The message has to differ from the last one, or it would be held back as a repeat before the
    // offline state could matter.
    feed.fail(new Error('other'));
    expect(logs.warnings().map((r) => r.attributes.reason)).toEqual(['offline']);
  });
});

describe('update notices', () => {
  it('opens the installer for the machine from the read-only notice and restarts from the ready notice', async () => {
    const platform = createMemoryPlatform({ app: { os: 'darwin' } });
    const restarts: string[] = [];
    const options = {
      dialogs: platform.dialogs,
      browser: platform.browser,
      parentWindow: () => undefined,
      os: 'darwin' as const,
      arch: 'arm64',
      currentVersion: '1.0.0',
      releaseSiteUrl: 'https://download.tavrelin.example/desktop/',
      restartAndInstall: (source: 'menu') => restarts.push(source),
      canRestart: () => true,
    };
    // The answers are used in order: the first button for the read-only notice, the first for the
    // first ready notice, and the second for the last one, which therefore does not restart.
    platform.dialogs.messageResponses.push(0, 0, 1);
    await showDesktopUpdateNotice({ type: 'read-only-install' }, options);
    await showDesktopUpdateNotice({ type: 'ready', version: '1.1.0' }, options);
    await showDesktopUpdateNotice({ type: 'ready', version: '1.1.0' }, options);
    expect(platform.browser.opened).toEqual(['https://download.tavrelin.example/desktop/Tavrelin-arm64.dmg']);
    expect(restarts).toEqual(['menu']);
    const [readOnly, ready] = platform.dialogs.calls;
    // The check on the kind narrows the type; for another kind of dialog the expression would be
    // false and the comparison would fail.
    expect(readOnly?.kind === 'message' && readOnly.options.detail).toBe(
      'Download the latest version and move it to your Applications folder, replacing the current copy.',
    );
    expect(ready?.kind === 'message' && ready.options.message).toBe('Tavrelin 1.1.0 is ready to install.');
    expect(installerDownloadUrl('win32', 'x64', options.releaseSiteUrl)).toBe(
      'https://download.tavrelin.example/desktop/Tavrelin-x64.exe',
    );
  });
});
