import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { CHROMIUM } from '../../../test/support/chromium';
import { openChromiumPlatform, type OpenedChromiumPlatform } from '../../../test/support/chromium-platform';
import { needSystemProgram } from '../../../test/support/system-program';
import { describeUnderWindowManager, XDisplay, XPROP } from '../../../test/support/x-display';
import { parseFrameExtents } from '../desktop';

const run = promisify(execFile);
/** The host reads the window manager's frame with it (and xprop). */
const XWININFO = needSystemProgram('xwininfo', { debianPackage: 'x11-utils' });
/** Maximises and restores a window as its title bar's button would. */
const WMCTRL = needSystemProgram('wmctrl', { debianPackage: 'wmctrl' });

const PAGE_COLOUR = '0,128,255';

CHROMIUM.describe('the Chromium host under a window manager', () =>
  describeUnderWindowManager('on a virtual display', () =>
    XWININFO.describe('with xwininfo', () => {
          let display: XDisplay;
          let opened: OpenedChromiumPlatform | undefined;
          const xprop = async (...args: string[]) => (await run(XPROP.path, args, { env: { ...process.env, ...display.env } })).stdout;
          /** The one window on screen with that title, once the page's title has reached it. */
          const onScreen = async (title: string) => {
            await expect.poll(async () => (await display.windowsOnScreen(title)).length, { timeout: 10_000 }).toBe(1);
            const [shown] = await display.windowsOnScreen(title);
            if (!shown) throw new Error('the window left the screen');
            return shown;
          };

          beforeAll(async () => {
            display = await XDisplay.start('1024x768x24');
            await display.startWindowManager();
          });
          afterAll(async () => {
            await display?.close();
          });
          afterEach(async () => {
            await opened?.close();
            opened = undefined;
          });

          it("keeps the window manager's frame inside the window's bounds, so its title bar is on screen, and classes the window as the app's", async () => {
            opened = await openChromiumPlatform({ headless: false, env: { HOME: process.env.HOME, PATH: process.env.PATH, ...display.env } });
            const bounds = { x: 0, y: 0, width: 800, height: 600 };
            const window = opened.platform.windows.createWindow({ show: true, title: 'Framed', bounds });
            const page = window.addView({ bridge: 'content' }).page;
            await page.loadUrl(`data:text/html,<title>Framed</title><body style="background:rgb(${PAGE_COLOUR})">`);
            const shown = await onScreen('^Framed$');
            const frame = parseFrameExtents(await xprop('-id', shown.id, '_NET_FRAME_EXTENTS'));
            expect(frame.top).toBeGreaterThan(0);

            // The page starts right under the title bar, and the frame's bottom edge is still inside the bounds.
            await expect.poll(() => display.pixel(400, frame.top + 3), { timeout: 10_000 }).toBe(PAGE_COLOUR);
            expect(await display.pixel(400, frame.top - 3)).not.toBe(PAGE_COLOUR);
            expect(await display.pixel(400, bounds.height - frame.bottom - 3)).toBe(PAGE_COLOUR);
            expect(await display.pixel(400, bounds.height + 3)).not.toBe(PAGE_COLOUR);
            expect(window.bounds()).toEqual(bounds);
            // Desktops group windows, and find their icon, by this class: the app's own, not the browser's.
            expect(await xprop('-id', shown.id, 'WM_CLASS')).toMatch(/, "Tavrelin"\n$/);
          }, 60_000);

          WMCTRL.it('follows the window the user maximised, shows its other view maximised, and follows it sized down', async () => {
            opened = await openChromiumPlatform({ headless: false, env: { HOME: process.env.HOME, PATH: process.env.PATH, ...display.env } });
            const bounds = { x: 0, y: 0, width: 600, height: 400 };
            const window = opened.platform.windows.createWindow({ show: true, title: 'Maximised', bounds });
            const page = window.addView({ bridge: 'content' }).page;
            await page.loadUrl(`data:text/html,<title>Maximised</title><body style="background:rgb(${PAGE_COLOUR})">`);
            const shown = await onScreen('^Maximised$');
            const wmctrl = (id: string, change: 'add' | 'remove') =>
              run(WMCTRL.path, ['-i', '-r', id, '-b', `${change},maximized_vert,maximized_horz`], { env: { ...process.env, ...display.env } });

            await wmctrl(shown.id, 'add');
            await expect.poll(() => window.isMaximized(), { timeout: 10_000 }).toBe(true);
            // The shell view comes on top as the window is: maximised, filling the screen's width.
            const shell = window.addView({ bridge: 'shell' });
            await shell.page.whenReady();
            window.setTitle('Maximised');
            // Once the web app's view has left the screen, the window is all the shell view's.
            let shellShown: string | undefined;
            await expect
              .poll(async () => {
                const seen = await display.windowsOnScreen('^Maximised$');
                shellShown = seen[0]?.id;
                return seen.map(({ id, geometry }) => id !== shown.id && geometry.width > 900);
              }, { timeout: 10_000 })
              .toEqual([true]);

            // The user sizes it down: it is no longer maximised, and keeps the size the user chose.
            // On a busy machine the host may still be maximising the view as it came on top: the user tries again.
            await expect
              .poll(async () => {
                if (!window.isMaximized()) return false;
                await wmctrl(shellShown!, 'remove');
                await display.xdotool('windowsize', shellShown!, '500', '300');
                return window.isMaximized();
              }, { timeout: 10_000, interval: 1_500 })
              .toBe(false);
            await expect.poll(() => window.bounds().width, { timeout: 10_000 }).toBeLessThan(900);
          }, 60_000);

          it('follows the window the user sized, and shows its other view at that size', async () => {
            opened = await openChromiumPlatform({ headless: false, env: { HOME: process.env.HOME, PATH: process.env.PATH, ...display.env } });
            const window = opened.platform.windows.createWindow({ show: true, title: 'Sized', bounds: { x: 0, y: 0, width: 800, height: 600 } });
            const page = window.addView({ bridge: 'content' }).page;
            await page.loadUrl(`data:text/html,<title>Sized</title><body style="background:rgb(${PAGE_COLOUR})">`);
            const shown = await onScreen('^Sized$');
            const frame = parseFrameExtents(await xprop('-id', shown.id, '_NET_FRAME_EXTENTS'));

            // The user makes the window smaller.
            await display.xdotool('windowsize', shown.id, '500', '300');
            const sized = { width: 500 + frame.left + frame.right, height: 300 + frame.top + frame.bottom };
            await expect.poll(() => ({ width: window.bounds().width, height: window.bounds().height }), { timeout: 10_000 }).toEqual(sized);

            // The shell view comes on top at the size the user chose, not the one the window was opened at.
            const shell = window.addView({ bridge: 'shell' });
            await shell.page.whenReady();
            window.setTitle('Sized');
            await expect
              .poll(async () => (await display.windowsOnScreen('^Sized$')).map(({ id, geometry }) => ({ id, width: geometry.width, height: geometry.height })), {
                timeout: 10_000,
              })
              .toEqual([{ id: expect.not.stringMatching(`^${shown.id}$`), width: 500, height: 300 }]);
            expect(window.bounds()).toMatchObject(sized);
          }, 60_000);
    }),
  ),
);
