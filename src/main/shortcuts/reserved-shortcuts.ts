/*
 * Matches key events against the tables of reserved shortcuts and window commands, and turns table
 * entries into platform accelerators. The combos are parsed once at load, so a key press costs
 * only comparisons. Both matchers return the name of the first entry that fits, or undefined.
 */
import {
  APP_WINDOW_COMMANDS,
  RESERVED_APP_WINDOW_SHORTCUTS,
  matchesKeyboardCombo,
  parseKeyboardCombo,
  toPlatformAccelerator,
  type AppWindowCommand,
  type AppWindowReservedShortcut,
  type KeyboardCombo,
  type KeyboardInput,
} from '@tavrelin/shared/desktop';

const parsedShortcuts: readonly (readonly [AppWindowReservedShortcut, readonly KeyboardCombo[]])[] = (
  Object.entries(RESERVED_APP_WINDOW_SHORTCUTS) as [AppWindowReservedShortcut, readonly string[]][]
).map(([name, combos]) => [name, combos.map(parseKeyboardCombo)] as const);

const parsedCommands: readonly (readonly [AppWindowCommand, KeyboardCombo])[] = (
  Object.entries(APP_WINDOW_COMMANDS) as [AppWindowCommand, string][]
).map(([name, combo]) => [name, parseKeyboardCombo(combo)] as const);

/** The first reserved shortcut, in table order, with a combo the key event matches. */
export function matchReservedShortcut(input: KeyboardInput, isMac: boolean): AppWindowReservedShortcut | undefined {
  return parsedShortcuts.find(([, combos]) => combos.some((combo) => matchesKeyboardCombo(combo, input, isMac)))?.[0];
}

export function matchAppWindowCommand(input: KeyboardInput, isMac: boolean): AppWindowCommand | undefined {
  return parsedCommands.find(([, combo]) => matchesKeyboardCombo(combo, input, isMac))?.[0];
}

/**
 * A shortcut can have several combos, and any of them matches a key press, but only the first one
 * listed becomes the accelerator.
 */
export function getDesktopKeyboardAccelerator(shortcut: AppWindowReservedShortcut): string {
  const [first] = RESERVED_APP_WINDOW_SHORTCUTS[shortcut];
  return toPlatformAccelerator(first);
}

export function getAppWindowCommandAccelerator(command: AppWindowCommand): string {
  return toPlatformAccelerator(APP_WINDOW_COMMANDS[command]);
}
