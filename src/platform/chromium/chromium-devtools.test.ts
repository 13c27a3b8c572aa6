/*
 * Checks that asking for developer tools on the Chromium host ends in one failure, gathered
 * through the platform's error callback, and that the page still reports them closed.
 */
import { afterEach, expect, it } from 'vitest';
import { CHROMIUM } from '../../../test/support/chromium';
import { openChromiumPlatform, type OpenedChromiumPlatform } from '../../../test/support/chromium-platform';

CHROMIUM.describe('developer tools on the Chromium host', () => {
  let opened: OpenedChromiumPlatform | undefined;
  afterEach(async () => {
    await opened?.close();
    opened = undefined;
  });

  it('says that it cannot open them rather than doing nothing, and never counts them open', async () => {
    const failures: { failure: unknown; context: string }[] = [];
    opened = await openChromiumPlatform({ onError: (failure, context) => failures.push({ failure, context }) });
    const window = opened.platform.windows.createWindow({ show: false });
    const page = window.addView({ bridge: 'content' }).page;
    await page.loadUrl('data:text/html,<title>Page</title>');

    page.openDevTools();
    // Nothing is awaited after the call, so the failure has to be reported before openDevTools
    // returns. The whole list is compared, so an error from the page load would fail this too.
    expect(failures).toEqual([{ failure: expect.objectContaining({ message: expect.stringMatching(/developer tools cannot open/) }), context: 'open the developer tools' }]);
    expect(page.isDevToolsOpened()).toBe(false);
  }, 30_000);
});
