/*
 * Tests saving and restoring windows with a settings file in a temporary folder and a harness in
 * place of the real platform. Calling setUp stands for one start of the application: a second call
 * in the same test gets a new store, tracker and window list over the same folder, so it reads
 * what the first one saved. The tests save through the tracker or write the set directly, then
 * check order, bounds, addresses and focus.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../test/support/temp-dir';
import { createWindowHarness } from '../../../test/support/window-harness';
import { openJsonSettingsFile } from '../settings/json-settings-file';
import { defineAppSettings } from '../settings/setting-keys';
import { SettingsStore } from '../settings/settings-store';
import { restoreWindows } from './restore-windows';
import { isTitleBarReachable, savedWindow, WindowRestoreTracker } from './window-restore';

const ENV = { id: 'dev' as const, label: 'Local Dev', url: 'http://localhost:6501' };

describe('window restore', () => {
  let dir: ReturnType<typeof makeTempDir>;
  beforeEach(() => {
    dir = makeTempDir();
  });
  afterEach(() => dir.remove());

  function setUp() {
    const store = new SettingsStore({ openFile: (name) => openJsonSettingsFile({ directory: dir.path, name }) });
    const settings = defineAppSettings(store);
    const tracker = new WindowRestoreTracker(settings.windowRestore);
    const h = createWindowHarness({ environment: ENV });
    // The work areas come from the harness's displays, so whether saved bounds count as reachable
    // depends on them.
    const restore = (link?: Parameters<typeof restoreWindows>[2]) =>
      restoreWindows(
        { tracker, manager: h.manager, appWindows: h.appWindows, workAreas: () => h.platform.screen.displays().map((d) => d.workArea) },
        ENV,
        link,
      );
    return { settings, tracker, h, restore };
  }

  // Fixes everything but id, address and x, so that windows differ only in what a test looks at.
  // Each is opened to take focus when revealed.
  function openAt(h: ReturnType<typeof setUp>['h'], id: string, url: string, x: number) {
    return h.manager.createAppWindow(
      { windowId: id, url, openedAsNewWindow: false, focusOnReveal: true },
      { bounds: { x, y: 100, width: 1200, height: 800 }, maximized: false },
    );
  }

  it('brings back the windows open at quit, most recently focused in front and alone taking focus', () => {
    const first = setUp();
    const a = openAt(first.h, 'a', `${ENV.url}/a`, 100);
    openAt(first.h, 'b', `${ENV.url}/b`, 200);
    // b was opened last and would be in front; focusing a is what makes the saved order a, b.
    a.window.focus();
    // The list is taken before the windows close, while live() still returns both.
    first.tracker.beginQuit(ENV.id, first.h.appWindows.live().map(savedWindow));
    for (const record of first.h.appWindows.live()) record.window.close();

    const next = setUp();
    next.restore();
    const live = next.h.appWindows.live();
    // Restoring creates b first and a last, so this order shows that the reversed creation gives
    // back the saved one.
    expect(live.map((r) => r.id)).toEqual(['a', 'b']);
    // Both windows were opened with focusOnReveal true, so the false for b comes from restoring,
    // where only the front window gets true.
    expect(live.map((r) => r.content.initialLoad.focusOnReveal)).toEqual([true, false]);
    expect(live[0]?.window.bounds()).toEqual({ x: 100, y: 100, width: 1200, height: 800 });
  });

  it('keeps the last window closed when windows close one by one, and ignores closes after quitting began', () => {
    const { tracker, settings, h } = setUp();
    const [a, b] = [openAt(h, 'a', `${ENV.url}/a`, 100), openAt(h, 'b', `${ENV.url}/b`, 200)];
    // With b still open, only b is stored. When b then closes with nothing remaining, b itself is
    // stored, so the next start has a window to bring back.
    tracker.windowClosing(ENV.id, savedWindow(a), [savedWindow(b)]);
    expect(settings.windowRestore.read()?.windows.map((w) => w.id)).toEqual(['b']);
    tracker.windowClosing(ENV.id, savedWindow(b), []);
    expect(settings.windowRestore.read()?.windows.map((w) => w.id)).toEqual(['b']);
    // Quitting with an empty list writes nothing, and the close after it is ignored; otherwise a
    // would replace b in the set.
    tracker.beginQuit(ENV.id, []);
    tracker.windowClosing(ENV.id, savedWindow(a), []);
    expect(settings.windowRestore.read()?.windows.map((w) => w.id)).toEqual(['b']);
  });

  it('never stores a sign-in code, state or error with a window address', () => {
    const { tracker, h } = setUp();
    // The next parameter is not part of the sign-in response, so it has to survive, still encoded,
    // while code and state go.
    const a = openAt(h, 'a', `${ENV.url}/auth/callback?code=secret-code&state=xyz&next=%2Fhome`, 100);
    tracker.beginQuit(ENV.id, [savedWindow(a)]);
    // Reading the raw text of the file catches a leaked value wherever it was written, not just in
    // the address field.
    const text = readFileSync(join(dir.path, 'app-settings.json'), 'utf8');
    expect(text).not.toContain('secret-code');
    expect(text).not.toContain('xyz');
    expect(text).toContain('next=%2Fhome');
  });

  it('restores per environment, drops windows off the origin, and moves unreachable ones by cascade', () => {
    const { settings, h, restore } = setUp();
    // The first entry fails the origin check and is dropped. The second keeps its place in the
    // list but loses its bounds, because its title bar at x 5000 is out of reach. The third is
    // kept as it is.
    settings.windowRestore.write({
      environmentId: 'dev',
      windows: [
        { id: 'gone', url: 'https://elsewhere.example/x', bounds: { x: 0, y: 100, width: 1200, height: 800 }, maximized: false },
        { id: 'front', url: `${ENV.url}/a`, bounds: { x: 5000, y: 100, width: 1200, height: 800 }, maximized: true },
        { id: 'back', url: `${ENV.url}/b`, bounds: { x: 100, y: 100, width: 1200, height: 800 }, maximized: false },
      ],
    });
    restore();
    const live = h.appWindows.live();
    expect(live.map((r) => r.id)).toEqual(['front', 'back']);
    // The window behind is created first at 100, 100, so the front one cascades from it by 28 to
    // 128, 128.
    expect(live[0]?.window.bounds()).toMatchObject({ x: 128, y: 128 });
    // The maximised state is saved as true but applied only at the first show, which reveal()
    // brings about.
    expect(live[0]?.window.isMaximized()).toBe(false);
    live[0]?.content.reveal();
    expect(live[0]?.window.isMaximized()).toBe(true);

    const other = setUp();
    // A set saved for another environment counts as nothing to restore, so the default window
    // opens at the environment's own address.
    other.settings.windowRestore.write({ environmentId: 'beta', windows: [] });
    other.restore();
    expect(other.h.appWindows.live().map((r) => r.content.initialLoad.url)).toEqual([ENV.url]);
  });

  // The work area spans x 0 to 1920 and y 25 to 1080. A window at x 1821 has 1920 - 1821 = 99 px
  // of title bar on it, one short of the minimum. At y 1040 the 40 px title bar ends exactly at
  // 1080 and still counts, while at 1041 it ends at 1081.
  it.each([
    ['99 px of overlap', { x: 1821, y: 100, width: 800, height: 600 }, false],
    ['100 px of overlap', { x: 1820, y: 100, width: 800, height: 600 }, true],
    ['above the top', { x: 0, y: 24, width: 800, height: 600 }, false],
    ['39 px above the bottom', { x: 0, y: 1041, width: 800, height: 600 }, false],
    ['40 px above the bottom', { x: 0, y: 1040, width: 800, height: 600 }, true],
  ])('title bar reachable with %s: %s', (_name, bounds, reachable) => {
    expect(isTitleBarReachable(bounds, { x: 0, y: 25, width: 1920, height: 1055 })).toBe(reachable);
  });

  it('hands a launch link to the restored window of its project, or opens one more window for it', () => {
    const saved = {
      environmentId: 'dev',
      windows: [
        { id: 'x', url: `${ENV.url}/aaaaaaaaaaaa/page`, bounds: { x: 100, y: 100, width: 1200, height: 800 }, maximized: false },
        { id: 'y', url: `${ENV.url}/bbbbbbbbbbbb/page`, bounds: { x: 200, y: 100, width: 1200, height: 800 }, maximized: false },
      ],
    };
    const mine = setUp();
    mine.settings.windowRestore.write(saved);
    // The link writes the id in upper case, the saved address in lower case: the same project.
    mine.restore({ url: `${ENV.url}/BBBBBBBBBBBB/other`, path: '/BBBBBBBBBBBB/other', projectId: 'BBBBBBBBBBBB' });
    expect(mine.h.appWindows.live()).toHaveLength(2);
    const byId = Object.fromEntries(mine.h.appWindows.live().map((r) => [r.id, r.content.initialLoad]));
    // Although y was saved second, the link makes it the front window, and it loads the link's
    // address in place of its saved one.
    expect(byId.y).toMatchObject({ url: `${ENV.url}/BBBBBBBBBBBB/other?openInTab=1`, focusOnReveal: true });
    expect(byId.x).toMatchObject({ focusOnReveal: false });

    // This harness has its own window list, so the windows restored above are not counted below.
    const another = setUp();
    another.settings.windowRestore.write(saved);
    another.restore({ url: `${ENV.url}/cccccccccccc`, path: '/cccccccccccc', projectId: 'cccccccccccc' });
    const live = another.h.appWindows.live();
    // No saved window shows this project, so both come back without focus and a third opens in
    // front, the only one to take it.
    expect(live).toHaveLength(3);
    expect(live[0]?.projectId).toBe('cccccccccccc');
    expect(live.filter((r) => r.content.initialLoad.focusOnReveal).map((r) => r.projectId)).toEqual(['cccccccccccc']);
  });
});
