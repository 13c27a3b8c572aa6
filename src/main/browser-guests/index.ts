export {
  GUEST_SHORTCUT_MODIFIERS,
  GuestShortcutRegistry,
  RESERVED_SHORTCUTS_NOT_A_LIST,
  RESERVED_SHORTCUT_INCOMPLETE,
  RESERVED_SHORTCUT_UNSUPPORTED_MODIFIER,
  parseReservedGuestShortcuts,
} from './guest-shortcuts';
export type { GuestInputGuards, GuestShortcutModifier, ReservedGuestShortcut } from './guest-shortcuts';
export { createBrowserGuestServices } from './browser-guest-services';
export type { BrowserGuests, BrowserGuestServicesOptions } from './browser-guest-services';
export type { LoopbackAllowList } from './guest-hardening';
export { isLoopbackHost, isLoopbackHostname } from './loopback-hosts';
export { BROWSER_WEBVIEW_PARTITION } from './browser-definitions';
