/*
 * Drives app windows of the Chromium host on a virtual X display and checks them from two sides:
 * through the platform's own objects, and through what the display reports of windows, pixels and
 * focus. The tests take a platform or a ready window from one shared helper, act on it, then
 * mostly poll, because the browser and the display change on their own time. Events go into arrays
 * that are compared whole, so their order counts as well.
 */
import { expect, it } from 'vitest';
import { CHROMIUM } from '../../../test/support/chromium';
import { pageOf, useRealChromiumWindows } from '../../../test/support/chromium-real-windows';
import { describeOnXDisplay } from '../../../test/support/x-display';

CHROMIUM.describe('the Chromium host in real windows', () =>
  describeOnXDisplay('on a virtual display', () => {
    const windows = useRealChromiumWindows();

    it('draws the views of a window in one frame, the hidden one off screen, and reports a window closed from outside as closing and closed', async () => {
      const { platform, window, page } = await windows.openWindow('Framed');
      window.addView({ bridge: 'shell', transparent: true });
      // The window came with its content view at index 0, so the view just added is index 1, here
      // and in views() below.
      const shell = pageOf(window, 1);
      await shell.whenReady();
      await page.loadUrl(`data:text/html,<title>Framed</title><body style="background:rgb(0,128,255)">`);
      window.views()[1]?.setVisible(false);
      const frame = { x: 40, y: 30, width: 800, height: 600 };
      const onScreen = async () => (await windows.display.windowsOnScreen('Framed')).map(({ geometry }) => geometry);
      // Two views but one entry: a second window on screen whose title matches would add its
      // geometry to the list and fail this.
      await expect.poll(onScreen, { timeout: 10_000 }).toEqual([frame]);
      await expect.poll(() => windows.display.pixel(frame.x + 5, frame.y + 5), { timeout: 5_000 }).toBe('0,128,255');

      // The shell view shows in the same frame, under the window's title.
      window.setTitle('Framed');
      window.views()[1]?.setVisible(true);
      await expect.poll(onScreen, { timeout: 10_000 }).toEqual([frame]);
      // The same point, (45, 35), read blue while the shell view was hidden, so a change of colour
      // there shows that another view is now drawn in front.
      await expect.poll(() => windows.display.pixel(frame.x + 5, frame.y + 5), { timeout: 5_000 }).not.toBe('0,128,255');

      const events: string[] = [];
      // The handlers go on before the page closes, as the events are not repeated for a late
      // listener.
      window.onWillClose(() => events.push('close'));
      window.onDidClose(() => events.push('closed'));
      platform.app.onWindowAllClosed(() => events.push('all closed'));
      // The browser window goes without the app asking (the window manager, the page's own script).
      page.close();
      await expect.poll(() => events, { timeout: 5_000 }).toEqual(['close', 'closed', 'all closed']);
      expect(window.isDestroyed()).toBe(true);
      await expect.poll(async () => (await windows.display.windowsOnScreen('Framed')).length, { timeout: 5_000 }).toBe(0);
    }, 60_000);

    it("raises loads and titles of the app's documents only: not of the window's first document, nor the error page's", async () => {
      const platform = await windows.openPlatform();
      const events: string[] = [];
      // Three windows, so that a first document whose load comes after the host took the window over is likely met.
      const pages = [0, 1, 2].map((index) => {
        const window = platform.windows.createWindow({ show: true, title: `First ${index}` });
        const page = window.addView({ bridge: 'content' }).page;
        // Attached in the same turn that makes the view, before anything is awaited, so that an
        // early event of the first document would be recorded and fail the empty check below.
        page.onDomReady(() => events.push(`${index} ready`));
        page.onDidFinishLoad(() => events.push(`${index} loaded`));
        page.onPageTitleUpdated(({ title }) => events.push(`${index} title ${title}`));
        return page;
      });
      await Promise.all(pages.map((page) => page.whenReady()));
      // Each window's first document has loaded whole: any event of it came before the answer that says so.
      await expect.poll(() => Promise.all(pages.map((page) => page.evaluate('document.readyState'))), { timeout: 10_000 }).toEqual(['complete', 'complete', 'complete']);
      expect(events).toEqual([]);

      const [page] = pages;
      await page!.loadUrl('data:text/html,<title>Own</title>');
      // The leading 0 shows that only the first window spoke; the load in it raised nothing in
      // windows 1 and 2.
      expect(events).toEqual(['0 title Own', '0 ready', '0 loaded']);
      // Emptied in place, because the listeners above hold this very array.
      events.length = 0;
      // Nothing listens on port 9. The browser titles its error page with the address's host; its window keeps the app window's title.
      await page!.loadUrl('http://127.0.0.1:9/');
      // The pattern is anchored, so a title that merely contains the window's own does not count.
      await expect.poll(async () => (await windows.display.visibleWindows('^First 0$')).length, { timeout: 5_000 }).toBe(1);
      expect(await windows.display.visibleWindows('127\\.0\\.0\\.1')).toEqual([]);
      // Only titles are judged here; ready and loaded events of the failed load are let through.
      expect(events.filter((event) => event.includes('title'))).toEqual([]);
    });

    it('draws an in-app browser guest with no window of its own', async () => {
      const { platform, page } = await windows.openWindow('Embedder');
      await page.loadUrl('data:text/html,<title>Embedder</title>');
      const guest = await platform.windows.attachGuest(page, {
        sourceUrl: `data:text/html,<title>Guest page</title><body style="margin:0;background:rgb(0,200,0)">`,
        partition: 'persist:tavrelin-browser',
      });
      if (!guest) throw new Error('the guest was refused');
      await expect.poll(() => guest.title(), { timeout: 10_000 }).toBe('Guest page');
      // Asked only after the guest has its title, since before that a window of its own could not
      // be found by this name.
      expect(await windows.display.visibleWindows('Guest page')).toEqual([]);
      const capture = await guest.capturePage();
      expect(capture.isEmpty()).toBe(false);
      // The first pixel's red, green and blue; its fourth byte, the alpha, is left out.
      expect([...capture.toRgba().slice(0, 3)]).toEqual([0, 200, 0]);
    }, 60_000);

    it("takes the window the user types in as the focused one, so the window's own keys act on that window", async () => {
      const platform = await windows.openPlatform();
      const openAt = async (title: string, x: number) => {
        // The windows must not overlap, or the clicks below would be ambiguous: Left covers x 20
        // to 580 and Right 660 to 1220, both y 30 to 430, so (300, 200) hits Left and (900, 200)
        // hits Right.
        const window = platform.windows.createWindow({ show: true, title, bounds: { x, y: 30, width: 560, height: 400 } });
        window.addView({ bridge: 'content' });
        await pageOf(window, 0).whenReady();
        await pageOf(window, 0).loadUrl(`data:text/html,<title>${title}</title><body style="background:rgb(0,128,255)">`);
        // The clicks use fixed screen coordinates, so the window has to be at its place before the
        // test goes on.
        await expect.poll(async () => (await windows.display.windowsOnScreen(`^${title}$`)).map(({ geometry }) => geometry.x), { timeout: 20_000 }).toEqual([x]);
        return window;
      };
      const left = await openAt('Left', 20);
      const right = await openAt('Right', 660);
      // Right starts as the focused window, so a host that missed the later click into Left would
      // close the wrong one.
      right.focus();
      // The click handler looks up the focused window when the key is pressed, not when the menu
      // is set, so one menu serves both windows.
      platform.menus.setApplicationMenu([
        { label: 'File', submenu: [{ label: 'Close Window', accelerator: 'Ctrl+Shift+W', click: () => platform.windows.focusedWindow()?.close() }] },
      ]);

      // The user clicks into the left window and closes it by its key.
      const [leftOnScreen] = await windows.display.windowsOnScreen('^Left$');
      await expect
        .poll(
          async () => {
            // The click is part of the polled step and is repeated on each try, until the display
            // names Left as the focused window.
            await windows.display.xdotool('mousemove', '300', '200', 'click', '1');
            return await windows.display.focusedWindow();
          },
          { timeout: 20_000, message: 'Left took no focus' },
        )
        .toBe(leftOnScreen?.id);
      await windows.display.pressKeys('ctrl+shift+w');
      await expect.poll(() => left.isDestroyed(), { timeout: 5_000 }).toBe(true);
      expect(right.isDestroyed()).toBe(false);

      // Nothing holds the keyboard until the user moves to the window that is left; then its key closes it.
      await windows.display.xdotool('mousemove', '900', '200', 'click', '1');
      await windows.display.pressKeys('ctrl+shift+w');
      await expect.poll(() => right.isDestroyed(), { timeout: 5_000 }).toBe(true);
    }, 60_000);
  }),
);
