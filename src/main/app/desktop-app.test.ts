/*
 * Drives the whole desktop application through its process entry on an in-memory platform, with
 * real settings files in a temporary folder. `startEntry` builds one application and returns
 * handles to it; a test then fires platform events such as ready, focus or quit and checks
 * windows, pages, menus and settings. Windows open during start-up, so tests that need one await
 * `ready` first. The analytics and crash-report flushes stay pending until a test settles them,
 * which lets the quit tests stop part way.
 */
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DESKTOP_CHANNEL, DESKTOP_REQUEST_CHANNELS } from '@tavrelin/shared/desktop';
import { memoryAppPaths } from '../../../test/support/memory-app-paths';
import { makeTempDir } from '../../../test/support/temp-dir';
import type { HostOperatingSystem } from '../../platform';
import { createMemoryPlatform, type MemoryPage, type MemoryPlatform, type MemoryWindow } from '../../platform/memory';
import { Lifecycle, type ShutdownJoin } from '../lifecycle';
import { createProcessRunner } from '../process';
import { openJsonSettingsFile } from '../settings/json-settings-file';
import { defineAppSettings, defineProjectSettings } from '../settings/setting-keys';
import { SettingsStore } from '../settings/settings-store';
import { DesktopApp } from './desktop-app';
import { runProcessEntry, type ProcessEntry } from './process-entry';
import { QUIT_FLUSH_TIMEOUT_MS } from './quit-sequence';
import type { BrowserGuestServices } from './subsystem-services';
import { deferred } from '../../../test/support/deferred';

/**
 * The address an unpackaged build opens when no environment has been saved.
 */
const DEV_URL = 'http://localhost:6501';
const PROJECT = 'abcdef012345';


/** The entry on the in-memory host, with settings in a temp folder and flushes a test settles. */
function startEntry(
  options: {
    os?: HostOperatingSystem;
    argv?: string[];
    holdsInstanceLock?: boolean;
    savedWindows?: unknown;
    isPackaged?: boolean;
    browserGuests?: BrowserGuestServices;
    guestPageScript?: string;
  } = {},
) {
  const dir = makeTempDir('tavrelin-entry-');
  const platform: MemoryPlatform = createMemoryPlatform({
    app: {
      os: options.os ?? 'linux',
      argv: options.argv ?? [],
      holdsInstanceLock: options.holdsInstanceLock,
      isPackaged: options.isPackaged,
      paths: memoryAppPaths(dir.path, { appData: dir.path }),
    },
  });
  // Filled in when the application calls `useDirectory`. Opening a settings file before that
  // throws, so a start that reads settings too early fails its test.
  let settingsDirectory: string | undefined;
  const store = new SettingsStore({
    openFile: (name) => {
      if (settingsDirectory === undefined) throw new Error('settings read before the folder was set');
      return openJsonSettingsFile({ directory: settingsDirectory, name });
    },
  });
  const app = defineAppSettings(store);
  const project = defineProjectSettings(store);
  // The deferreds hold a quit open for as long as a test likes, and the counters show how often
  // each flush was asked for.
  const flushes = { analytics: deferred(), crashReports: deferred(), analyticsCalls: 0, crashReportCalls: 0 };
  const processes = createProcessRunner({ name: 'desktop app' });
  const desktop = new DesktopApp({
    platform,
    env: { PATH: process.env.PATH },
    crashReporter: {
      setUser: () => undefined,
      relayPageReport: () => undefined,
      flush: () => {
        flushes.crashReportCalls += 1;
        return flushes.crashReports.promise;
      },
    },
    analytics: {
      trackEvent: () => Promise.resolve(),
      setDesktopUser: () => undefined,
      flush: () => {
        flushes.analyticsCalls += 1;
        return flushes.analytics.promise;
      },
    },
    settings: {
      app,
      project,
      useDirectory: (directory) => {
        settingsDirectory = directory;
      },
    },
    shellDocumentUrl: 'file:///shell.html',
    processes,
    ...(options.guestPageScript === undefined ? {} : { guestPageScript: options.guestPageScript }),
    starterKitDirectory: dir.path,
    mainBundleDirectory: fileURLToPath(new URL('..', import.meta.url)),
    services: {
      // Answers at once with the variables it was given, so no login shell is started.
      resolveAgentEnvironments: (env) => Promise.resolve({ agent: { ...env } as Record<string, string>, user: {} }),
      ...(options.browserGuests ? { browserGuests: options.browserGuests } : {}),
    },
  });
  // Written before the entry runs, so that start-up finds these windows to restore.
  if (options.savedWindows !== undefined) app.windowRestore.write(options.savedWindows as never);
  const entry: ProcessEntry = runProcessEntry(desktop);
  // Takes the page of the window's first view, so the window must already have one.
  const contentPage = (window: MemoryWindow): MemoryPage => window.views()[0]!.page;
  return {
    platform,
    desktop,
    entry,
    flushes,
    settings: app,
    dir,
    contentPage,
    liveWindows: () => platform.windows.allWindows(),
    async ready() {
      // Firing the event only sets start-up going; `started` settles when it is done, and only
      // then should a test look at windows.
      platform.app.fireReady();
      await entry.started;
    },
    close() {
      entry.dispose();
      // Each window's content manager holds the bound on its first load until the window goes.
      for (const window of platform.windows.allWindows()) window.destroy();
      // Not awaited, as `close` is synchronous. The folder is removed last because the settings
      // files live in it.
      void processes.close();
      dir.remove();
    },
  };
}

