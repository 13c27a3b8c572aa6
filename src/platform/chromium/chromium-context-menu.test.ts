import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { CHROMIUM } from '../../../test/support/chromium';
import { openChromiumPlatform, type OpenedChromiumPlatform } from '../../../test/support/chromium-platform';
import { describeOnXDisplay, XDisplay } from '../../../test/support/x-display';

const PAGE_COLOUR = '255,0,128';

/**
 * A page in one colour whose right half draws a menu of its own (it prevents the browser's); the page's title
 * tells each context-menu event it saw and whether it was already prevented when the page had it.
 */
const MENU_PAGE = `data:text/html,${encodeURIComponent(`<!doctype html><title>Menus</title>
<body style="margin:0;height:100vh;background:rgb(${PAGE_COLOUR})"><div id="own" style="position:absolute;left:400px;top:0;width:400px;height:100%"></div>
<script>
  const seen = [];
  document.addEventListener('contextmenu', (event) => { seen.push(event.defaultPrevented); document.title = 'Menus ' + seen.join(','); });
  document.getElementById('own').addEventListener('contextmenu', (event) => event.preventDefault());
</script></body>`)}`;

CHROMIUM.describe('the Chromium host in a real window', () =>
  describeOnXDisplay('on a virtual display', () => {
    let display: XDisplay;
    let opened: OpenedChromiumPlatform | undefined;
    beforeAll(async () => {
      display = await XDisplay.start('1280x800x24');
    });
    afterAll(async () => {
      await display?.close();
    });
    afterEach(async () => {
      await opened?.close();
      opened = undefined;
    });

    it("draws none of the browser's own context menu, and the page still has every context-menu event first", async () => {
      opened = await openChromiumPlatform({ headless: false, env: { HOME: process.env.HOME, PATH: process.env.PATH, ...display.env } });
      const frame = { x: 40, y: 30, width: 800, height: 600 };
      const window = opened.platform.windows.createWindow({ show: true, title: 'Menus', bounds: frame });
      const page = window.addView({ bridge: 'content' }).page;
      await page.loadUrl(MENU_PAGE);
      await expect.poll(async () => (await display.windowsOnScreen('^Menus$')).length, { timeout: 20_000 }).toBe(1);
      await expect.poll(() => display.pixel(frame.x + 300, frame.y + 300), { timeout: 5_000 }).toBe(PAGE_COLOUR);

      // Where the page leaves the event alone, and where it draws a menu of its own.
      for (const [x, title] of [[100, 'Menus false'], [500, 'Menus false,true']] as const) {
        await display.xdotool('mousemove', String(frame.x + x), String(frame.y + 100), 'click', '3');
        await expect.poll(() => page.title(), { timeout: 5_000 }).toBe(title);
        // The browser's menu would be drawn right below and beside the pointer.
        await new Promise((resolve) => setTimeout(resolve, 500));
        expect(await display.pixel(frame.x + x + 60, frame.y + 130)).toBe(PAGE_COLOUR);
      }
    }, 60_000);
  }),
);
