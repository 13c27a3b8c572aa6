export { createMemoryPlatform, MemoryWindowHost } from './memory-platform';
export type { MemoryPlatform, MemoryPlatformOptions } from './memory-platform';
export { MemoryApp } from './memory-app';
export type { MemoryAppOptions } from './memory-app';
export { MemoryIpc } from './memory-ipc';
export { MemoryMenus, MemoryPopupMenu } from './memory-menus';
export { MemoryNet, MemoryNetSession } from './memory-net';
export { MemoryNotification, MemoryNotifications } from './memory-notifications';
export type { MemoryNotificationState } from './memory-notifications';
export { MemoryProxyResolver } from './memory-proxy';
export { MemoryPage } from './memory-page';
export type { SentEvent } from './memory-page';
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
