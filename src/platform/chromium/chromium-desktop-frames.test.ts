import { expect, it } from 'vitest';
import { CHROMIUM } from '../../../test/support/chromium';
import { FRAME_COLOUR, startFramedKeyPage, useRealChromiumWindows } from '../../../test/support/chromium-real-windows';
import { describeOnXDisplay } from '../../../test/support/x-display';

CHROMIUM.describe("the Chromium host's keys in frames of other origins, in real windows", () =>
  describeOnXDisplay('on a virtual display', () => {
    const windows = useRealChromiumWindows();

    it.each(['frame', 'frame in a frame'] as const)(
      "hands the user's key presses in a %s of another origin to the page's before-input listeners, and keeps the browser's shortcuts and context menu from them",
      async (nesting) => {
        const { platform, page } = await windows.openWindow('Framed keys');
        const server = await startFramedKeyPage(nesting);
        try {
          await page.loadUrl(server.url);
          await windows.waitUntilPlacedAndFocused('Framed keys');
          const { seen, settingsOpened } = windows.recordKeys(platform, page);
          // The user clicks into the frame's field, at the top of the window.
          await expect
            .poll(
              async () => {
                await windows.display.xdotool('mousemove', '440', '80', 'click', '1');
                return page.evaluate('window.__frame.focused');
              },
              { timeout: 10_000, message: "the frame's field took no focus" },
            )
            .toBe(true);
          const windowsBefore = await windows.display.visibleWindows('.');

          // A new tab, a new window, the settings accelerator, a file to open, print, save, history, help.
          await windows.display.pressKeys('a', 'x', 'b', 'ctrl+t', 'ctrl+n', 'ctrl+comma', 'ctrl+o', 'ctrl+p', 'ctrl+s', 'ctrl+h', 'F1', 'c');
          // The last key reached the frame, so the browser had every key before it: a shortcut that acted made its window by now.
          await expect.poll(() => page.evaluate('window.__frame.value'), { timeout: 5_000 }).toBe('abc');
          expect(await windows.display.visibleWindows('.')).toEqual(windowsBefore);
          expect(await windows.display.focusedWindow()).toBe((await windows.display.windowsOnScreen('Framed keys'))[0]?.id);
          // The kept key and the accelerator's never reach the frame; the others do, once the listeners had them.
          expect(await page.evaluate('window.__frame.keys.filter((key) => key.startsWith("keydown:") && key !== "keydown:Control")')).toEqual(
            ['a', 'b', 't', 'n', 'o', 'p', 's', 'h', 'F1', 'c'].map((key) => `keydown:${key}`),
          );
          expect(seen.filter((input) => input.type === 'keyDown' && input.key !== 'Control').map((input) => input.key)).toEqual(['a', 'x', 'b', 't', 'n', ',', 'o', 'p', 's', 'h', 'F1', 'c']);
          expect(seen.find((input) => input.key === 't')).toMatchObject({ control: true, shift: false, alt: false, meta: false });
          expect(settingsOpened()).toBe(1);

          // Nor does the browser draw its own context menu (right below and beside the pointer) over the frame.
          const pointer = { x: 440, y: 300 };
          await expect.poll(() => windows.display.pixel(pointer.x + 60, pointer.y + 30), { timeout: 5_000 }).toBe(FRAME_COLOUR);
          await windows.display.xdotool('mousemove', String(pointer.x), String(pointer.y), 'click', '3');
          await expect.poll(() => page.evaluate('window.__frame.menusPrevented'), { timeout: 5_000 }).toEqual([true]);
          expect(await windows.display.pixel(pointer.x + 60, pointer.y + 30)).toBe(FRAME_COLOUR);
        } finally {
          await server.close();
        }
      },
      60_000,
    );
  }),
);
