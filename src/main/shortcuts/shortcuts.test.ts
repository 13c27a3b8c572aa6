/*
 * Checks how a key press becomes an app action, in three stages: matching a combo against key
 * input, catching reserved keys on the pages of a window, and routing the caught shortcut to a
 * popup or the web app. The matching tables use hand-built input, and a Chromium suite feeds real
 * browser events through the same two matchers. The hook tests run on the in-memory platform, and
 * the routing tests record calls on hand-written fakes. The routing suite shares one popup and its
 * call list between tests, so each test empties that list before it uses the popup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  matchesKeyboardCombo,
  parseKeyboardCombo,
  toPlatformAccelerator,
  type AppWindowCommand,
  type AppWindowReservedShortcut,
  type KeyboardInput,
} from '@tavrelin/shared/desktop';
import { createMemoryPlatform, type MemoryPage } from '../../platform/memory';
import type { PlatformPage } from '../../platform';
import { CHROMIUM, launchHeadlessChromium } from '../../../test/support/chromium';
import { installAppWindowReservedShortcuts } from './input-hook';
import { matchReservedShortcut } from './reserved-shortcuts';
import { routeAppWindowShortcut, routeMenuAction, type BrowserPopup, type ShortcutTargetContent } from './shortcut-routing';

/**
 * `mods` is spread last, so it can also supply `code`, which is otherwise absent and leaves only
 * `key` to match on.
 */
const key = (k: string, mods: Partial<KeyboardInput> = {}, type: KeyboardInput['type'] = 'keyDown'): KeyboardInput => ({
  type,
  key: k,
  control: false,
  meta: false,
  shift: false,
  alt: false,
  ...mods,
});

describe('key combos', () => {
  // Columns are combo, input, isMac and expected result. `mod` means Meta on macOS and Control
  // elsewhere, while `ctrl` stays Control on both. Modifiers must match exactly, so an extra Shift
  // defeats `mod+t`. With Shift held the bracket key reports `}`, so the physical `code` decides:
  // `}` with `BracketLeft` does not match `mod+shift+]`.
  it.each([
    ['mod+t', key('t', { meta: true }), true, true],
    ['mod+t', key('t', { control: true }), true, false],
    ['mod+t', key('t', { control: true }), false, true],
    ['mod+t', key('t', { control: true, shift: true }), false, false],
    ['ctrl+tab', key('Tab', { control: true }), true, true],
    ['mod+shift+]', key('}', { meta: true, shift: true, code: 'BracketRight' }), true, true],
    ['mod+shift+[', key('{', { control: true, shift: true, code: 'BracketLeft' }), false, true],
    ['mod+shift+]', key('}', { meta: true, shift: true, code: 'BracketLeft' }), true, false],
    ['f5', key('F5'), false, true],
    ['mod+alt+left', key('ArrowLeft', { control: true, alt: true }), false, true],
  ])('%s against %j (mac %s): %s', (combo, input, isMac, matches) => {
    expect(matchesKeyboardCombo(parseKeyboardCombo(combo), input, isMac)).toBe(matches);
  });

  // `mod` becomes the platform-neutral `CmdOrCtrl`, whereas `ctrl` becomes a literal `Control`,
  // the same distinction the matcher makes.
  it.each([
    ['mod+shift+x', 'CmdOrCtrl+Shift+X'],
    ['alt+left', 'Alt+Left'],
    ['ctrl+shift+pageup', 'Control+Shift+PageUp'],
    ['esc', 'Esc'],
  ])('accelerator of %s is %s', (combo, accelerator) => {
    expect(toPlatformAccelerator(combo)).toBe(accelerator);
  });

  // `+` is the separator, so a trailing one leaves the key empty, and the word `plus` is not
  // accepted as a name for it.
  it.each([
    ['mod+', 'Keyboard combo mod+ is missing a key'],
    ['hyper+t', 'Keyboard combo hyper+t has unsupported modifier hyper'],
    ['mod+plus', 'Unknown keyboard key name plus'],
  ])('refuses %s', (combo, message) => {
    expect(() => parseKeyboardCombo(combo)).toThrow(message);
  });

  it('picks the first shortcut in table order; Control-Shift-T is reopen, not new tab', () => {
    expect(matchReservedShortcut(key('t', { control: true, shift: true }), false)).toBe('reopenClosedTab');
    expect(matchReservedShortcut(key('t', { control: true }), false)).toBe('newTab');
    expect(matchReservedShortcut(key('3', { meta: true }), true)).toBe('activateTab3');
    // The matcher ignores the event type, so a key release matches too. Telling presses from
    // releases is left to the input hook, whose tests below expect a `keyUp` to pass through.
    expect(matchReservedShortcut(key('t', { control: true }, 'keyUp'), false)).toBe('newTab');
  });
});

