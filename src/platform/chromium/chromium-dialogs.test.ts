import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { CHROMIUM } from '../../../test/support/chromium';
import { openChromiumPlatform, type OpenedChromiumPlatform } from '../../../test/support/chromium-platform';
import { makeTempDir } from '../../../test/support/temp-dir';
import { OPENBOX, startOpenbox, XPROP, type RunningWindowManager } from '../../../test/support/window-manager';
import { describeOnXDisplay, XDisplay } from '../../../test/support/x-display';

CHROMIUM.describe("the Chromium host's dialogs under a window manager", () =>
  describeOnXDisplay('on a virtual display', () =>
    OPENBOX.describe('with openbox', () =>
      XPROP.describe('with xprop', () => {
        let display: XDisplay;
        let windowManager: RunningWindowManager | undefined;
        let opened: OpenedChromiumPlatform | undefined;
        const bin = makeTempDir('tavrelin-dialog-programs-');

        beforeAll(async () => {
          display = await XDisplay.start('1024x768x24');
          windowManager = await startOpenbox(display);
          // A folder picker that tells what it was asked, and picks a folder.
          writeFileSync(join(bin.path, 'zenity'), `#!/bin/sh\nprintf '%s\\n' "$@" > "$(dirname "$0")/asked"\necho /home/user/Projects/app\n`, { mode: 0o755 });
        });
        afterAll(async () => {
          await windowManager?.stop();
          await display?.close();
          bin.remove();
        });
        afterEach(async () => {
          await opened?.close();
          opened = undefined;
        });

        it('asks the dialog program for a dialog modal to the app window and attached to it', async () => {
          opened = await openChromiumPlatform({
            headless: false,
            env: { HOME: process.env.HOME, PATH: `${bin.path}:${process.env.PATH}`, ...display.env },
          });
          const window = opened.platform.windows.createWindow({ show: true, title: 'Picker', bounds: { x: 0, y: 0, width: 800, height: 600 } });
          await window.addView({ bridge: 'content' }).page.loadUrl('data:text/html,<title>Picker</title><body>');
          // The window manager maps and titles the window on its own time: a loaded machine may not have it there yet.
          let shown: { readonly id: string } | undefined;
          await expect
            .poll(async () => (shown = (await display.windowsOnScreen('^Picker$'))[0]) !== undefined, { timeout: 10_000, message: 'the window is not on screen' })
            .toBe(true);
          if (!shown) throw new Error('the window left the screen');
          // The window manager gives the new window the focus; the app was told of no focus of its own.
          const shownId = Number(shown.id);
          await expect.poll(async () => Number(await display.focusedWindow()), { timeout: 5_000 }).toBe(shownId);

          const picked = await opened.platform.dialogs.showOpenDialog(window, { title: 'Connect a codebase', properties: ['openDirectory'] });
          expect(picked).toEqual({ canceled: false, filePaths: ['/home/user/Projects/app'] });
          const asked = readFileSync(join(bin.path, 'asked'), 'utf8').split('\n');
          expect(asked).toContain('--modal');
          const attach = asked.find((arg) => arg.startsWith('--attach='));
          // The window the user sees, as the window manager knows it (xprop writes ids in hexadecimal, xdotool in decimal).
          expect(Number.parseInt(attach?.slice('--attach='.length) ?? '', 16)).toBe(Number(shown.id));
        }, 60_000);
      }),
    ),
  ),
);
