export {
  DESKTOP_CHANNEL,
  DESKTOP_REQUEST_CHANNELS,
  DESKTOP_ONE_WAY_CHANNELS,
  DESKTOP_EVENT_CHANNELS,
  SHELL_MESSAGE,
} from './desktop-channel';
export type {
  DesktopChannel,
  DesktopRequestChannel,
  DesktopOneWayChannel,
  DesktopEventChannel,
} from './desktop-channel';
export {
  SELECTABLE_IDS,
  EXTERNALLY_OPENABLE_PROTOCOLS,
  parseUrl,
  isValidPreviewUrl,
  parseEnvironmentSelection,
  isTrustedNavigation,
  isExternallyOpenable,
} from './environment-selection';
export type {
  SelectableEnvironmentId,
  DesktopEnvironmentId,
  DesktopEnvironment,
  EnvironmentSelection,
} from './environment-selection';
export { SIGNED_OUT_CONTEXT, DEFAULT_DESKTOP_CONTEXT, parseDesktopContext, desktopContextEquals } from './desktop-context';
export type { DesktopContext } from './desktop-context';
export type { DesktopUpdateState, DesktopUpdateStatus, DesktopUpdateProgress } from './desktop-update-state';
export {
  KEYBOARD_MODIFIERS,
  SPECIAL_KEYS,
  matchesKeyboardCombo,
  parseKeyboardCombo,
  toAcceleratorKey,
  toDomKey,
  toPlatformAccelerator,
  toPlatformAcceleratorPart,
} from './keyboard-combos';
export type { KeyboardCombo, KeyboardInput, KeyboardModifier } from './keyboard-combos';
export {
  APP_WINDOW_COMMANDS,
  RESERVED_APP_WINDOW_SHORTCUTS,
  currentKeyboardPlatform,
  isAppWindowReservedShortcut,
  keyboardMappings,
} from './keyboard-tables';
export type {
  AppWindowCommand,
  AppWindowReservedShortcut,
  BrowserNavigationDirection,
  KeyboardMappings,
  KeyboardPlatform,
} from './keyboard-tables';
export { CRASH_REPORT_RELAY_CHANNEL } from './crash-report-channel';