CHROMIUM.describe('real key events from Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchHeadlessChromium();
  }, 60_000);
  afterAll(async () => {
    // `browser` is still unset if the launch failed, hence the optional call.
    await browser?.close();
  });

  // The first column names physical keys, so Chromium works out `key` from the held Shift:
  // `BracketRight` arrives as `}` and `KeyT` as an upper-case `T`, which the combo `t` must still
  // match.
  it.each([
    ['Control+Shift+BracketRight', 'mod+shift+]', 'nextTab'],
    ['Control+Shift+BracketLeft', 'mod+shift+[', 'previousTab'],
    ['Control+Tab', 'ctrl+tab', 'nextTab'],
    ['Control+Shift+KeyT', 'mod+shift+t', 'reopenClosedTab'],
  ])('%s matches %s', async (press, combo, shortcut) => {
    const page = await browser.newPage();
    try {
      await page.setContent('<input id="field" autofocus>');
      await page.focus('#field');
      // This callback runs inside the page and cannot see the test's variables, so the result is
      // parked on `window` and fetched by a second `evaluate`.
      await page.evaluate(() => {
        const w = window as unknown as { lastKey?: unknown };
        window.addEventListener('keydown', (event) => {
          // Holding Control or Shift fires its own keydown first. Skipping those means `lastKey`
          // stays undefined if the main key never arrives, and the check below catches it.
          if (['Control', 'Shift', 'Alt', 'Meta'].includes(event.key)) return;
          w.lastKey = { key: event.key, code: event.code, control: event.ctrlKey, meta: event.metaKey, shift: event.shiftKey, alt: event.altKey };
          // Stops the page's default action for the key, such as Tab moving the focus.
          event.preventDefault();
        });
      });
      await page.keyboard.press(press);
      const seen = await page.evaluate(() => (window as unknown as { lastKey?: Omit<KeyboardInput, 'type'> }).lastKey);
      expect(seen).toBeDefined();
      const input: KeyboardInput = { type: 'keyDown', ...seen! };
      expect(matchesKeyboardCombo(parseKeyboardCombo(combo), input, false)).toBe(true);
      expect(matchReservedShortcut(input, false)).toBe(shortcut);
    } finally {
      await page.close();
    }
  });
});

describe('input hook', () => {
  // Installs the hook before any window or page exists, so the tests also depend on it picking up
  // pages created later. `pressKey` answers true when the key reaches the page and false when the
  // hook kept it.
  function setUp(isMac: boolean) {
    const platform = createMemoryPlatform();
    const shortcuts: [AppWindowReservedShortcut, PlatformPage][] = [];
    const commands: [AppWindowCommand, PlatformPage][] = [];
    let agentDriving = false;
    const hook = installAppWindowReservedShortcuts({
      windows: platform.windows,
      isMac,
      // Read through a closure at the time of the call, so `setAgentDriving` takes effect on a
      // hook that is already installed.
      isDispatchingAgentInput: () => agentDriving,
      onShortcut: (s, page) => shortcuts.push([s, page]),
      onCommand: (c, page) => commands.push([c, page]),
    });
    const window = platform.windows.createWindow({});
    const content = window.addView({ bridge: 'content' }).page as MemoryPage;
    const guest = platform.windows.createGuestPage(content);
    const devtools = platform.windows.createDetachedPage('devtools');
    return { platform, hook, content, guest, devtools, shortcuts, commands, setAgentDriving: (v: boolean) => (agentDriving = v) };
  }

  it('takes a reserved shortcut once from the app page and from a guest, keeping it from the page', () => {
    const s = setUp(false);
    expect(s.content.pressKey(key('r', { control: true }))).toBe(false);
    expect(s.guest.pressKey(key('w', { control: true }))).toBe(false);
    // The release of Control-R goes through and adds no second `reload` to the list below; the
    // devtools page and the unreserved Control-X are left alone as well.
    expect(s.content.pressKey(key('r', { control: true }, 'keyUp'))).toBe(true);
    expect(s.devtools.pressKey(key('r', { control: true }))).toBe(true);
    expect(s.content.pressKey(key('x', { control: true }))).toBe(true);
    expect(s.shortcuts.map(([name, page]) => [name, page.kind])).toEqual([
      ['reload', 'view'],
      ['closeTab', 'guest'],
    ]);
    s.hook.dispose();
    // After `dispose` the same Control-R that was taken at the start reaches the page again.
    expect(s.content.pressKey(key('r', { control: true }))).toBe(true);
  });

  it('runs window commands off macOS only, pastes plain text on macOS, and stands aside while the agent drives', () => {
    const win = setUp(false);
    win.guest.pressKey(key('n', { control: true, shift: true }));
    expect(win.commands.map(([c, page]) => [c, page.kind])).toEqual([['newWindow', 'guest']]);
    // Control-Shift-V is left to the page here; only the macOS half below expects the hook to take
    // it.
    expect(win.content.pressKey(key('v', { control: true, shift: true }))).toBe(true);

    const mac = setUp(true);
    expect(mac.content.pressKey(key('n', { meta: true, shift: true }))).toBe(true);
    expect(mac.content.pressKey(key('v', { meta: true, shift: true }))).toBe(false);
    // The paste is carried out on the page itself and is not reported through `onCommand`, which
    // is why `commands` is still empty at the end.
    expect(mac.content.pastesMatchingStyle).toBe(1);
    // Command-T would otherwise be taken as `newTab`; while the agent drives it reaches the page
    // and nothing is recorded.
    mac.setAgentDriving(true);
    expect(mac.content.pressKey(key('t', { meta: true }))).toBe(true);
    expect(mac.commands).toEqual([]);
    expect(mac.shortcuts).toEqual([]);
  });
});

