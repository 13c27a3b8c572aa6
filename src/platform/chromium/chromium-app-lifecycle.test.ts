/*
 * Runs the Chromium platform through one window's life and records its app events in a single
 * list, so both their number and their order are checked. A second start is simulated before and
 * after the window closes.
 */
import { afterEach, expect, it } from 'vitest';
import { CHROMIUM } from '../../../test/support/chromium';
import { openChromiumPlatform, type OpenedChromiumPlatform } from '../../../test/support/chromium-platform';

CHROMIUM.describe('the Chromium host\'s app lifecycle', () => {
  let opened: OpenedChromiumPlatform | undefined;
  afterEach(async () => {
    await opened?.close();
    opened = undefined;
  });

  it('activates the app on a second start while no window is open, and tells when the last window closed', async () => {
    opened = await openChromiumPlatform();
    const { app, windows } = opened.platform;
    const events: string[] = [];
    app.onActivate(({ hasVisibleWindows }) => events.push(`activate ${hasVisibleWindows}`));
    app.onWindowAllClosed(() => events.push('all closed'));

    const window = windows.createWindow({ show: true });
    window.addView({ bridge: 'content' });
    app.fireSecondInstance(['tavrelin']);
    // The shown window is still open, so the second start must not raise activate.
    expect(events).toEqual([]);

    window.close();
    // The closing is reported some time after `close()` returns, hence the poll.
    await expect.poll(() => events).toEqual(['all closed']);
    app.fireSecondInstance(['tavrelin']);
    expect(events).toEqual(['all closed', 'activate false']);
  });
});
