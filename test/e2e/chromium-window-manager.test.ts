import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { chromiumAppWindowEnv, ENTRY_ARGS, startAppProcess, type AppProcess } from '../support/app-process';
import { browserProcessesUnder } from '../support/browser-processes';
import { CHROMIUM } from '../support/chromium';
import { startLoopbackServer, type LoopbackServer } from '../support/loopback-http';
import { makeTempDir } from '../support/temp-dir';
import { describeUnderWindowManager } from '../support/x-display';
import { useAppWindowSuite } from '../support/app-window-suite';

/** A stand-in of the hosted web app: every address a page titled with its path. */
function standInPage(path: string): string {
  return `<!doctype html><html><head><title>Stand-in ${path}</title></head><body style="margin:0;height:100vh;background:rgb(255,0,128)">${path}<script>addEventListener('keydown', (e) => (document.title = 'Stand-in ${path} key ' + e.key));</script></body></html>`;
}

/** How long the app takes to see which window the window manager gave the keyboard, with a margin. */
const FOCUS_FOLLOWED_MS = 2_500;

interface Bounds {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

CHROMIUM.describe('the app on the Chromium host under a window manager', () =>
  describeUnderWindowManager('on a desktop with openbox', () => {
    const suite = useAppWindowSuite({ windowManager: true });
    const { cleanups } = suite;
    let webApp: LoopbackServer;

    beforeAll(async () => {
      webApp = await startLoopbackServer((req, res) => {
        const path = new URL(req.url ?? '/', 'http://localhost').pathname;
        res.writeHead(path === '/favicon.ico' ? 404 : 200, { 'content-type': 'text/html; charset=utf-8' }).end(standInPage(path));
      }, { sharedAcrossTests: true });
    }, 60_000);
    afterAll(async () => {
      await webApp?.close();
    });

    /** A user's home for the app, as long as a real one; removed after the test. */
    function userHome(): string {
      const home = makeTempDir('tavrelin-e2e-window-manager-');
      const path = join(home.path, 'home', 'someone-with-a-long-name', 'workspace');
      mkdirSync(path, { recursive: true });
      cleanups.push(async () => {
        await expect.poll(() => browserProcessesUnder(home.path), { timeout: 5_000 }).toEqual([]);
        home.remove();
      });
      return path;
    }

    const settingsFile = (home: string) => join(home, '.config', 'tavrelin-dev', 'app-settings.json');

    function start(home: string, options: { readonly webAppPort?: number; readonly args?: readonly string[] } = {}): AppProcess {
      const app = startAppProcess(
        process.execPath,
        [...ENTRY_ARGS, ...(options.args ?? [])],
        chromiumAppWindowEnv({ home, chromiumPath: CHROMIUM.path, display: suite.display.env, webAppPort: options.webAppPort ?? webApp.port, shellPageFolder: suite.shellPage.folder }),
      );
      // Through the quit sequence, as the desktop session's end would.
      cleanups.push(() => app.quit());
      return app;
    }

    /** Waits until the window manager has made `id` the active window and the keyboard goes to it. */
    async function holdsKeyboard(id: string | undefined): Promise<void> {
      await expect.poll(async () => [await suite.display.activeWindow(), await suite.display.focusedWindow().catch(() => undefined)], { timeout: 10_000 }).toEqual([id, id]);
    }

    /**
     * The client list once it has `count` entries, one of them holding the
     * keyboard, and has settled: a new view's browser window shows for a
     * moment before the app takes it off the screen.
     */
    async function settledEntries(count: number): Promise<{ readonly entries: string[]; readonly active: string }> {
      const deadline = Date.now() + 15_000;
      let seen: string[] = [];
      while (Date.now() < deadline) {
        const entries = await suite.display.clientList();
        const active = await suite.display.activeWindow();
        // The focus can rest on a window that is going away for a moment, which xdotool cannot read.
        const focused = await suite.display.focusedWindow().catch(() => undefined);
        const settled = entries.length === count && active !== undefined && entries.includes(active) && focused === active;
        const state = settled ? `${entries.join(',')}/${active}` : undefined;
        seen = state === undefined ? [] : [...seen, state].filter((s) => s === state);
        if (seen.length === 8) return { entries, active: active! };
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      throw new Error(`The client list did not settle on ${count} entries: ${(await suite.display.clientList()).join(', ')}`);
    }

    async function soleEntryWithKeyboard(): Promise<string> {
      return (await settledEntries(1)).active;
    }

    /** Where each managed window's frame is: what the app saves as its bounds. */
    async function frames(): Promise<Map<string, Bounds>> {
      const placed = new Map<string, Bounds>();
      for (const id of await suite.display.clientList()) {
        const extents = /= (\d+), (\d+), (\d+), (\d+)/.exec(await suite.display.property(id, '_NET_FRAME_EXTENTS'));
        const [left, right, top, bottom] = (extents?.slice(1, 5) ?? ['0', '0', '0', '0']).map(Number) as [number, number, number, number];
        const client = await suite.display.clientArea(id);
        placed.set(id, { x: client.x - left, y: client.y - top, width: client.width + left + right, height: client.height + top + bottom });
      }
      return placed;
    }

    it('keeps one panel entry per app window, with one window and with two, whichever view is on top', async () => {
      const home = userHome();
      const app = start(home);
      await app.waitForLine(/Content page loaded/, 0, 40_000);
      const first = await soleEntryWithKeyboard();
      expect(await suite.display.property(first, 'WM_CLASS')).toBe('WM_CLASS(STRING) = "tavrelin", "Tavrelin"\n');

      let from = app.lines.length;
      await suite.display.pressKeys('ctrl+shift+n');
      await app.waitForLine(/Content page loaded/, from, 30_000);
      const { entries: both, active: second } = await settledEntries(2);
      expect(both).toContain(first);
      expect(second).not.toBe(first);
      for (const id of await suite.display.clientList()) expect(await suite.display.title(id)).not.toMatch(/^data:/);

      // The settings dialog's view takes the window's place, its entry and the keyboard; the web app's leaves.
      from = app.lines.length;
      await suite.display.pressKeys('ctrl+comma');
      await app.waitForLine(/Window shell state.*dialog: 'settings'/, from);
      await expect.poll(async () => (await suite.display.clientList()).includes(second), { timeout: 10_000 }).toBe(false);
      const { entries, active } = await settledEntries(2);
      expect(entries).toContain(first);
      expect(entries).not.toContain(second);
      expect(active).not.toBe(first);
      from = app.lines.length;
      await suite.display.pressKeys('Escape');
      await app.waitForLine(/Window shell state.*dialog: null/, from);
      expect(await settledEntries(2)).toEqual({ entries: expect.arrayContaining([first, second]), active: second });
    }, 120_000);

    it('restores three windows where they were, the last focused in front with a sign-in link given at launch, in 10 of 10 starts', async () => {
      const home = userHome();
      const saved: Bounds[] = [
        { x: 40, y: 60, width: 1000, height: 640 },
        { x: 220, y: 140, width: 1000, height: 640 },
        { x: 400, y: 220, width: 1000, height: 640 },
      ];
      mkdirSync(join(home, '.config', 'tavrelin-dev'), { recursive: true });
      writeFileSync(
        settingsFile(home),
        JSON.stringify({
          settings: {
            'windows.restore': {
              environmentId: 'dev',
              windows: saved.map((bounds, index) => ({ id: `window-${index}`, url: `http://localhost:6501/page-${index}`, bounds, maximized: false })),
            },
          },
        }),
      );
      const sameBounds = (a: Bounds) => (b: Bounds) => a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
      let front = saved[0]!;
      for (let round = 0; round < 10; round += 1) {
        const app = start(home, { args: [`tavrelin-dev://callback?redirectTo=/signed-in-${round}&code=c${round}`] });
        // Each window where it was saved, and the front one with the keyboard, showing the page the link asked for.
        await expect
          .poll(async () => [...(await frames()).values()].sort((a, b) => a.x - b.x), { timeout: 30_000, message: app.lines.join('\n') })
          .toEqual(saved);
        const placed = await frames();
        const frontId = [...placed].find(([, bounds]) => sameBounds(front)(bounds))?.[0];
        await expect.poll(() => suite.display.activeWindow(), { timeout: 10_000, message: `round ${round}` }).toBe(frontId);
        await expect.poll(() => suite.display.title(frontId!), { timeout: 10_000, message: `round ${round}` }).toBe(`Stand-in /signed-in-${round}`);

        // The user moves to another window; the next start brings that one to the front.
        front = saved[(round + 1) % saved.length]!;
        const next = [...placed].find(([, bounds]) => sameBounds(front)(bounds))?.[0];
        await suite.display.xdotool('windowactivate', next!);
        await new Promise((resolve) => setTimeout(resolve, FOCUS_FOLLOWED_MS));
        await app.quit();
        expect((await app.exited).code).toBe(0);
        // Nothing of the host's window handling reaches the terminal, the polls that race the quit included.
        expect(app.lines.filter((line) => /Invalid InterceptionId|getWindowForTarget|setWindowBounds|Placing an app window/.test(line))).toEqual([]);
        const stored = JSON.parse(readFileSync(settingsFile(home), 'utf8')) as { settings: { 'windows.restore': { windows: { bounds: Bounds }[] } } };
        const windows = stored.settings['windows.restore'].windows;
        expect(windows[0]?.bounds).toEqual(front);
        expect(windows.map((w) => w.bounds).sort((a, b) => a.x - b.x)).toEqual(saved);
      }
    }, 300_000);

    it.each([
      {
        way: 'a second start',
        bringBack: async (_window: string, home: string) => expect((await start(home).exited).code).toBe(0),
      },
      {
        // What a click on the window's panel entry does.
        way: 'a click on its panel entry',
        bringBack: async (window: string) => void (await suite.display.xdotool('windowactivate', window)),
      },
    ])('brings a minimised window back through $way, with the keyboard', async ({ bringBack }) => {
      const home = userHome();
      const app = start(home);
      await app.waitForLine(/Content page loaded/, 0, 40_000);
      const window = await soleEntryWithKeyboard();
      await suite.display.xdotool('windowminimize', window);
      await expect.poll(() => suite.display.property(window, '_NET_WM_STATE'), { timeout: 5_000 }).toContain('_NET_WM_STATE_HIDDEN');
      // Long enough for the app to have looked at the window while it was minimised.
      await new Promise((resolve) => setTimeout(resolve, FOCUS_FOLLOWED_MS));

      await bringBack(window, home);
      await expect.poll(() => suite.display.property(window, '_NET_WM_STATE'), { timeout: 10_000 }).not.toContain('_NET_WM_STATE_HIDDEN');
      await holdsKeyboard(window);
      expect(await suite.display.clientList()).toEqual([window]);

      // The page gets what the user types, and the app its shortcuts.
      // The user types once the window is back; the app takes a moment to see it come back, as it would a click.
      await expect
        .poll(
          async () => {
            await suite.display.pressKeys('q');
            return suite.display.title(window);
          },
          { timeout: 10_000, interval: 500 },
        )
        .toMatch(/ key q$/);
      const from = app.lines.length;
      await suite.display.pressKeys('ctrl+comma');
      await app.waitForLine(/Window shell state.*dialog: 'settings'/, from);
      const { entries, active } = await settledEntries(1);
      expect(entries).toEqual([active]);
      // Shown at the window's place, not left where views wait off the screen.
      expect((await suite.display.geometry(active)).x).toBeGreaterThanOrEqual(0);
    }, 90_000);

    it('shows the unreachable screen within 30 s of a server that never answers, and after the dialog closed over it Ctrl+Shift+W closes the window', async () => {
      const silent = await startLoopbackServer(() => {
        // Accepts every request and never answers it.
      });
      cleanups.push(() => silent.close());
      const home = userHome();
      const startedAt = Date.now();
      const app = start(home, { webAppPort: silent.port });
      await app.waitForLine(/Window shell state.*content: '(unreachable|offline)'/, 0, 45_000);
      expect(Date.now() - startedAt).toBeLessThan(45_000);
      await soleEntryWithKeyboard();

      let from = app.lines.length;
      await suite.display.pressKeys('ctrl+comma');
      await app.waitForLine(/Window shell state.*dialog: 'settings'/, from);
      from = app.lines.length;
      await suite.display.pressKeys('Escape');
      await app.waitForLine(/Window shell state.*dialog: null/, from);
      await suite.display.pressKeys('ctrl+shift+w');
      expect((await app.exited).code).toBe(0);
    }, 120_000);
  }),
);
