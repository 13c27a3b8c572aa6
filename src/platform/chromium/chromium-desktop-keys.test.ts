import { expect, it } from 'vitest';
import { CHROMIUM } from '../../../test/support/chromium';
import { FRAME_COLOUR, useRealChromiumWindows } from '../../../test/support/chromium-real-windows';
import { describeOnXDisplay } from '../../../test/support/x-display';

/** A page that records every key event it gets, with a text field that holds focus. */
const KEY_PAGE = `data:text/html,${encodeURIComponent(`<!doctype html><title>Keys</title>
<body style="margin:0;background:rgb(0,128,255)"><input id="field" autofocus>
<script>window.__keys = []; for (const type of ['keydown', 'keyup']) addEventListener(type, (e) => __keys.push(type + ':' + e.key));</script></body>`)}`;

/**
 * A page in one colour whose right half draws a menu of its own (it prevents the browser's); the page's title
 * tells each context-menu event it saw and whether it was already prevented when the page had it, and `__settled`
 * whether each was prevented once its dispatch was over, which is what decides whether the browser draws its menu.
 */
const MENU_PAGE = `data:text/html,${encodeURIComponent(`<!doctype html><title>Menus</title>
<body style="margin:0;height:100vh;background:rgb(${FRAME_COLOUR})"><div id="own" style="position:absolute;left:400px;top:0;width:400px;height:100%"></div>
<script>
  const seen = [];
  window.__settled = [];
  document.addEventListener('contextmenu', (event) => {
    seen.push(event.defaultPrevented);
    document.title = 'Menus ' + seen.join(',');
    setTimeout(() => __settled.push(event.defaultPrevented));
  });
  document.getElementById('own').addEventListener('contextmenu', (event) => event.preventDefault());
</script></body>`)}`;

CHROMIUM.describe("the Chromium host's keys and menus in real windows", () =>
  describeOnXDisplay('on a virtual display', () => {
    const windows = useRealChromiumWindows();

    it("never lets a key the page left alone reach the browser's own shortcuts, while editing keys still edit", async () => {
      const { page } = await windows.openWindow('Shortcuts');
      await page.loadUrl(`data:text/html,<title>Shortcuts</title><input id="field" autofocus>`);
      await windows.waitUntilPlacedAndFocused('Shortcuts');
      // The load settles once the document has committed, which may be before its field is parsed.
      await expect.poll(() => page.evaluate('document.getElementById("field")?.focus(), document.activeElement?.id'), { timeout: 5_000 }).toBe('field');
      const windowsBefore = await windows.display.visibleWindows('.');

      await windows.display.pressKeys('h', 'i', 'ctrl+a', 'ctrl+c', 'End', 'ctrl+v');
      await expect.poll(() => page.evaluate('document.getElementById("field").value'), { timeout: 5_000 }).toBe('hihi');
      // A new window, a file to open, history, downloads, help, full screen, developer tools.
      await windows.display.pressKeys('ctrl+n', 'ctrl+o', 'ctrl+h', 'ctrl+j', 'F1', 'F11', 'ctrl+shift+i', 'alt+Home', 'End', 'z');
      // The last key reached the page, so the browser had every key before it: a shortcut that acted made its window by now.
      await expect.poll(() => page.evaluate('document.getElementById("field").value'), { timeout: 5_000 }).toBe('hihiz');
      expect(await windows.display.visibleWindows('.')).toEqual(windowsBefore);
      expect(await windows.display.focusedWindow()).toBe((await windows.display.windowsOnScreen('Shortcuts'))[0]?.id);
    }, 60_000);

    it('hands the user\'s key presses to the before-input listeners first: kept keys never reach the page, accelerators act instead', async () => {
      const { platform, page } = await windows.openWindow('Keys');
      await page.loadUrl(KEY_PAGE);
      await windows.waitUntilPlacedAndFocused('Keys');
      // The user types once the caret is in the field: the page's autofocus may come a moment after its load, and a
      // key before it types into nothing.
      await expect.poll(() => page.evaluate('document.activeElement?.id'), { timeout: 5_000 }).toBe('field');
      const { seen, settingsOpened } = windows.recordKeys(platform, page);

      await windows.display.pressKeys('a', 'x', 'b', 'ctrl+comma', 'Escape');
      await expect.poll(() => page.evaluate('window.__keys.filter((k) => k.startsWith("keydown:")).join(" ")'), { timeout: 5_000, message: JSON.stringify(seen) }).toBe(
        'keydown:a keydown:b keydown:Control keydown:Escape',
      );
      expect(await page.evaluate('document.getElementById("field").value')).toBe('ab');
      expect(settingsOpened()).toBe(1);
      expect(seen.filter((input) => input.type === 'keyDown').map((input) => input.key)).toEqual(['a', 'x', 'b', 'Control', ',', 'Escape']);
      expect(seen.find((input) => input.key === ',')).toMatchObject({ control: true, shift: false, alt: false, meta: false });
    }, 60_000);

    it("draws none of the browser's own context menu, and the page still has every context-menu event first", async () => {
      const { page } = await windows.openWindow('Menus');
      await page.loadUrl(MENU_PAGE);
      await windows.waitUntilPlacedAndFocused('^Menus$');
      const frame = { x: 40, y: 30 };
      await expect.poll(() => windows.display.pixel(frame.x + 300, frame.y + 300), { timeout: 5_000 }).toBe(FRAME_COLOUR);

      // Where the page leaves the event alone, and where it draws a menu of its own.
      for (const [x, title, settled] of [[100, 'Menus false', 'true'], [500, 'Menus false,true', 'true,true']] as const) {
        await windows.display.xdotool('mousemove', String(frame.x + x), String(frame.y + 100), 'click', '3');
        await expect.poll(() => page.title(), { timeout: 5_000 }).toBe(title);
        // Each event left its dispatch prevented, so the browser was never asked for its menu, which it would draw right
        // below and beside the pointer.
        await expect.poll(() => page.evaluate('window.__settled.join(",")'), { timeout: 5_000 }).toBe(settled);
        expect(await windows.display.pixel(frame.x + x + 60, frame.y + 130)).toBe(FRAME_COLOUR);
      }
    }, 60_000);
  }),
);
