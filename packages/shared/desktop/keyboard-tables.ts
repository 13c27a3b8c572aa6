/** Shortcuts an app window takes before its page, by name, in matching order. */
export const RESERVED_APP_WINDOW_SHORTCUTS = {
  newTab: ['mod+t'],
  closeTab: ['mod+w', 'ctrl+f4'],
  reopenClosedTab: ['mod+shift+t'],
  nextTab: ['ctrl+tab', 'mod+shift+]', 'mod+alt+right', 'ctrl+pagedown'],
  previousTab: ['ctrl+shift+tab', 'mod+shift+[', 'mod+alt+left', 'ctrl+pageup'],
  moveTabRight: ['ctrl+shift+pagedown'],
  moveTabLeft: ['ctrl+shift+pageup'],
  reload: ['mod+r', 'f5'],
  forceReload: ['mod+shift+r', 'shift+f5'],
  activateTab1: ['mod+1'],
  activateTab2: ['mod+2'],
  activateTab3: ['mod+3'],
  activateTab4: ['mod+4'],
  activateTab5: ['mod+5'],
  activateTab6: ['mod+6'],
  activateTab7: ['mod+7'],
  activateTab8: ['mod+8'],
  activateTab9: ['mod+9'],
} as const satisfies Record<string, readonly string[]>;

/**
 * Derived from the table's keys, so a row added above extends this type and the guard below
 * together.
 */
export type AppWindowReservedShortcut = keyof typeof RESERVED_APP_WINDOW_SHORTCUTS;

export function isAppWindowReservedShortcut(value: unknown): value is AppWindowReservedShortcut {
  // An own-property check, because the `in` operator would also accept inherited names such as
  // `toString` or `constructor`.
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(RESERVED_APP_WINDOW_SHORTCUTS, value);
}

export const APP_WINDOW_COMMANDS = {
  newWindow: 'mod+shift+n',
  closeWindow: 'mod+shift+w',
} as const;

export type AppWindowCommand = keyof typeof APP_WINDOW_COMMANDS;

export type KeyboardPlatform = 'mac' | 'windows' | 'linux';

export function currentKeyboardPlatform(platformString: string): KeyboardPlatform {
  // Mac is looked for anywhere in the string, Windows just at its start: `MacIntel` gives `mac`
  // and `Win32` gives `windows`. Whatever matches neither, `Linux x86_64` or an empty string
  // included, falls through to `linux`.
  if (/Mac|iPod|iPhone|iPad/.test(platformString)) return 'mac';
  if (platformString.startsWith('Win')) return 'windows';
  return 'linux';
}

/** The editor key mappings the desktop itself acts on or shows. */
export function keyboardMappings(platform: KeyboardPlatform) {
  // Just the four Insert chords depend on this: InsertAbove is `ctrl+i` on a Mac and `alt+i` on
  // both Windows and Linux. The Browser and paste chords are the same on each platform.
  const mac = platform === 'mac';
  return {
    InsertAbove: mac ? 'ctrl+i' : 'alt+i',
    InsertRight: mac ? 'ctrl+l' : 'alt+l',
    InsertBelow: mac ? 'ctrl+k' : 'alt+k',
    InsertLeft: mac ? 'ctrl+j' : 'alt+j',
    BrowserBack: 'mod+[',
    BrowserForward: 'mod+]',
    BrowserBackArrow: 'mod+left',
    BrowserForwardArrow: 'mod+right',
    BrowserBackAlt: 'alt+left',
    BrowserForwardAlt: 'alt+right',
    PasteOverSelection: 'mod+shift+v',
  } as const;
}

/**
 * Follows the returned object, so each Insert field is typed as the union of its two chords.
 */
export type KeyboardMappings = ReturnType<typeof keyboardMappings>;

export type BrowserNavigationDirection = 'back' | 'forward';

export function isBrowserNavigationDirection(value: unknown): value is BrowserNavigationDirection {
  return value === 'back' || value === 'forward';
}
