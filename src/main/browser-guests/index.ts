export {
  GUEST_SHORTCUT_MODIFIERS,
  GuestShortcutRegistry,
  RESERVED_SHORTCUTS_NOT_A_LIST,
  RESERVED_SHORTCUT_INCOMPLETE,
  RESERVED_SHORTCUT_UNSUPPORTED_MODIFIER,
  parseReservedGuestShortcuts,
} from './guest-shortcuts';
export type { GuestInputGuards, GuestShortcutModifier, ReservedGuestShortcut } from './guest-shortcuts';