describe('shortcut routing', () => {
  // All fakes push into one `calls` array, so a test can check the order across different methods
  // as well as which ones ran.
  function target() {
    const calls: string[] = [];
    const contentPage = createMemoryPlatform().windows.createWindow({}).addView({ bridge: 'content' }).page;
    let devToolsFocused = false;
    const content: ShortcutTargetContent = {
      contentWebContents: () => contentPage,
      devToolsHasFocus: () => devToolsFocused,
      closeDevTools: () => calls.push('close-devtools'),
      toggleDevTools: () => calls.push('toggle-devtools'),
      reloadActive: () => calls.push('reload'),
      forceReloadActive: () => calls.push('force-reload'),
      sendAppWindowReservedShortcut: (s) => calls.push(`send:${s}`),
      sendBrowserNavigation: (d) => calls.push(`navigate:${d}`),
    };
    return { calls, content, contentPage, focusDevTools: () => (devToolsFocused = true) };
  }
  const popupPage = createMemoryPlatform().windows.createDetachedPage('popup');
  const popupCalls: string[] = [];
  const popup: BrowserPopup = {
    page: popupPage,
    close: () => popupCalls.push('close'),
    reload: () => popupCalls.push('reload'),
    reloadIgnoringCache: () => popupCalls.push('force-reload'),
    toggleDevTools: () => popupCalls.push('toggle-devtools'),
    goBack: () => popupCalls.push('back'),
    goForward: () => popupCalls.push('forward'),
  };
  // Popups are recognised by object identity, so the very `popupPage` instance must be passed to
  // the router.
  const popupFor = (page: PlatformPage) => (page === popupPage ? popup : undefined);

  it('sends page shortcuts to the web app, closes focused devtools, acts on popups, and ignores foreign pages', () => {
    const t = target();
    routeAppWindowShortcut('closeTab', t.contentPage, t.content, popupFor);
    // This page is neither the content page nor the popup, so the reload leaves no entry in either
    // list.
    routeAppWindowShortcut('reload', createMemoryPlatform().windows.createWindow({}).addView({ bridge: 'shell' }).page, t.content, popupFor);
    t.focusDevTools();
    // With devtools focused, the same shortcut from the same page closes devtools and is not sent
    // to the web app.
    routeAppWindowShortcut('closeTab', t.contentPage, t.content, popupFor);
    // Emptied in place because the `popup` closures hold this same array.
    popupCalls.length = 0;
    routeAppWindowShortcut('closeTab', popupPage, t.content, popupFor);
    // A popup has no tabs of its own to open, so `newTab` goes on to the web app while `closeTab`
    // closed the popup. Devtools still count as focused at this point and do not change either
    // result.
    routeAppWindowShortcut('newTab', popupPage, t.content, popupFor);
    expect(t.calls).toEqual(['send:closeTab', 'close-devtools', 'send:newTab']);
    expect(popupCalls).toEqual(['close']);
  });

  it('routes menu actions to the popup or the window', () => {
    const t = target();
    popupCalls.length = 0;
    routeMenuAction('back', popupPage, t.content, popupFor);
    // Without a page the action falls to the window's content; `forward` from the content page
    // goes out as a navigation, not as a shortcut.
    routeMenuAction('reload', undefined, t.content, popupFor);
    routeMenuAction('forward', t.contentPage, t.content, popupFor);
    expect(popupCalls).toEqual(['back']);
    expect(t.calls).toEqual(['reload', 'navigate:forward']);
  });
});
