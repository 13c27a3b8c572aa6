export { createMemoryPlatform, MemoryWindowHost } from './memory-platform';
export type { MemoryPlatform, MemoryPlatformOptions, AttachedMemoryGuest } from './memory-platform';
export { defaultGuestPreferences } from '../guest-attach';
export type { GuestAttachAsk } from '../guest-attach';
export { MemoryApp } from './memory-app';
export type { MemoryAppOptions } from './memory-app';
export { MemoryIpc } from './memory-ipc';
export type { MemoryBridgeContext } from './memory-ipc';
export { MemoryDebugger } from './memory-debugger';
export type { SentCommand, MemoryCommandHandler } from './memory-debugger';
export { MemorySession, MemorySessionHost } from './memory-sessions';
export { MemoryPageDialogs } from './memory-page-dialogs';
export type { MemoryDialogHandle, MemoryDialogOutcome } from './memory-page-dialogs';
export { MemoryMenus, MemoryPopupMenu } from './memory-menus';
export { MemoryNet, MemoryNetSession } from './memory-net';
export { MemoryNotification, MemoryNotifications } from './memory-notifications';
export type { MemoryNotificationState } from './memory-notifications';
export { MemoryProxyResolver } from './memory-proxy';
export { MemoryPage } from './memory-page';
export type { SentEvent, MemoryCaptureHandler } from './memory-page';
export { MemoryWindow, MemoryView } from './memory-window';
export {
  MemorySystemBrowser,
  MemoryClipboard,
  MemoryNetwork,
  MemoryScreen,
  MemoryTheme,
  MemoryDialogs,
} from './memory-system';
export { ScriptedAutoUpdater, MemoryUpdaterHost } from './memory-updater';