type Entry = ReturnType<typeof startEntry>;

describe('process entry', () => {
  let current: Entry | undefined;
  // Remembers the entry so that `afterEach` can close it even when the test fails. A test may
  // start only one, since a second would replace the first and leave it open.
  const start = (options?: Parameters<typeof startEntry>[0]) => (current = startEntry(options));
  afterEach(() => {
    current?.close();
    current = undefined;
    // Done after each test, including those that never faked the clock, so that fake timers cannot
    // leak into the next one.
    vi.useRealTimers();
  });

  it('runs the guest-page script first in every in-app browser guest the hardening admits', async () => {
    const h = start({ guestPageScript: 'window.__guestPageScript = true;' });
    await h.ready();
    const [window] = h.liveWindows() as MemoryWindow[];
    const attached = await h.platform.windows.attachGuest(h.contentPage(window!), {
      sourceUrl: 'https://preview.example.com/',
      partition: 'persist:tavrelin-browser',
    });
    // The script reaches the guest through the preferences it is attached with, so checking them
    // needs no page that really runs scripts.
    expect(attached?.preferences.mainWorldScript).toBe('window.__guestPageScript = true;');
  });

  it('quits at once and registers nothing when another instance holds the lock', async () => {
    const h = start({ holdsInstanceLock: false });
    expect(h.entry.holdsLock).toBe(false);
    expect(h.platform.app.quitRequested).toBe(1);
    expect(h.platform.app.hasQuit).toBe(true);
    expect(h.platform.ipc.hasHandler(DESKTOP_CHANNEL.setContext)).toBe(false);

    // In an instance that holds the lock, these events would open a window and deliver a link.
    // Here they must find nothing that reacts.
    h.platform.app.fireReady();
    h.platform.app.fireSecondInstance(['tavrelin', 'tavrelin-dev://callback?redirectTo=/x']);
    // Lets pending promise callbacks run, so that a start-up begun by mistake has a chance to show
    // itself before the checks.
    await Promise.resolve();
    expect(h.liveWindows()).toHaveLength(0);
    expect(h.platform.app.protocolClients).toEqual([]);
  });

  it('registers every page handler before the platform is ready and opens one default window at start-up', async () => {
    const h = start();
    // The memory host refuses a second handler for a name, so each request has exactly one.
    for (const channel of DESKTOP_REQUEST_CHANNELS) expect(h.platform.ipc.hasHandler(channel), channel).toBe(true);
    // The session is made during start-up, so asking for it now must fail loudly and not hand back
    // nothing.
    expect(() => h.desktop.requireSession()).toThrow('session read before bootstrap resolved it');
    // The data folder is already chosen at this point, before ready: `tavrelin-dev` under
    // `appData`, which the memory paths place in the temporary folder.
    expect(h.platform.app.paths().userData).toBe(`${h.dir.path}/tavrelin-dev`);

    await h.ready();
    expect(h.desktop.currentEnvironment()).toMatchObject({ id: 'dev', url: DEV_URL });
    // With no saved windows, the restore falls back to a single window at the environment's own
    // address.
    expect(h.liveWindows()).toHaveLength(1);
    expect(h.contentPage(h.liveWindows()[0]!).loads).toEqual([DEV_URL]);
    expect(h.platform.app.protocolClients.map((c) => c.scheme)).toEqual(['tavrelin-dev']);
    expect(h.platform.menus.applicationMenu).toBeDefined();
  });

  it('serves the Ask AI rows through the wing it builds: refused until the page reports a signed-in context, then answered', async () => {
    const h = start();
    await h.ready();
    const page = h.contentPage(h.liveWindows()[0] as MemoryWindow);
    page.commitNavigation();
    page.domReady();
    page.finishLoad();
    const invoke = (channel: string, ...args: unknown[]) => h.platform.ipc.invoke(page, channel, ...args);
    const access = DESKTOP_CHANNEL.askAi.access;
    // No identity is known yet, so the call is refused. The context sent next supplies the user
    // and team, and the same call then answers.
    await expect(invoke(access.getSelections)).rejects.toThrow('Sign in to use Desktop Ask AI');
    await invoke(DESKTOP_CHANNEL.setContext, { isAdmin: false, userId: 'user-1', teamId: 42 });
    // Nothing has been stored, so the answers are the defaults: no subscription selections, user
    // setup switched on, and a first funding preference that the wiring makes and stores itself.
    expect(await invoke(access.getSelections)).toEqual([]);
    expect(await invoke(access.getUserSetup, 'codex')).toEqual({ enabled: true });
    expect(await invoke(access.getFundingPreference, 'project-1')).toEqual({ version: 1, mode: 'tavrelin-funded' });
    // Runtimes are made with the first runner, not by reading access or settings, so the calls
    // above must leave none behind.
    expect(h.desktop.askAi.get()?.runtimes.values()).toEqual([]);
  });

  it('delivers only the later of two links that arrive before ready', async () => {
    // The three links take three routes: the command line, a second instance and the open-URL
    // event. Only the last to arrive may be loaded.
    const h = start({ argv: ['tavrelin', 'tavrelin-dev://callback?redirectTo=/first'] });
    h.platform.app.fireSecondInstance(['tavrelin', 'tavrelin-dev://callback?redirectTo=/second']);
    h.platform.app.fireOpenUrl('tavrelin-dev://callback?redirectTo=/third&code=abc');
    await h.ready();

    const [window] = h.liveWindows();
    const loads = h.contentPage(window!).loads;
    // The first load is the window's own start page and the second is the link. The `code`
    // parameter, which stood beside `redirectTo`, ends up in the query of the target path.
    expect(loads).toEqual([DEV_URL, `${DEV_URL}/third?code=abc`]);
  });

  it('hands a launch-time project link to the restored window of that project', async () => {
    // The link names the project in its path, and the second saved window has that same project as
    // its URL. The first one is there to show that the link does not simply go to whichever window
    // comes first.
    const h = start({
      argv: ['tavrelin', `tavrelin-dev://callback?redirectTo=/${PROJECT}/pages/home&openInTab=1`],
      savedWindows: {
        environmentId: 'dev',
        windows: [
          { id: 'front', url: `${DEV_URL}/other`, bounds: { x: 10, y: 10, width: 1200, height: 800 }, maximized: false },
          { id: 'project', url: `${DEV_URL}/${PROJECT}`, bounds: { x: 40, y: 40, width: 1200, height: 800 }, maximized: false },
        ],
      },
    });
    await h.ready();

    const windows = h.desktop.appWindows.live();
    // Two windows, as saved: the link opened no third one. Sorting keeps the check independent of
    // the order in which they were restored.
    expect(windows.map((w) => w.id).sort()).toEqual(['front', 'project']);
    const project = windows.find((w) => w.id === 'project')!;
    // The window opens straight at the link's target in place of its saved address, with
    // `openInTab` carried over into the query.
    expect(project.content.contentWebContents().url()).toBe(`${DEV_URL}/${PROJECT}/pages/home?openInTab=1`);
    // The restore used the link up, so the later delivery step has nothing left to load a second
    // time.
    expect(h.desktop.deepLinks.pendingAuthLink).toBeUndefined();
  });

  it('wires the updater in a packaged build: a check at start, on window focus and hourly, its state to every page and the menu', async () => {
    // Faked before `start`, because a timer set on the real clock could not be advanced by the
    // hour below.
    vi.useFakeTimers();
    const h = start({ isPackaged: true });
    await h.ready();
    const feed = h.platform.updater.autoUpdater;
    // Each check is answered before the next trigger, so the counts 1, 2 and 3 stand for start-up,
    // window focus and the hour that passes.
    expect(feed.checks).toBe(1);
    feed.answerNoUpdate();
    const [window] = h.liveWindows();
    // Blurred first so that the focus after it is a change of focus and not a repeat.
    window!.blur();
    window!.focus();
    expect(feed.checks).toBe(2);
    feed.answerNoUpdate();
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(feed.checks).toBe(3);

    // A baseline, since start-up has already built the menu.
    const builds = h.platform.menus.applicationMenuBuilds;
    feed.answerAvailable('9.9.9');
    const page = h.contentPage(window!);
    // Only the latest message matters; the earlier checks have sent states of their own.
    expect(page.sentOn(DESKTOP_CHANNEL.updates.stateChanged).at(-1)).toEqual([
      { status: 'downloading', currentVersion: h.platform.app.version, version: '9.9.9' },
    ]);
    // The found update changes the status to `downloading`, which rebuilds the menu once. The
    // progress report that follows keeps that status, so the count must stay the same.
    expect(h.platform.menus.applicationMenuBuilds).toBe(builds + 1);
    feed.reportProgress({ percent: 10, transferred: 1, total: 10, bytesPerSecond: 1 });
    expect(h.platform.menus.applicationMenuBuilds).toBe(builds + 1);
  });

  it('routes the menus to the page with keyboard focus: a popup of the in-app browser acts on itself', async () => {
    const popupCalls: string[] = [];
    // A holder filled in later: the popup's page can only be created from the platform that
    // `start` returns, while `popupWindowFor` has to be passed to `start`.
    const popup: { page?: MemoryPage } = {};
    const h = start({
      browserGuests: {
        registerHardening: () => undefined,
        registerEmbedder: () => undefined,
        cdp: { send: () => Promise.reject(new Error('no guests here')), classifyRejection: () => undefined },
        agentInput: { dispatch: () => undefined, setLock: () => undefined, answerDialog: () => undefined },
        screenshots: { screenshotBrowserTab: () => Promise.reject(new Error('no guests here')) },
        isDispatchingAgentInput: () => false,
        popupWindowFor: (page) =>
          page === popup.page
            ? {
                page,
                close: () => popupCalls.push('close'),
                reload: () => popupCalls.push('reload'),
                reloadIgnoringCache: () => popupCalls.push('force-reload'),
                toggleDevTools: () => popupCalls.push('devtools'),
                goBack: () => popupCalls.push('back'),
                goForward: () => popupCalls.push('forward'),
              }
            : undefined,
      },
    });
    await h.ready();
    const [window] = h.liveWindows();
    window!.focus();
    const content = h.contentPage(window!);
    // Looks the item up in the current menu at each click, because a rebuild replaces the menu. A
    // label that is not found clicks nothing, which then shows as a missing call in the
    // expectations.
    const click = (menu: string, label: string) =>
      h.platform.menus.applicationMenu
        ?.find((entry) => entry.label === menu)
        ?.submenu?.find((entry) => entry.label === label)
        ?.click?.();

    popup.page = h.platform.windows.createDetachedPage('popup');
    // Gives the keyboard to the popup while the window's content page stays open, so the menus
    // have two pages to choose between.
    h.platform.windows.focusPage(popup.page);
    click('View', 'Reload');
    click('View', 'Back');
    click('File', 'Close Tab');
    expect(popupCalls).toEqual(['reload', 'back', 'close']);
    // The content page must hear of none of the three clicks, or one command would act on two
    // pages.
    expect(content.sentOn(DESKTOP_CHANNEL.browserNavigate)).toEqual([]);
    expect(content.sentOn(DESKTOP_CHANNEL.desktopKeyboardShortcut)).toEqual([]);

    // Focusing the window again moves the keyboard back to its content page, although the popup
    // still exists.
    window!.blur();
    window!.focus();
    click('View', 'Back');
    click('File', 'Close Tab');
    // The same two items now travel to the page as messages, where before they called the popup's
    // own methods.
    expect(content.sentOn(DESKTOP_CHANNEL.browserNavigate)).toEqual([['back']]);
    expect(content.sentOn(DESKTOP_CHANNEL.desktopKeyboardShortcut)).toEqual([['closeTab']]);
    // Still the three calls from before, so the later clicks did not reach the popup as well.
    expect(popupCalls).toHaveLength(3);
  });

  it('never checks for updates in an unpackaged build', async () => {
    const h = start();
    await h.ready();
    // A focus that would ask for a check in a packaged build.
    h.liveWindows()[0]!.focus();
    expect(h.platform.updater.autoUpdater.checks).toBe(0);
    expect(h.desktop.desktopUpdater.getState().status).toBe('disabled');
  });

  describe('quit', () => {
    it('holds the first quit until the flushes settle, and saves the open windows once', async () => {
      vi.useFakeTimers();
      const h = start();
      await h.ready();
      h.platform.app.quit();
      expect(h.platform.app.hasQuit).toBe(false);
      // The windows are saved within the quit request itself, before either flush has settled, so
      // a flush that hangs cannot lose them.
      expect(h.settings.windowRestore.read()?.windows).toHaveLength(1);

      h.flushes.analytics.resolve();
      // One flush is settled and 100 ms is well short of the 3 s bound, so only the crash-report
      // flush can be holding the quit.
      await vi.advanceTimersByTimeAsync(100);
      expect(h.platform.app.hasQuit).toBe(false);
      h.flushes.crashReports.resolve();
      await vi.advanceTimersByTimeAsync(0);
      expect(h.platform.app.hasQuit).toBe(true);
      // The first request was held back; the second is the one the application makes itself when
      // its shutdown work is done. That second pass must not flush again, hence one call of each.
      expect(h.platform.app.quitRequested).toBe(2);
      expect(h.flushes).toMatchObject({ analyticsCalls: 1, crashReportCalls: 1 });
    });

    it.each<[HostOperatingSystem, string[]]>([
      ['linux', []],
      ['win32', ['reset the completion notifications']],
    ])('on %s starts the steps of every owner in the quit order within the request, and ends the children last', async (os, windowsOnly) => {
      vi.useFakeTimers();
      const started: string[] = [];
      const register = Lifecycle.prototype.registerShutdownJoin;
      // Wraps each step as it is registered, so that its name is noted at the moment it starts,
      // and then runs the real step. The original method is called with the spied lifecycle as
      // `this`, so registration itself works as usual.
      const spy = vi.spyOn(Lifecycle.prototype, 'registerShutdownJoin').mockImplementation(function (this: Lifecycle, join: ShutdownJoin) {
        return register.call(this, { ...join, join: () => (started.push(join.name), join.join()) });
      });
      try {
        const h = start({ os });
        await h.ready();
        h.platform.app.quit();
        // Compared with no await since `quit`, so each of these steps began synchronously within
        // the request. Both flushes are in the list although neither has settled: a step does not
        // wait for the one before it.
        expect(started).toEqual([
          'save the open windows',
          'cancel the Claude subscription connect',
          'cancel the Codex subscription connect',
          'close the Ask AI runtimes',
          'stop the development servers',
          'dispose the local-ports scanner',
          ...windowsOnly,
          'flush analytics',
          'flush crash reports',
          'dispose the updater',
        ]);
        h.flushes.analytics.resolve();
        h.flushes.crashReports.resolve();
        await vi.advanceTimersByTimeAsync(0);
        // These two start only after the flushes have settled, so the child processes outlive the
        // steps that may still need them.
        expect(started.slice(-2)).toEqual(['end the child processes', 'dispose the services']);
        expect(h.platform.app.hasQuit).toBe(true);
      } finally {
        // The spy sits on the shared prototype, and `afterEach` does not restore it, so this has
        // to run even when an expectation fails.
        spy.mockRestore();
      }
    });

    it('quits after 3 s when a flush never settles, also before start-up', async () => {
      vi.useFakeTimers();
      // `ready` is never called, so the quit arrives before start-up has run and neither flush is
      // ever settled.
      const h = start();
      h.platform.app.quit();
      // Stops at 2999 ms, where the quit must still be held; the one further millisecond reaches
      // the bound.
      await vi.advanceTimersByTimeAsync(QUIT_FLUSH_TIMEOUT_MS - 1);
      expect(h.platform.app.hasQuit).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(h.platform.app.hasQuit).toBe(true);
      // No window was opened, and an early quit must not write an empty list in place of a saved
      // one.
      expect(h.settings.windowRestore.read()).toBeUndefined();
    });

    it('quits when a flush fails', async () => {
      vi.useFakeTimers();
      const h = start();
      await h.ready();
      h.flushes.analytics.resolve();
      h.flushes.crashReports.resolve();
      // Replaced after start-up and still effective, because the flush is looked up on the options
      // when the quit runs. The other flush is already resolved, so the rejection is all that
      // could delay the quit.
      h.desktop.options.analytics.flush = () => Promise.reject(new Error('offline'));
      h.platform.app.quit();
      // The clock does not move, so the quit cannot be owed to the 3 s bound.
      await vi.advanceTimersByTimeAsync(0);
      expect(h.platform.app.hasQuit).toBe(true);
    });
  });

  it.each([
    ['linux', true],
    ['win32', true],
    ['darwin', false],
  ] as const)('closing the last window on %s quits: %s', async (os, quits) => {
    vi.useFakeTimers();
    const h = start({ os });
    await h.ready();
    // Settled in advance, so that on the systems that quit nothing is left to wait for.
    h.flushes.analytics.resolve();
    h.flushes.crashReports.resolve();
    h.liveWindows()[0]!.close();
    // Fired by hand after the window has closed, as the event that decides between quitting and
    // staying open.
    h.platform.app.fireWindowAllClosed();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.platform.app.hasQuit).toBe(quits);
    // The window just closed is still in the saved list on each system, so closing the last window
    // does not lose it for the next launch.
    expect(h.settings.windowRestore.read()?.windows).toHaveLength(1);
    if (!quits) {
      // With no window left to bring forward, the activation has to open a default one.
      h.platform.app.fireActivate(false);
      expect(h.liveWindows()).toHaveLength(1);
    }
  });
});
