/*
 * Checks that backgroundThrottling stays false on a page while any hold on it remains, and returns
 * to true with the last release. Each hold hands back its own release function, which works once
 * and then throws. The first tests hold single pages; the later ones hold a window, meaning a host
 * page together with its guests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryPage } from '../../../platform/memory';
import { BackgroundRendering, RELEASED_TWICE_MESSAGE } from './background-rendering';

describe('BackgroundRendering', () => {
  const platform = createMemoryPlatform();
  let rendering: BackgroundRendering;
  beforeEach(() => {
    rendering = new BackgroundRendering(platform.windows);
  });
  afterEach(() => rendering.dispose());

  const hostPage = () => platform.windows.createWindow({}).addView({ bridge: 'content' }).page as MemoryPage;

  it('keeps a page drawing until the last of its holds is released', () => {
    const page = hostPage();
    const first = rendering.keepRenderingInBackground(page);
    const second = rendering.keepRenderingInBackground(page);
    first();
    expect(page.backgroundThrottling).toBe(false);
    second();
    expect(page.backgroundThrottling).toBe(true);
  });

  it('refuses a second release of one hold and leaves the count as the first left it', () => {
    const page = hostPage();
    const first = rendering.keepRenderingInBackground(page);
    const other = rendering.keepRenderingInBackground(page);
    first();
    // The refused call must not lower the count: the other hold is still open, and a second
    // decrement would let the page be throttled too early.
    expect(first).toThrow(RELEASED_TWICE_MESSAGE);
    expect(page.backgroundThrottling).toBe(false);
    other();
    expect(page.backgroundThrottling).toBe(true);
  });

  it('holds a window with its guests, those that attach later included, and releases all of them', () => {
    const host = hostPage();
    const guests = [platform.windows.createGuestPage(host), platform.windows.createGuestPage(host)];
    const unrelated = platform.windows.createGuestPage(hostPage());
    const release = rendering.keepWindowRenderingInBackground(host);
    // Attached after the hold began, yet expected to be covered by it, while the guest of another
    // host stays throttled.
    guests.push(platform.windows.createGuestPage(host));
    expect([host, ...guests].map((page) => page.backgroundThrottling)).toEqual([false, false, false, false]);
    expect(unrelated.backgroundThrottling).toBe(true);

    release();
    expect([host, ...guests].map((page) => page.backgroundThrottling)).toEqual([true, true, true, true]);
    platform.windows.createGuestPage(host);
    expect(() => release()).toThrow(RELEASED_TWICE_MESSAGE);
  });

  it('releases a destroyed guest without touching it', () => {
    const host = hostPage();
    const guest = platform.windows.createGuestPage(host);
    const release = rendering.keepWindowRenderingInBackground(host);
    guest.destroy();
    // Set by hand as a marker: if the release wrote to the destroyed page, the value would turn
    // true.
    guest.backgroundThrottling = false;
    release();
    expect(guest.backgroundThrottling).toBe(false);
    expect(host.backgroundThrottling).toBe(true);
  });
});
