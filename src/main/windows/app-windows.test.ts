/*
 * Checks how windows are placed, tracked and wired, along with the cascade geometry and the
 * parsing of project links. The window tests run the manager against an in-memory platform from
 * `createWindowHarness`, which hands out ids in creation order (`w1`, `w2`) and records hook calls
 * in `h.events`. Windows start hidden, so a test calls `content.reveal()` where being shown or
 * focused matters. Each test builds its own harness, so no windows or events carry over.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPage } from '../../platform/memory';
import { createWindowHarness } from '../../../test/support/window-harness';
import { cascadedBounds } from './cascade';
import { parseProjectLink } from './project-link';

describe('cascadedBounds', () => {
  // The right edge is at 1920 and the bottom edge at 25 + 1055 = 1080.
  const workArea = { x: 0, y: 25, width: 1920, height: 1055 };
  // Each step is 28 pixels both ways. In the second row the left edge lands on 428, leaving 1920 -
  // 428 = 1492 of the 1600 width, while the height still fits since 128 + 900 = 1028. In the third
  // row only 892 by 552 would remain at (1028, 528), so the window goes to the corner and keeps
  // its size.
  it.each([
    ['steps down and right', { x: 100, y: 100, width: 1440, height: 900 }, { x: 128, y: 128, width: 1440, height: 900 }],
    ['shrinks to the work area edge', { x: 400, y: 100, width: 1600, height: 900 }, { x: 428, y: 128, width: 1492, height: 900 }],
    ['too small: to the top-left corner', { x: 1000, y: 500, width: 1440, height: 900 }, { x: 0, y: 25, width: 1440, height: 900 }],
    ['larger than the work area: cut to it', { x: 1000, y: 500, width: 2400, height: 1400 }, { x: 0, y: 25, width: 1920, height: 1055 }],
  ])('%s', (_name, previous, expected) => {
    expect(cascadedBounds(previous, workArea)).toEqual(expected);
  });
});

describe('parseProjectLink', () => {
  const env = 'https://app.tavrelin.example';
  // Only a path on the app's own origin is accepted. `//host` and a full URL would resolve to
  // another host, and so would `/\host`, because URL parsers read a backslash as a slash for https
  // addresses. An empty or missing project id and a null payload also give undefined instead of
  // throwing.
  it.each([
    [{ projectId: 'p', path: '/0123456789ab/page?x=1#h' }, { url: `${env}/0123456789ab/page?x=1#h`, path: '/0123456789ab/page?x=1#h', projectId: 'p' }],
    [{ projectId: 'p', path: '//evil.example/x' }, undefined],
    [{ projectId: 'p', path: 'https://evil.example/x' }, undefined],
    [{ projectId: 'p', path: '/\\evil.example/x' }, undefined],
    [{ projectId: '', path: '/x' }, undefined],
    [{ path: '/x' }, undefined],
    [null, undefined],
  ])('%j', (raw, expected) => {
    expect(parseProjectLink(raw, env)).toEqual(expected);
  });
});

describe('app windows', () => {
  it('keeps the most recently focused window first and forgets closed ones', () => {
    const h = createWindowHarness();
    const a = h.manager.createDefaultWindow();
    const b = h.manager.createDefaultWindow();
    const c = h.manager.createDefaultWindow();
    // Nothing has been focused yet, so a newly added window goes to the front by itself.
    expect(h.ids(h.appWindows.live())).toEqual(['w3', 'w2', 'w1']);
    a.window.focus();
    expect(h.ids(h.appWindows.live())).toEqual(['w1', 'w3', 'w2']);
    b.window.focus();
    expect(h.appWindows.lastFocused()).toBe(b);
    b.window.close();
    expect(h.ids(h.appWindows.live())).toEqual(['w1', 'w3']);
    // A focus call that arrives after closing must not bring the record back into the registry.
    h.appWindows.focus(b);
    expect(h.ids(h.appWindows.live())).toEqual(['w1', 'w3']);
    expect(h.appWindows.forContentSender(b.content.contentPage)).toBeUndefined();
    expect(h.appWindows.forContentSender(c.content.contentPage)).toBe(c);
    // Content and shell pages are looked up separately, so a window's shell page must not pass as
    // its content page.
    expect(h.appWindows.forContentSender(c.content.shellPage)).toBeUndefined();
    expect(h.appWindows.forShellSender(c.content.shellPage)).toBe(c);
  });

  it('resolves input sources: guests to their host window, strays to the last focused', () => {
    const h = createWindowHarness();
    const a = h.manager.createDefaultWindow();
    const b = h.manager.createDefaultWindow();
    // `a` is focused so that a result of `b` below can only come from the page itself, not from
    // the fallback to the last focused window.
    a.window.focus();
    // The third argument is the page hosting the guest; `orphanGuest` has none and so falls back.
    const guest = new MemoryPage('guest', [], b.content.contentPage);
    const orphanGuest = new MemoryPage('guest');
    const popup = new MemoryPage('popup');
    expect(h.appWindows.forInputSource(guest)).toBe(b);
    expect(h.appWindows.forInputSource(b.content.shellPage)).toBe(b);
    expect(h.appWindows.forInputSource(orphanGuest)).toBe(a);
    expect(h.appWindows.forInputSource(popup)).toBe(a);
    expect(h.appWindows.forInputSource(undefined)).toBe(a);
  });

  it('runs the closed steps in order and saves the other windows when one is about to close', () => {
    const h = createWindowHarness();
    const a = h.manager.createDefaultWindow();
    const b = h.manager.createDefaultWindow();
    const closedTools: string[] = [];
    b.rendererTools = { tools: {} as never, close: () => void closedTools.push('tools') };
    // Drops the events from opening the windows, so that the exact comparison below covers the
    // close alone.
    h.events.length = 0;
    b.window.close();
    expect(closedTools).toEqual(['tools']);
    expect(b.content.calls.at(-1)).toBe('close');
    // The closing hook runs before the window is gone and lists only the others, here `w1`.
    // Runtimes are released last, after the record has left the registry, so the closed window no
    // longer counts as using one.
    expect(h.events).toEqual(['closing:w2:[w1]', 'no-conversation:w2', 'release-runtimes']);
    expect(h.appWindows.live()).toEqual([a]);
  });

  it('forgets project and conversation when the page is replaced, and begins quitting when the system session ends', () => {
    const h = createWindowHarness();
    const a = h.manager.createDefaultWindow();
    a.projectId = 'p1';
    a.openConversationId = 'c1';
    a.content.replacePage();
    expect([a.projectId, a.openConversationId]).toEqual([undefined, undefined]);
    h.platform.windows.created[0]?.endSession();
    expect(h.events).toContain('begin-quit');
  });

  it('cascades several new windows asked for before any is shown', () => {
    const h = createWindowHarness();
    const from = h.manager.createAppWindow(
      { windowId: 'src', url: 'http://localhost:6501/', openedAsNewWindow: false, focusOnReveal: true },
      { bounds: { x: 100, y: 100, width: 1200, height: 800 }, maximized: false },
    );
    from.content.reveal();
    const opened = [1, 2, 3].map(() => h.manager.openNewWindow('http://localhost:6501/x', from));
    // The source is at x = 100, so the first window opens at 128. Each later one cascades from the
    // hidden window before it rather than from `from`, giving 156 and 184; otherwise all three
    // would stack at 128.
    expect(opened.map((r) => r.window.bounds().x)).toEqual([128, 156, 184]);
    expect(opened[0]?.content.initialLoad).toMatchObject({ openedAsNewWindow: true, focusOnReveal: true, url: 'http://localhost:6501/x' });
    // Showing the latest window ends the chain, so the next one cascades from `from` again: 100 +
    // 28 = 128. The first two are still hidden, but only the last one made is tracked.
    opened[2]?.content.reveal();
    expect(h.manager.openNewWindow('http://localhost:6501/y', from).window.bounds().x).toBe(128);
  });

  it('sends a project link to the window that shows the project, else opens one for it', () => {
    const h = createWindowHarness();
    const a = h.manager.createDefaultWindow();
    a.projectId = 'p1';
    const link = { url: 'http://localhost:6501/0123456789ab', path: '/0123456789ab', projectId: 'p1' };
    expect(h.manager.openProjectLink(link, undefined)).toBe(a);
    // An existing window is sent just the path, and no new window is made.
    expect(a.content.projectLinks).toEqual(['/0123456789ab']);
    expect(h.appWindows.live()).toHaveLength(1);
    // Ids are hexadecimal and read in either case: an upper-case link names the same project.
    a.projectId = '0123456789ab';
    expect(h.manager.openProjectLink({ ...link, projectId: '0123456789AB' }, undefined)).toBe(a);
    expect(h.appWindows.live()).toHaveLength(1);
    const other = h.manager.openProjectLink({ ...link, projectId: 'p2' }, a);
    expect(other).not.toBe(a);
    // The project id is set as soon as the window is made, so another link to the same project
    // finds this window without waiting for its page to load.
    expect(other.projectId).toBe('p2');
    expect(other.content.initialLoad.url).toBe(link.url);
  });

  it('shows a maximised window without taking focus from the focused one when it is not to be focused', () => {
    const h = createWindowHarness();
    const front = h.manager.createDefaultWindow();
    front.content.reveal();
    const back = h.manager.createAppWindow(
      { windowId: 'back', url: 'http://localhost:6501/', openedAsNewWindow: false, focusOnReveal: false },
      { bounds: undefined, maximized: true },
    );
    back.content.reveal();
    // Maximising must still happen on reveal even though the window is shown without focus.
    expect(back.window.isMaximized()).toBe(true);
    expect(front.window.isFocused()).toBe(true);
    expect(h.platform.windows.focusedWindow()).toBe(front.window);
  });

  it.each([
    ['darwin', { x: 14, y: 14 }],
    ['win32', undefined],
    ['linux', undefined],
  ] as const)('builds a hidden frameless window on %s with its window buttons at %j', (os, buttons) => {
    const h = createWindowHarness({ app: { os } });
    h.manager.createDefaultWindow();
    // The default placement has no bounds, so only a size is passed and the platform picks the
    // position. The button position is expected on macOS alone.
    expect(h.platform.windows.created[0]?.options).toEqual({
      bounds: { width: 1440, height: 900 },
      minWidth: 960,
      minHeight: 600,
      show: false,
      backgroundColor: '#fcfcfc',
      title: 'Tavrelin',
      titleBarOverlay: { color: '#e0e0e0', symbolColor: '#5c5c5c', height: 40 },
      hideTitleBar: true,
      ...(buttons ? { windowButtonPosition: buttons } : {}),
    });
  });

  it('follows the system theme on window and page, and lays the pages out on resize', () => {
    const h = createWindowHarness();
    const a = h.manager.createDefaultWindow();
    const window = h.platform.windows.created[0];
    expect(window?.backgroundColor).toBe('#fcfcfc');
    h.platform.theme.setDark(true);
    expect(window?.backgroundColor).toBe('#171717');
    // The theme change sends colours only; the overlay height of 40 is given at creation.
    expect(window?.titleBarOverlay).toEqual({ color: '#292929', symbolColor: '#d6d6d6' });
    expect(a.content.calls).toContain('background:#171717');
    window?.setBounds({ x: 0, y: 0, width: 1000, height: 700 });
    expect(a.content.calls).toContain('layout');
  });

  it('runs the window commands from their input source', () => {
    const h = createWindowHarness();
    const a = h.manager.createDefaultWindow();
    a.content.reveal();
    h.manager.runAppWindowCommand('newWindow', a.content.contentPage);
    expect(h.appWindows.live()).toHaveLength(2);
    // The new window was never revealed, so `a` still has the focus and is the one closed,
    // although it is the older of the two. `closeWindow` goes by the platform's focused window and
    // ignores the source page, which is why undefined is enough here.
    h.manager.runAppWindowCommand('closeWindow', undefined);
    expect(a.window.isDestroyed()).toBe(true);
  });
});
