export { installAppWindowReservedShortcuts } from './input-hook';
export type { AppWindowShortcutHookOptions } from './input-hook';
export {
  getAppWindowCommandAccelerator,
  getDesktopKeyboardAccelerator,
  matchAppWindowCommand,
  matchReservedShortcut,
} from './reserved-shortcuts';
export { classifyOrigin, routeAppWindowShortcut, routeMenuAction } from './shortcut-routing';
export type { BrowserPopup, MenuAction, ShortcutTargetContent } from './shortcut-routing';
export { ShortcutDispatcher } from './shortcut-dispatcher';
export type { ShortcutDispatcherOptions } from './shortcut-dispatcher';
